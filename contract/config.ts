import { z } from "zod";

/** The answer of GET /api/config: the oldest native app version still served. */
export const configAnswer = z.object({ minSupportedVersion: z.string(), forceUpdate: z.boolean() });
