import { deviceStore, type GuardedStore } from "../lib/deviceStore";
import { apiUrl, withApiHeaders } from "./api";

// Usage events: `trackEvent` returns at once and never fails. An event that
// finds the device offline waits in the device store and goes out later,
// oldest first, with the id it was given first so the server can drop a
// repeat.
export interface UsageEvent {
  type: string;
  name?: string;
  props?: Record<string, unknown>;
  [field: string]: unknown;
}

export type UsageEventSink = (event: UsageEvent) => void;

export const EVENTS_QUEUE_KEY = "sylvo_events_queue";
export const EVENTS_QUEUE_CAP = 200;

export interface QueuedEvent {
  id: string;
  payload: UsageEvent;
  enqueuedAt: number;
}

type SendOutcome = "delivered" | "refused" | "failed";

export function newEventId(): string {
  try {
    if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  } catch {
    // not offered outside secure contexts
  }
  let tail = "";
  for (let i = 0; i < 8; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `evt-${Date.now().toString(36)}-${tail}`;
}

async function sendEvent(id: string, event: UsageEvent): Promise<SendOutcome> {
  const fields = event && typeof event === "object" && !Array.isArray(event) ? event : {};
  let body: string;
  try {
    body = JSON.stringify({ ...fields, event_id: id });
  } catch {
    // cannot be written as JSON: nothing to send, nothing worth keeping
    return "refused";
  }
  let response: Response;
  try {
    response = await fetch(
      apiUrl("/api/events"),
      withApiHeaders({
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
        keepalive: true,
      }),
    );
  } catch {
    return "failed";
  }
  return response.ok ? "delivered" : "refused";
}

function isQueuedEvent(entry: unknown): entry is QueuedEvent {
  if (!entry || typeof entry !== "object") return false;
  const e = entry as Record<string, unknown>;
  return typeof e.id === "string" && e.id !== "" && e.payload !== null && typeof e.payload === "object";
}

/** The stored queue, oldest first; anything unreadable counts as empty. */
export function readEventQueue(store: GuardedStore = deviceStore): QueuedEvent[] {
  const raw = store.read(EVENTS_QUEUE_KEY);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isQueuedEvent) : [];
  } catch {
    return [];
  }
}

function writeEventQueue(queue: QueuedEvent[], store: GuardedStore = deviceStore): void {
  store.write(EVENTS_QUEUE_KEY, JSON.stringify(queue.slice(-EVENTS_QUEUE_CAP)));
}

function enqueue(id: string, payload: UsageEvent, now: number): void {
  const queue = readEventQueue();
  if (queue.some((entry) => entry.id === id)) return;
  queue.push({ id, payload, enqueuedAt: now });
  writeEventQueue(queue);
}

let flushing = false;

/** Sends the queue oldest first; stops at the first event not delivered. */
export async function flushEventQueue(): Promise<void> {
  if (flushing) return;
  flushing = true;
  try {
    let queue = readEventQueue();
    while (queue.length > 0) {
      const [head] = queue;
      if ((await sendEvent(head.id, head.payload)) !== "delivered") return;
      // Events queued while this one was on its way stay behind it.
      queue = readEventQueue().filter((entry) => entry.id !== head.id);
      writeEventQueue(queue);
    }
  } catch {
    // background work: the rest waits for the next trigger
  } finally {
    flushing = false;
  }
}

let listening = false;
const flushOnReturn = () => void flushEventQueue();

function startFlushing(): void {
  if (listening) return;
  listening = true;
  try {
    window.addEventListener("online", flushOnReturn);
    window.addEventListener("sylvo:resume", flushOnReturn);
  } catch {
    // no window: flushes only at the first event
  }
  void flushEventQueue();
}

function sendOrQueue(event: UsageEvent): void {
  startFlushing();
  const id = newEventId();
  const now = Date.now();
  void sendEvent(id, event).then((outcome) => {
    try {
      if (outcome === "failed") enqueue(id, event, now);
    } catch {
      // store unavailable: the event is lost
    }
  });
}

let sink: UsageEventSink = sendOrQueue;

/** Test seam: hands events elsewhere; null restores the server transport. */
export function setUsageEventSink(next: UsageEventSink | null): void {
  sink = next ?? sendOrQueue;
}

/** Fire-and-forget. */
export function trackEvent(event: UsageEvent): void {
  try {
    sink(event);
  } catch {
    // background work never disturbs the user
  }
}

/** Test seam: forget the load's listeners and flush mark. */
export function resetUsageEventsForTests(): void {
  window.removeEventListener("online", flushOnReturn);
  window.removeEventListener("sylvo:resume", flushOnReturn);
  listening = false;
  flushing = false;
}
