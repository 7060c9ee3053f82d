/*
 * Runs one walk from start to end or dismissal. Device fixes, GPS errors and user actions become
 * events; `dispatch` feeds each to `reduceNav`, adjusts the bookkeeping kept beside the state,
 * then saves the session, matches the watch and timer to the phase, and publishes a new view.
 * Construction also looks for a stored session, which ends as expired, comes back as an arrival,
 * or waits as an offer until it is accepted, declined or replaced by a new start. Storage failures
 * are swallowed, so a walk can run without being saved.
 */
import {
  isOpen,
  type NavEvent,
  type NavPhase,
  type NavPosition,
  type NavSnapshot,
  type NavState,
  type RouteProgress,
  reduceNav,
  shiftSessionForResume,
  takeNavSnapshot,
  type WalkEndRecord,
  type WalkLogPayload,
  type WalkSessionRecord,
} from "./session";
import {
  accumulateWalk,
  hasArrived,
  OFF_ROUTE_M,
  projectOntoRoute,
  readFix,
  trackingWatchOptions,
  type WalkedAccumulator,
} from "./tracking";
import { decideWalkRestore, readWalkSession, WALK_KEY } from "./walkRecord";

// Owns one walk: the pure transitions of `reduceNav` plus everything around
// them — the position watch, the stored record, the resume offer, the timers.

export const ACQUIRE_SLOW_MS = 15_000;
/** Back on the route only this close, so a walker on its edge does not flicker in and out. */
export const BACK_ON_ROUTE_M = 35;

/**
 * Calls here may throw: the controller catches around each of them, and treats a failing
 * `available` or `read` as having no stored walk.
 */
export interface WalkStore {
  /** False when the device store cannot be reached at all. */
  available(): boolean;
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export interface WalkGeolocation {
  watchPosition(
    success: (position: GeolocationPosition) => void,
    failure: (error: GeolocationPositionError) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

export interface NavigationPorts {
  store: WalkStore;
  geolocation: WalkGeolocation | null;
  /**
   * Milliseconds on a clock that survives a reload, because it is compared with the `savedAtMs` of
   * a record written by an earlier page.
   */
  now: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
}

export interface NavigationInputs {
  /**
   * Read afresh at each fix, so a new line counts from the next fix on; call `routeChanged` to
   * have it count at once.
   */
  coords: () => readonly [number, number][];
  destination: () => { lat: number; lng: number } | null;
  /**
   * Copied into each saved record, and filled again from the record when a walk is restored.
   */
  logPayloadRef: { current: WalkLogPayload | null };
  /**
   * Called from inside the constructor, so the handler cannot yet rely on the variable that will
   * hold the controller.
   */
  onExpired: (record: WalkEndRecord & { log: WalkLogPayload | null }) => void;
}

export interface NavigationView {
  phase: NavPhase;
  position: NavPosition | null;
  progress: RouteProgress | null;
  walkedM: number;
  error: string | null;
  offRoute: boolean;
  acquireSlow: boolean;
  signalLostSinceMs: number | null;
  resumeOffer: boolean;
  supported: boolean;
}

export const NO_GPS = "GPS is not available on this device.";
export const NO_ROUTE = "No route to follow.";
export const GPS_FAILED = "Could not get GPS position.";

export class NavigationController {
  private state: NavState = { phase: "idle" };
  /**
   * `last` is the point the next fix is measured from; `walkedM` is brought back in line with the
   * event on each accepted fix.
   */
  private acc: WalkedAccumulator = { walkedM: 0, last: null };
  private lastFixMs: number | null = null;
  private restarts = 0;
  private offer: WalkSessionRecord | null = null;
  private error: string | null = null;
  /**
   * Remembers the previous verdict, which `onFix` needs to choose between the leaving and the
   * returning distance.
   */
  private offRouteNow = false;
  private acquireSlow = false;
  private watchId: number | null = null;
  private slowTimer: unknown = null;
  /**
   * Replaced only in `changed`, so readers get the same object until something happens and can
   * compare by reference.
   */
  private view: NavigationView;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly inputs: NavigationInputs,
    private readonly ports: NavigationPorts,
  ) {
    // Needed before `restore`, which often returns without publishing anything.
    this.view = this.makeView();
    this.restore();
  }

  get snapshotView(): NavigationView {
    return this.view;
  }

  get current(): NavState {
    return this.state;
  }

  /**
   * An arrow property, so it can be handed over as a bare function without losing `this`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Walking values exist only in the two walking phases. On arrival the progress comes from the
   * frozen snapshot, while `position` is null and `walkedM` is 0. The off-route flag is hidden
   * whenever there is no progress, whatever `offRouteNow` still holds.
   */
  private makeView(): NavigationView {
    const s = this.state;
    const walking = s.phase === "navigating" || s.phase === "signalLost" ? s : null;
    const progress = walking ? walking.progress : s.phase === "arrived" ? s.frozen.progress : null;
    return {
      phase: s.phase,
      position: walking ? walking.position : null,
      progress,
      walkedM: walking ? walking.walkedM : 0,
      error: this.error,
      offRoute: progress !== null && this.offRouteNow,
      acquireSlow: s.phase === "acquiring" && this.acquireSlow,
      signalLostSinceMs: s.phase === "signalLost" ? s.sinceMs : null,
      resumeOffer: this.offer !== null,
      supported: this.ports.geolocation !== null,
    };
  }

  private changed(): void {
    this.view = this.makeView();
    // Loops over a copy, so listeners can subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The one place where `state` changes. The order after the switch matters: `persist` saves
   * `restarts` as just reset, and `followPhase` settles `acquireSlow` before `changed` builds the
   * view from it. Returns the end record if the event produced one, otherwise null.
   */
  private dispatch(event: NavEvent): WalkEndRecord | null {
    const old = this.state;
    const { state, record } = reduceNav(old, event);
    this.state = state;
    switch (event.type) {
      case "START":
        // The same object back means the event was ignored, so the counters of the walk in
        // progress must stay.
        if (state === old) break;
        this.acc = { walkedM: 0, last: null };
        this.lastFixMs = null;
        this.restarts = 0;
        this.offer = null;
        this.error = null;
        this.offRouteNow = false;
        break;
      case "RESTORE":
        if (old.phase !== "idle") break;
        if (state.phase === "navigating" || state.phase === "signalLost") {
          // Distance goes on from the restored total and position, so 800 m walked before a reload
          // stays 800 m until the next fix adds to it.
          this.acc = { walkedM: state.walkedM, last: { lat: state.position.lat, lng: state.position.lng } };
          this.offRouteNow = (state.progress?.offRouteM ?? 0) > OFF_ROUTE_M;
        } else {
          this.acc = { walkedM: 0, last: null };
        }
        // Forgets the last timestamp, so the first fix after a restore is not judged against an
        // earlier one.
        this.lastFixMs = null;
        break;
      case "FIRST_FIX":
      case "FIX":
        if (state === old) break;
        // Keeps `last` and takes only the total from the event, since `routeChanged` sends a `FIX`
        // without having accumulated anything.
        this.acc = { ...this.acc, walkedM: event.walkedM };
        if (state.phase === "navigating") this.error = null;
        break;
    }
    this.persist(old, state);
    this.followPhase();
    this.changed();
    return record ?? null;
  }

  private persist(old: NavState, next: NavState): void {
    try {
      if (next.phase === "idle") {
        // Idle to idle leaves the store alone; otherwise a stray event would delete a record that
        // is still on offer.
        if (old.phase !== "idle") this.ports.store.remove(WALK_KEY);
        return;
      }
      const record: WalkSessionRecord = {
        v: 1,
        savedAtMs: this.ports.now(),
        restarts: this.restarts,
        state: next,
        log: this.inputs.logPayloadRef.current,
      };
      this.ports.store.write(WALK_KEY, JSON.stringify(record));
    } catch {
      // the walk goes on in memory; only resuming after a reload is lost
    }
  }

  /** The watch and the slow-acquisition timer run exactly while their phases last. */
  private followPhase(): void {
    const open = isOpen(this.state.phase);
    const geo = this.ports.geolocation;
    // Safe to repeat: the null checks keep it to one watch and one timer however often a dispatch
    // lands here.
    if (open && this.watchId === null && geo) {
      this.watchId = geo.watchPosition(
        (p) => this.onFix(p),
        (e) => this.onFixError(e),
        trackingWatchOptions,
      );
    } else if (!open && this.watchId !== null) {
      geo?.clearWatch(this.watchId);
      this.watchId = null;
    }
    const acquiring = this.state.phase === "acquiring";
    if (acquiring && this.slowTimer === null) {
      // Judged at once as well as on each tick, so an acquisition that is already slow does not
      // wait a second to say so.
      this.acquireSlow = this.slowNow();
      this.slowTimer = (this.ports.setInterval ?? setInterval)(() => {
        const slow = this.slowNow();
        // Ticks each second but publishes only when the answer flips, which spares subscribers
        // needless updates.
        if (slow !== this.acquireSlow) {
          this.acquireSlow = slow;
          this.changed();
        }
      }, 1000);
    } else if (!acquiring) {
      this.stopSlowTimer();
      this.acquireSlow = false;
    }
  }

  private stopSlowTimer(): void {
    if (this.slowTimer === null) return;
    (this.ports.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>)))(
      this.slowTimer,
    );
    this.slowTimer = null;
  }

  private slowNow(): boolean {
    // Started at 1,000 ms, the acquisition counts as slow from 16,000 ms on.
    return this.state.phase === "acquiring" && this.ports.now() - this.state.startedAtMs >= ACQUIRE_SLOW_MS;
  }

  onFix(raw: GeolocationPosition): void {
    // A callback can still arrive after the walk has closed; it must not touch the totals.
    if (!isOpen(this.state.phase)) return;
    const nowMs = this.ports.now();
    const fix = readFix(raw, nowMs, this.lastFixMs);
    if (!fix) return;
    if (fix.timestampMs !== null) this.lastFixMs = fix.timestampMs;
    const position: NavPosition = {
      lat: fix.lat,
      lng: fix.lng,
      heading: fix.heading,
      accuracy: fix.accuracy,
    };
    const acc = accumulateWalk(this.acc, position);
    this.acc = acc;
    const coords = this.inputs.coords();
    const progress = coords.length > 0 ? projectOntoRoute(coords, fix.lat, fix.lng) : null;
    const off = progress?.offRouteM ?? 0;
    // Two thresholds. Once off the route, 36 m away is still off and 35 m is back on; a walker not
    // yet off must pass `OFF_ROUTE_M` to become so.
    this.offRouteNow = this.offRouteNow ? off > BACK_ON_ROUTE_M : off > OFF_ROUTE_M;
    const arrived = hasArrived(fix, this.inputs.destination(), progress);
    this.dispatch({
      type: this.state.phase === "acquiring" ? "FIRST_FIX" : "FIX",
      nowMs,
      position,
      progress,
      walkedM: acc.walkedM,
      arrived,
    });
  }

  /**
   * The walk's line changed under the walker (a new walk from where they
   * strayed): the last fix is measured against the new line at once, rather
   * than at the next fix, which a walker standing still may not send.
   */
  routeChanged(): void {
    const s = this.state;
    if (s.phase !== "navigating") return;
    const coords = this.inputs.coords();
    const progress = coords.length > 0 ? projectOntoRoute(coords, s.position.lat, s.position.lng) : null;
    // Uses the leaving threshold alone, because the earlier verdict belonged to the old line.
    this.offRouteNow = (progress?.offRouteM ?? 0) > OFF_ROUTE_M;
    this.dispatch({
      type: "FIX",
      nowMs: this.ports.now(),
      position: s.position,
      progress,
      walkedM: s.walkedM,
      arrived: hasArrived(s.position, this.inputs.destination(), progress),
    });
  }

  onFixError(failure: { code?: number; message?: string } | null): void {
    if (!isOpen(this.state.phase)) return;
    // Code 1 is a refused permission, the only failure that sets a message; a blank one falls back
    // to `GPS_FAILED`. Other failures clear the message while acquiring and leave it alone later
    // on.
    if (failure?.code === 1) this.error = failure.message?.trim() ? failure.message : GPS_FAILED;
    else if (this.state.phase === "acquiring") this.error = null;
    this.dispatch({ type: "GPS_ERROR", nowMs: this.ports.now() });
  }

  private restore(): void {
    const { store } = this.ports;
    try {
      if (!store.available()) return;
    } catch {
      return;
    }
    let text: string | null = null;
    try {
      text = store.read(WALK_KEY);
    } catch {
      return;
    }
    const session = readWalkSession(text);
    if (!session || session.state.phase === "idle") return;
    const decision = decideWalkRestore(session, this.ports.now());
    if (decision.kind === "silent-end") {
      try {
        store.remove(WALK_KEY);
      } catch {
        // nothing more to do
      }
      this.inputs.onExpired(decision.record);
      return;
    }
    if (decision.kind === "restore-arrived") {
      this.restarts = session.restarts;
      this.inputs.logPayloadRef.current = session.log;
      this.dispatch({ type: "RESTORE", state: session.state });
      return;
    }
    // Spreading keeps the old `savedAtMs`, from which `acceptResume` measures the gap. The raised
    // count is stored at once, so a second reload before any answer takes it from 1 to 2.
    const offer = { ...session, restarts: session.restarts + 1 };
    this.restarts = offer.restarts;
    try {
      store.write(WALK_KEY, JSON.stringify(offer));
    } catch {
      // offered all the same
    }
    this.offer = offer;
    this.changed();
  }

  start(): void {
    if (!this.ports.geolocation) {
      this.error = NO_GPS;
      this.changed();
      return;
    }
    if (this.inputs.coords().length === 0 || this.inputs.destination() === null) {
      this.error = NO_ROUTE;
      this.changed();
      return;
    }
    // Failed checks above return with the phase and any resume offer untouched; only past them is
    // the old message dropped.
    this.error = null;
    this.dispatch({ type: "START", nowMs: this.ports.now() });
  }

  end(reason: WalkEndRecord["reason"]): WalkEndRecord | null {
    return this.dispatch({ type: "END", reason, nowMs: this.ports.now() });
  }

  dismiss(): WalkEndRecord | null {
    return this.dispatch({ type: "DISMISS" });
  }

  snapshot(): NavSnapshot {
    return takeNavSnapshot(this.state, this.ports.now());
  }

  acceptResume(): WalkLogPayload | null {
    const offer = this.offer;
    if (!offer) return null;
    // Saved at 100,000 ms and accepted at 160,000 ms gives a gap of 60,000 ms; a clock set back
    // gives 0, never a negative shift.
    const gap = Math.max(0, this.ports.now() - offer.savedAtMs);
    const state = shiftSessionForResume(offer.state, gap);
    this.restarts = offer.restarts;
    // Must come before the dispatch, whose save reads this ref and would otherwise overwrite the
    // stored payload with the current one.
    this.inputs.logPayloadRef.current = offer.log;
    this.offer = null;
    this.dispatch({ type: "RESTORE", state });
    return offer.log;
  }

  declineResume(): (WalkEndRecord & { log: WalkLogPayload | null }) | null {
    const offer = this.offer;
    if (!offer) return null;
    this.offer = null;
    this.restarts = 0;
    try {
      this.ports.store.remove(WALK_KEY);
    } catch {
      // gone or not, the offer is dropped
    }
    this.changed();
    // The snapshot is taken as of the last save, so the time spent away does not count towards the
    // declined walk.
    return {
      kind: "stopped",
      reason: "resume-declined",
      snapshot: takeNavSnapshot(offer.state, offer.savedAtMs),
      log: offer.log,
    };
  }

  /** Stops the watch and the timer when the screen goes away. */
  dispose(): void {
    // Leaves the state and the stored record as they are, which is what lets `resumeWatching` pick
    // the same walk up again.
    if (this.watchId !== null) this.ports.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    this.stopSlowTimer();
  }

  /** Starts the watch again after a dispose (a remount keeps the walk). */
  resumeWatching(): void {
    this.followPhase();
  }
}
