/*
 * Keeps the user accounts: creates them, finds them by id, email or Google subject, changes their
 * settings and removes them. Lookups share one mapper that turns a missing row into null and 0/1
 * columns into booleans. Changes to a row also stamp updated_at with the time the caller passes.
 * Removal spans several tables and so runs in a transaction.
 */
import { randomUUID } from "node:crypto";
import type { SqlDb } from "../sql.js";
import type { ProfileFields, UserRepository, UserRow } from "../storage.js";

interface UserDbRow {
  id: string;
  email: string;
  email_verified: number;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string | null;
  avatar_id: string | null;
  traveler_type: string | null;
  locale: string | null;
  theme: string | null;
  text_size: string | null;
  handedness: string | null;
  map_style: string | null;
  units: string | null;
  analytics_ok: number;
  research_ok: number;
  acquisition: string | null;
  email_opt_out: number;
  created_at: number;
  updated_at: number;
}

/**
 * The casts only satisfy the type checker: a stored text outside the allowed values passes through
 * unchanged.
 */
function toUser(r: UserDbRow | undefined): UserRow | null {
  if (!r) return null;
  return {
    id: r.id,
    email: r.email,
    emailVerified: r.email_verified === 1,
    passwordHash: r.password_hash,
    googleSub: r.google_sub,
    displayName: r.display_name,
    avatarId: r.avatar_id as UserRow["avatarId"],
    travelerType: r.traveler_type as UserRow["travelerType"],
    locale: r.locale as UserRow["locale"],
    theme: r.theme as UserRow["theme"],
    textSize: r.text_size as UserRow["textSize"],
    handedness: r.handedness as UserRow["handedness"],
    mapStyle: r.map_style as UserRow["mapStyle"],
    units: r.units as UserRow["units"],
    analyticsOk: r.analytics_ok === 1,
    researchOk: r.research_ok === 1,
    acquisition: r.acquisition,
    emailOptOut: r.email_opt_out === 1,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

// Column for each profile field; the patch keys are checked against this map
// before any SQL is built from them.
const profileColumns: Record<keyof ProfileFields, string> = {
  displayName: "display_name",
  avatarId: "avatar_id",
  travelerType: "traveler_type",
  locale: "locale",
  theme: "theme",
  textSize: "text_size",
  handedness: "handedness",
  mapStyle: "map_style",
  units: "units",
};

/**
 * Booleans are stored as the integers 0 and 1; SqlValue has no boolean.
 */
const flag = (b: boolean) => (b ? 1 : 0);

export function usersRepo(db: SqlDb): UserRepository {
  const byId = async (id: string) =>
    toUser(await db.get<UserDbRow>("SELECT * FROM users WHERE id = ?", [id]));
  return {
    async create(user, at) {
      const id = randomUUID();
      // The conflict clause names no column, so a clash on email or google_sub inserts nothing and
      // create gives null instead of throwing. Many users may have a null google_sub, as nulls do
      // not clash.
      const changed = await db.run(
        `INSERT INTO users (id, email, email_verified, password_hash, google_sub, analytics_ok, research_ok,
           acquisition, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [
          id,
          user.email,
          flag(user.emailVerified),
          user.passwordHash,
          user.googleSub,
          flag(user.analyticsOk),
          flag(user.researchOk),
          user.acquisition,
          at,
          at,
        ],
      );
      return changed === 1 ? byId(id) : null;
    },
    byId,
    byEmail: async (email) => toUser(await db.get<UserDbRow>("SELECT * FROM users WHERE email = ?", [email])),
    byGoogleSub: async (sub) =>
      toUser(await db.get<UserDbRow>("SELECT * FROM users WHERE google_sub = ?", [sub])),
    async updateProfile(id, patch, at) {
      const sets: string[] = [];
      const values: (string | number | null)[] = [];
      // Walks the column map, not the patch, so column names in the SQL come from fixed text. A
      // patch of units null and theme "dark" gives "theme = ?, units = ?" with the values "dark"
      // and null.
      for (const [key, column] of Object.entries(profileColumns)) {
        if (!(key in patch)) continue;
        sets.push(`${column} = ?`);
        // A key present with undefined clears the column; a key left out keeps it.
        values.push(patch[key as keyof ProfileFields] ?? null);
      }
      // An empty patch writes nothing, so updated_at stays as it was.
      if (sets.length) {
        await db.run(`UPDATE users SET ${sets.join(", ")}, updated_at = ? WHERE id = ?`, [...values, at, id]);
      }
      return byId(id);
    },
    async setPassword(id, passwordHash, at) {
      await db.run("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?", [passwordHash, at, id]);
    },
    async setEmailVerified(id, at) {
      await db.run("UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ?", [at, id]);
    },
    async setGoogleSub(id, sub, at) {
      await db.run("UPDATE users SET google_sub = ?, updated_at = ? WHERE id = ?", [sub, at, id]);
    },
    async setEmailOptOut(id, optOut, at) {
      await db.run("UPDATE users SET email_opt_out = ?, updated_at = ? WHERE id = ?", [flag(optOut), at, id]);
    },
    delete: (id) =>
      db.atomic(async (tx) => {
        // The address is needed before the row goes: outbox rows know the user by email only, so
        // no foreign key clears them.
        const user = await tx.get<{ email: string }>("SELECT email FROM users WHERE id = ?", [id]);
        if (!user) return false;
        await tx.run("DELETE FROM outbox WHERE to_addr = ?", [user.email]);
        // What stays of a report is the kind of problem near a place (about 100 m), with no author or words.
        const { round3 } = tx.dialect;
        // Must run before the user row is deleted: the foreign key would set user_id to null, and
        // this condition would then find no reports, leaving their labels and exact positions.
        await tx.run(
          `UPDATE reports SET user_id = NULL, label = NULL, lat = ${round3("lat")}, lng = ${round3("lng")}
           WHERE user_id = ?`,
          [id],
        );
        // Sessions, tokens, favourites, events and devices go with this row through ON DELETE
        // CASCADE.
        return (await tx.run("DELETE FROM users WHERE id = ?", [id])) === 1;
      }),
  };
}
