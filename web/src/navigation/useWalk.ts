/*
 * Joins the navigation controller to React: its view is read as an external store, and effects
 * turn phase changes into the screen lock, the arrival summary and the resume question. Starting a
 * walk puts a log payload in a shared slot, and each way of ending one passes the controller's end
 * record to a single reporter, which uses that payload up. Edits asked for during a walk are held
 * until the walker confirms ending it.
 */
import type { RoutingGoal } from "@sylvo/contract/walks";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { deviceStore } from "../lib/deviceStore";
import type { ActiveRoute, WalkGuard } from "../planning/model/screen";
import type { Place, RouteSet } from "../planning/model/walk";
import type { StringKey } from "../prefs/catalogue";
import { trackEvent, type UsageEvent } from "../server/usageEvents";
import { browserScreenAwake, type ScreenAwake } from "../shell/wakeLock";
import {
  NavigationController,
  type NavigationPorts,
  type NavigationView,
  NO_GPS,
  NO_ROUTE,
  type WalkStore,
} from "./NavigationController";
import { decideBackPress, isOpen, type WalkDialog, type WalkEndRecord, type WalkLogPayload } from "./session";
import {
  buildWalkLogPayload,
  type WalkConditions,
  type WalkSummary,
  walkEndEvents,
  walkSummaryOf,
} from "./walkLog";

// The map screen's walk: one controller for the screen's life, the walk
// dialogs, the held trip edit, the arrival summary and the usage reports.

/** What the screen knows at the moment a walk starts; refreshed every render. */
export interface WalkContext {
  routes: RouteSet | null;
  routesStale: boolean;
  from: Place | null;
  to: Place | null;
  goal: RoutingGoal;
  activeRoute: ActiveRoute;
  coords: readonly [number, number][] | null;
  weather: WalkConditions;
  closeSheets(): void;
  notify(key: StringKey): void;
}

/**
 * The ports and awake are read once, at the first render; track and onArrivalDone are looked up at
 * each use, so newer callbacks take effect.
 */
export interface WalkOptions {
  track?: (event: UsageEvent) => void;
  ports?: Partial<NavigationPorts>;
  awake?: ScreenAwake;
  /** The arrival summary was put away, by Done, Back or Escape alike; with the metres it reports. */
  onArrivalDone?: (walkedM: number) => void;
}

export interface WalkModel {
  guard: WalkGuard;
  view: NavigationView;
  summary: WalkSummary | null;
  dialog: WalkDialog;
  navFollow: NavFollow | null;
  /**
   * The screen writes this ref; the hook reads it when a walk starts and whenever the controller
   * asks for the line or the destination.
   */
  context: { current: WalkContext | null };
  endWalk(): void;
  done(): void;
  /** The guided line changed (a new walk from where the walker strayed). */
  routeChanged(): void;
  confirmDialog(): void;
  cancelDialog(): void;
}

const browserWalkStore: WalkStore = {
  available: () => {
    // Merely reading localStorage can throw where the browser blocks storage, so that counts as
    // not available.
    try {
      return typeof globalThis.localStorage !== "undefined" && globalThis.localStorage !== null;
    } catch {
      return false;
    }
  },
  read: (k) => deviceStore.read(k),
  write: (k, v) => deviceStore.write(k, v),
  remove: (k) => deviceStore.remove(k),
};

function browserGeolocation(): Geolocation | null {
  try {
    return globalThis.navigator?.geolocation ?? null;
  } catch {
    return null;
  }
}

/** Where the map's walker arrow stands and faces; `stale` while the signal is lost. */
export interface NavFollow {
  lat: number;
  lng: number;
  heading?: number | null;
  stale?: boolean;
}

/**
 * Gives no arrow outside a moving walk or before the first position. While the signal is lost the
 * view's position is still returned, marked stale.
 */
export function navFollowOf(view: NavigationView): NavFollow | null {
  if ((view.phase !== "navigating" && view.phase !== "signalLost") || !view.position) return null;
  const { lat, lng, heading } = view.position;
  return { lat, lng, heading, stale: view.phase === "signalLost" };
}

export function useWalk(options: WalkOptions = {}): WalkModel {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const context = useRef<WalkContext | null>(null);
  // The log payload of the walk under way, shared with the controller through the same ref. It is
  // emptied when the walk's end is reported.
  const slot = useRef<WalkLogPayload | null>(null);
  // Records the controller reports as expired wait here, since it is built during render and usage
  // events should go out from an effect.
  const expired = useRef<WalkEndRecord[]>([]);
  const held = useRef<(() => void) | null>(null);
  const [dialog, setDialog] = useState<WalkDialog>("none");
  // Mirrors the dialog state so that callbacks see a change at once, before React renders again.
  // Change both through showDialog, or they drift apart.
  const dialogRef = useRef<WalkDialog>("none");
  const showDialog = useCallback((next: WalkDialog) => {
    dialogRef.current = next;
    setDialog(next);
  }, []);
  const [summary, setSummary] = useState<WalkSummary | null>(null);
  const summaryRef = useRef(summary);
  summaryRef.current = summary;
  // The initializer runs once per mount, so the coordinates and destination are passed as
  // functions that read the current context. A geolocation port given as null stays null; only an
  // undefined one falls back to the browser's.
  const [controller] = useState(
    () =>
      new NavigationController(
        {
          coords: () => context.current?.coords ?? [],
          destination: () => context.current?.to ?? null,
          logPayloadRef: slot,
          onExpired: (record) => expired.current.push(record),
        },
        {
          store: options.ports?.store ?? browserWalkStore,
          geolocation:
            options.ports?.geolocation === undefined ? browserGeolocation() : options.ports.geolocation,
          now: options.ports?.now ?? Date.now,
          setInterval: options.ports?.setInterval,
          clearInterval: options.ports?.clearInterval,
        },
      ),
  );
  const [awake] = useState(() => options.awake ?? browserScreenAwake());
  const view = useSyncExternalStore(
    controller.subscribe,
    () => controller.snapshotView,
    () => controller.snapshotView,
  );

  // Takes the payload out of the slot before sending, so it cannot be attached to a second ending.
  // A null record means there is nothing to report and leaves the slot alone.
  const report = useCallback((record: WalkEndRecord | null) => {
    if (!record) return;
    const payload = slot.current;
    slot.current = null;
    const track = optionsRef.current.track ?? trackEvent;
    for (const event of walkEndEvents(record, payload)) track(event);
  }, []);

  useEffect(() => {
    // a walk ended at load is reported once the screen is up
    for (const record of expired.current.splice(0)) {
      slot.current = record.log ?? null;
      report(record);
    }
    controller.resumeWatching();
    return () => controller.dispose();
  }, [controller, report]);

  useEffect(() => {
    // The offer does not replace a dialog that is already open.
    if (view.resumeOffer && dialogRef.current === "none") showDialog("resume");
  }, [view.resumeOffer, showDialog]);

  const open = isOpen(view.phase);
  // Depends on whether the walk is open, not on the phase itself, so moving between two open
  // phases does not release the screen and hold it again.
  useEffect(() => {
    if (!open) return;
    awake.hold();
    return () => awake.release();
  }, [open, awake]);

  useEffect(() => {
    // Built on arrival, while the slot still holds the payload; done later reports the walk and
    // empties it.
    if (view.phase === "arrived") setSummary(walkSummaryOf(controller.snapshot(), slot.current));
    else if (view.phase === "idle") setSummary(null);
  }, [view.phase, controller]);

  const start = useCallback(() => {
    const c = context.current;
    if (!c?.routes || !c.from || !c.to || c.routesStale) return;
    // Filled before the controller starts, because both share the slot, and cleared again below if
    // the start fails.
    slot.current = buildWalkLogPayload(c.routes, c.activeRoute, c.goal, c.from, c.to, c.weather);
    c.closeSheets();
    controller.start();
    // Still idle after start means the walk did not begin: the walker is told why, and no
    // nav_start is sent.
    if (controller.current.phase === "idle") {
      slot.current = null;
      const error = controller.snapshotView.error;
      if (error)
        c.notify(error === NO_GPS ? "nav.noGps" : error === NO_ROUTE ? "nav.noRoute" : "nav.gpsFailed");
      return;
    }
    showDialog("none");
    (optionsRef.current.track ?? trackEvent)({
      type: "feature",
      name: "nav_start",
      props: { route: c.activeRoute, goal: c.goal },
    });
  }, [controller, showDialog]);

  const endWalk = useCallback(() => {
    held.current = null;
    showDialog("none");
    report(controller.end("user"));
    setSummary(null);
  }, [controller, report, showDialog]);

  const done = useCallback(() => {
    // Taken before dismissing, since the summary is cleared right after; 0 stands in when there is
    // none.
    const walkedM = summaryRef.current?.distanceM ?? 0;
    report(controller.dismiss());
    setSummary(null);
    optionsRef.current.onArrivalDone?.(walkedM);
  }, [controller, report]);

  const decline = useCallback(() => {
    // Read before the call because the controller holds the same slot. It serves as the fallback
    // for a record without its own log.
    const payloadBefore = slot.current;
    const record = controller.declineResume();
    if (record) slot.current = record.log ?? payloadBefore;
    report(record);
  }, [controller, report]);

  const cancelDialog = useCallback(() => {
    // Read first, because showDialog resets the ref. Cancelling the resume question ends the saved
    // walk; cancelling the others just lets the walk go on.
    const open = dialogRef.current;
    held.current = null;
    showDialog("none");
    if (open === "resume") decline();
  }, [decline, showDialog]);

  const confirmDialog = useCallback(() => {
    const open = dialogRef.current;
    showDialog("none");
    if (open === "resume") controller.acceptResume();
    else if (open === "end") report(controller.end("back"));
    else if (open === "plan") {
      // The walk is ended before the held edit runs, and the edit is taken out of the ref first,
      // so anything it holds anew is not wiped.
      report(controller.end("route-change"));
      const action = held.current;
      held.current = null;
      action?.();
    }
  }, [controller, report, showDialog]);

  const phase = view.phase;
  const guard = useMemo<WalkGuard>(
    () => ({
      phase,
      guard(action) {
        if (controller.current.phase === "idle") {
          action();
          return;
        }
        // One edit is held at a time; a later one replaces it.
        held.current = action;
        showDialog("plan");
      },
      handleBack() {
        // True tells the caller the press was used. Back on the resume question therefore declines
        // it.
        if (dialogRef.current === "none") return false;
        cancelDialog();
        return true;
      },
      backUnhandled() {
        // Passes "none" because an open dialog is handleBack's case. False leaves the press to the
        // caller.
        const decision = decideBackPress(controller.current.phase, "none");
        if (decision === "open-end") {
          showDialog("end");
          return true;
        }
        if (decision === "dismiss-arrival") {
          done();
          return true;
        }
        return false;
      },
      start,
    }),
    [phase, controller, cancelDialog, showDialog, done, start],
  );

  return {
    guard,
    view,
    summary,
    dialog,
    navFollow: useMemo(() => navFollowOf(view), [view]),
    context,
    endWalk,
    done,
    routeChanged: useCallback(() => controller.routeChanged(), [controller]),
    confirmDialog,
    cancelDialog,
  };
}
