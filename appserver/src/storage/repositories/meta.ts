/*
 * Keeps key and value pairs in app_meta; a missing key reads as null.
 */
import type { SqlDb } from "../sql.js";
import type { MetaRepository } from "../storage.js";

export function metaRepo(db: SqlDb): MetaRepository {
  const get = async (key: string) =>
    (await db.get<{ value: string }>("SELECT value FROM app_meta WHERE key = ?", [key]))?.value ?? null;
  return {
    get,
    async setIfAbsent(key, value) {
      await db.run("INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING", [
        key,
        value,
      ]);
      // Reads the stored value back, since an earlier writer's value wins over the one passed in.
      return (await get(key))!;
    },
  };
}
