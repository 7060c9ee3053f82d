import type { eventSchema } from "@sylvo/contract/events";
import type { z } from "zod";
import type { Storage } from "../storage/storage.js";

/** A planned walk's event, the largest the client sends, stays near 6 KB. */
export const EVENT_BODY_LIMIT = 8 * 1024;
const DAY = 24 * 60 * 60_000;

/** How long events are kept, and how many anonymous and signed-in ones at most. */
export interface EventRetention {
  days: number;
  maxAnonymous: number;
  maxSignedIn: number;
}

/** Drops events past their age, then the oldest anonymous and signed-in ones past their caps. */
export function pruneEvents(storage: Storage, retention: EventRetention, now = Date.now()): Promise<number> {
  return storage.events.prune(now - retention.days * DAY, retention.maxAnonymous, retention.maxSignedIn);
}

/**
 * Bytes of events accepted per minute, from one address and from all, in this
 * process: what a flood can add to the disk is bounded whatever the number of
 * events. Fixed minute windows, so the books are one map cleared each minute.
 */
export class EventByteBudget {
  private windowStart = 0;
  private total = 0;
  private readonly byAddress = new Map<string, number>();
  constructor(
    private readonly perAddress: number,
    private readonly overall: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts the bytes and gives true, or gives false and counts nothing when either budget would be overspent. */
  spend(address: string, bytes: number): boolean {
    const now = this.now();
    if (now - this.windowStart >= 60_000) {
      this.windowStart = now;
      this.total = 0;
      this.byAddress.clear();
    }
    const used = this.byAddress.get(address) ?? 0;
    if (used + bytes > this.perAddress || this.total + bytes > this.overall) return false;
    this.byAddress.set(address, used + bytes);
    this.total += bytes;
    return true;
  }

  /** Seconds until the current window ends. */
  retryAfterSeconds(): number {
    return Math.max(1, Math.ceil((this.windowStart + 60_000 - this.now()) / 1000));
  }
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
