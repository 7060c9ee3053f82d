import type { deviceSchema } from "@sylvo/contract/devices";
import type { z } from "zod";
import type { Credential } from "../accounts/service.js";
import { HttpError } from "../http.js";
import type { Repositories, Storage } from "../storage/storage.js";

export const DEVICE_TAKEN = "This device is registered to another account. Sign out there first.";

const credentialText = (c: Credential | null) => (c ? `${c.kind}:${c.hash}` : null);

/** Whether the sign-in that registered a device still holds. */
async function stillSignedIn(repos: Repositories, credential: string | null, now: number): Promise<boolean> {
  if (!credential) return false;
  const [kind, hash] = credential.split(":", 2);
  const row = await (kind === "session" ? repos.sessions : repos.nativeTokens).find(hash ?? "");
  return row !== null && (row.expiresAt === null || row.expiresAt > now);
}

/**
 * Links a push token to the signed-in user. A token of another user moves only
 * once the sign-in that registered it has ended on that device: otherwise
 * anyone who learnt the token could take its notifications.
 */
export function registerDevice(
  storage: Storage,
  userId: string,
  credential: Credential | null,
  input: z.output<typeof deviceSchema>,
): Promise<void> {
  const now = Date.now();
  return storage.transaction(async (tx) => {
    const held = await tx.devices.byToken(input.token);
    if (held && held.userId !== userId && (await stillSignedIn(tx, held.credential, now))) {
      throw new HttpError(409, DEVICE_TAKEN);
    }
    await tx.devices.upsert({
      token: input.token,
      userId,
      platform: input.platform,
      locale: input.locale ?? null,
      appVersion: input.appVersion ?? null,
      updatedAt: now,
      credential: credentialText(credential),
    });
  });
}

/**
 * Withdrawing needs no sign-in, since the client withdraws right after its
 * sign-out: the full push token itself is the proof, as only the device holds
 * it. A signed-in caller may withdraw only a device of their own.
 */
export async function removeDevice(storage: Storage, token: string, userId: string | null): Promise<void> {
  const held = await storage.devices.byToken(token);
  if (!held || (userId !== null && held.userId !== userId)) return;
  await storage.devices.delete(token);
}
