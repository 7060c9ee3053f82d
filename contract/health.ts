import { z } from "zod";

// GET /api/health/ready, for balancers: `/api/health` and `/api/health/live` give the plain `okAnswer`.

/** Ready when the database answers, a city is loaded and the server is not closing; else a 503 with the same record. */
export const readyAnswer = z.object({
  ok: z.boolean(),
  database: z.enum(["ok", "unreachable"]),
  dataset: z.enum(["ok", "missing"]),
  closing: z.boolean(),
});
