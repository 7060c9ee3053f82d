import type { eventSchema } from "@sylvo/contract/events";
import type { z } from "zod";
import type { Storage } from "../storage/storage.js";

export const EVENT_BODY_LIMIT = 16 * 1024;
const DAY = 24 * 60 * 60_000;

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
