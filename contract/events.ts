import { z } from "zod";

// POST /api/events: one usage event and its answer.

/** How deep the free-form part of an event may nest. */
export const EVENT_MAX_DEPTH = 8;

/** Depth of arrays and objects in a parsed value (a scalar is 0), without recursion. */
export function valueDepth(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== "object") continue;
    deepest = Math.max(deepest, d + 1);
    for (const child of Object.values(v)) stack.push([child, d + 1]);
  }
  return deepest;
}

// Only the fields the server files by are checked; the rest of the event is
// kept as sent, within bounds.
export const eventSchema = z
  .looseObject({
    event_id: z.string().min(1, "missing").max(128, "too long"),
    type: z.string().min(1, "missing").max(40, "too long"),
    name: z.string().max(80, "too long").optional(),
  })
  .refine((event) => valueDepth(event) <= EVENT_MAX_DEPTH, {
    message: `must not nest deeper than ${EVENT_MAX_DEPTH} levels`,
  });

/** `duplicate` when the event's `event_id` was seen before; it is not stored twice. */
export const eventAnswer = z.object({ ok: z.boolean(), duplicate: z.boolean() });
