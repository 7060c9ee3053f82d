import type { TestProject } from "vitest/node";
import { type ScratchPostgres, startScratchPostgres } from "../../src/storage/scratchPostgres.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's scratch PostgreSQL (its `postgres` database), or null when there is none. */
    postgresUrl: string | null;
  }
}

// One PostgreSQL for the whole run; each test file makes its own database on it.
// Without one the PostgreSQL tests are skipped, loudly, unless REQUIRE_POSTGRES=1.
export default async function setup(project: TestProject) {
  let cluster: ScratchPostgres | null = null;
  try {
    cluster = await startScratchPostgres();
  } catch (err) {
    const banner = "=".repeat(72);
    const msg = `${banner}\n  POSTGRESQL TESTS SKIPPED: ${(err as Error).message}\n  Install Debian's postgresql (apt-get install postgresql) or set POSTGRES_BIN.\n${banner}`;
    if (process.env.REQUIRE_POSTGRES === "1")
      throw new Error(`REQUIRE_POSTGRES=1 but PostgreSQL could not start\n${msg}`);
    console.warn(msg);
  }
  project.provide("postgresUrl", cluster?.url ?? null);
  return async () => {
    await cluster?.stop();
  };
}
