import { inject } from "vitest";
import { createDatabaseOn } from "../../src/storage/scratchPostgres.js";

/** The run's scratch PostgreSQL, or null (its tests then skip; see test/setup/postgres.ts). */
export const postgresUrl = inject("postgresUrl");

/** A fresh database on it for one test file. */
export function postgresDatabase(): Promise<string> {
  if (!postgresUrl) throw new Error("no PostgreSQL in this run");
  return createDatabaseOn(postgresUrl, "test");
}
