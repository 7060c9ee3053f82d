import { z } from "zod";

/** The answers of most actions: done, with a text to show. */
export const okAnswer = z.object({ ok: z.boolean() });
export const okMessageAnswer = z.object({ ok: z.boolean(), message: z.string() });
