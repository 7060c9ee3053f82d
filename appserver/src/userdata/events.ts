import { z } from "zod";
import type { Storage } from "../storage/storage.js";

export const EVENT_BODY_LIMIT = 16 * 1024;
/** How deep the free-form part of an event may nest. */
export const EVENT_MAX_DEPTH = 8;
const DAY = 24 * 60 * 60_000;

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

/** How long events are kept, and how many anonymous ones at most. */
export interface EventRetention {
  days: number;
  maxAnonymous: number;
}

/** Drops events past their age, then the oldest anonymous ones past the cap. */
export function pruneEvents(storage: Storage, retention: EventRetention, now = Date.now()): Promise<number> {
  return storage.events.prune(now - retention.days * DAY, retention.maxAnonymous);
}

/** Stores one usage event; false when its `event_id` was seen before. */
export function recordEvent(
  storage: Storage,
  event: z.output<typeof eventSchema>,
  from: { userId: string | null; client: string | null; appVersion: string | null },
): Promise<boolean> {
  return storage.events.add({
    eventId: event.event_id,
    userId: from.userId,
    type: event.type,
    name: event.name ?? null,
    payload: JSON.stringify(event),
    client: from.client,
    appVersion: from.appVersion,
    receivedAt: Date.now(),
  });
}
