import { z } from "zod";
import type { Storage } from "../storage/storage.js";

export const pushToken = z.string().min(1, "missing").max(4096, "too long");

export const deviceSchema = z.object({
  token: pushToken,
  platform: z.enum(["android", "ios"], { error: "must be android or ios" }),
  locale: z.string().max(35, "too long").nullable().optional(),
  appVersion: z.string().max(32, "too long").nullable().optional(),
});

export const deviceRemovalSchema = z.object({ token: pushToken });

export function registerDevice(storage: Storage, userId: string, input: z.output<typeof deviceSchema>): void {
  storage.devices.upsert({
    token: input.token,
    userId,
    platform: input.platform,
    locale: input.locale ?? null,
    appVersion: input.appVersion ?? null,
    updatedAt: Date.now(),
  });
}

/**
 * Withdrawing needs only the push token: the client withdraws right after its
 * sign-out, when its bearer token no longer signs it in.
 */
export function removeDevice(storage: Storage, token: string): void {
  storage.devices.delete(token);
}
