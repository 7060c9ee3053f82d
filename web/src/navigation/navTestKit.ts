/*
 * Builds a NavigationController whose time, storage and position watch are all in the test's
 * hands. A test changes `inputs` or the store, calls the controller, and then uses feed() or
 * fail() to move the clock and invoke the callbacks that the controller registered with the watch.
 * Nothing advances by itself, since the clock is a plain number and the interval functions do
 * nothing.
 */
import { NavigationController, type WalkGeolocation, type WalkStore } from "./NavigationController";
import type { WalkEndRecord, WalkLogPayload } from "./session";
import type { RecordedFix } from "./trackingFixtures";

// A controller wired to a clock, a store and a position watch the test drives.

export class MemoryStore implements WalkStore {
  readonly data = new Map<string, string>();
  reachable = true;
  /**
   * Makes reads, writes and removals throw, while `reachable` separately sets what available()
   * answers.
   */
  failing = false;
  available() {
    return this.reachable;
  }
  read(key: string) {
    if (this.failing) throw new Error("blocked");
    // A missing key gives null, as in browser storage.
    return this.data.get(key) ?? null;
  }
  write(key: string, value: string) {
    if (this.failing) throw new Error("quota");
    this.data.set(key, value);
  }
  remove(key: string) {
    if (this.failing) throw new Error("blocked");
    this.data.delete(key);
  }
}

export class FakeWatch implements WalkGeolocation {
  success: ((p: GeolocationPosition) => void) | null = null;
  failure: ((e: GeolocationPositionError) => void) | null = null;
  options: PositionOptions | null = null;
  watches = 0;
  watchPosition(
    success: (p: GeolocationPosition) => void,
    failure: (e: GeolocationPositionError) => void,
    options: PositionOptions,
  ) {
    this.watches += 1;
    this.success = success;
    this.failure = failure;
    this.options = options;
    // The running count doubles as the watch id, so the first id is 1.
    return this.watches;
  }
  /**
   * Drops both callbacks, so a later feed() or fail() reaches nobody, though feed() still moves
   * the clock.
   */
  clearWatch() {
    this.success = null;
    this.failure = null;
  }
  get active() {
    return this.success !== null;
  }
}

export interface KitOptions {
  coords?: [number, number][];
  destination?: { lat: number; lng: number } | null;
  store?: MemoryStore;
  geolocation?: boolean;
  startMs?: number;
  log?: WalkLogPayload | null;
}

export function navKit(options: KitOptions = {}) {
  const clock = { now: options.startMs ?? 1_750_000_000_000 };
  const store = options.store ?? new MemoryStore();
  const watch = new FakeWatch();
  const expired: (WalkEndRecord & { log: WalkLogPayload | null })[] = [];
  // The controller reads these through functions, so a test can swap the route in the middle of a
  // walk.
  const inputs = {
    coords: options.coords ?? [],
    destination: options.destination === undefined ? null : options.destination,
  };
  const logPayloadRef = { current: options.log ?? null };
  const controller = new NavigationController(
    {
      coords: () => inputs.coords,
      destination: () => inputs.destination,
      logPayloadRef,
      onExpired: (r) => expired.push(r),
    },
    {
      store,
      geolocation: options.geolocation === false ? null : watch,
      now: () => clock.now,
      // No timer ever fires; work the controller hangs on an interval does not run here.
      setInterval: () => 0,
      clearInterval: () => {},
    },
  );
  const t0 = clock.now;
  // `t` counts seconds from the start: a fix with t = 12 sets the clock to t0 + 12,000 ms. Passing
  // another timestamp separates the fix's own time from the clock.
  const feed = (fix: RecordedFix, timestamp = t0 + fix.t * 1000) => {
    clock.now = t0 + fix.t * 1000;
    // Left-out readings become NaN for accuracy and null for heading.
    watch.success?.({
      coords: {
        latitude: fix.lat,
        longitude: fix.lng,
        accuracy: fix.accuracy ?? Number.NaN,
        heading: fix.heading ?? null,
      },
      timestamp,
    } as unknown as GeolocationPosition);
  };
  const fail = (code: number, message = "", atS?: number) => {
    // Without `atS` the failure happens at the clock's present time.
    if (atS !== undefined) clock.now = t0 + atS * 1000;
    watch.failure?.({ code, message } as GeolocationPositionError);
  };
  return { controller, clock, store, watch, expired, inputs, logPayloadRef, feed, fail, t0 };
}
