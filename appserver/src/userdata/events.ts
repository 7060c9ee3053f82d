import { z } from "zod";
import type { Storage } from "../storage/storage.js";

export const EVENT_BODY_LIMIT = 16 * 1024;

// Only the fields the server files by are checked; the rest of the event is
// kept as sent.
export const eventSchema = z.looseObject({
  event_id: z.string().min(1, "missing").max(128, "too long"),
  type: z.string().min(1, "missing").max(40, "too long"),
  name: z.string().max(80, "too long").optional(),
});

/** Stores one usage event; false when its `event_id` was seen before. */
export function recordEvent(
  storage: Storage,
  event: z.output<typeof eventSchema>,
  from: { userId: string | null; client: string | null; appVersion: string | null },
): boolean {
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
