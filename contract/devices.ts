/*
 * Checks the bodies that register and withdraw a device; both share one token rule, so their
 * bounds cannot drift apart.
 */
import { z } from "zod";

// /api/devices: a native app's push token, registered and withdrawn.

export const pushToken = z.string().min(1, "missing").max(4096, "too long");

export const deviceSchema = z.object({
  token: pushToken,
  platform: z.enum(["android", "ios"], { error: "must be android or ios" }),
  locale: z.string().max(35, "too long").nullable().optional(),
  appVersion: z.string().max(32, "too long").nullable().optional(),
});

/**
 * The body as sent, before parsing.
 */
export type DeviceBody = z.input<typeof deviceSchema>;

export const deviceRemovalSchema = z.object({ token: pushToken });
