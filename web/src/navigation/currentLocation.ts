/*
 * Asks a platform object for the device's position, turns a fix into a labelled place and
 * publishes the outcome as a snapshot. locate joins a running request or starts run, which
 * delivers the point with a plain label and delivers it again after the geocoder step. State
 * changes go through update, which swaps the snapshot, adjusts recovery watching when the status
 * changed and then calls the listeners. start attaches the resume listener and dispose detaches it
 * and ends the watching. The hook keeps one service per mounted component and feeds its snapshot
 * to React.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { Place } from "../planning/model/walk";
import { englishText, type Translate, useText } from "../prefs/text";
import {
  canRetryLocation,
  freshFixOptions,
  geoErrorMessage,
  geoSupported,
  getPositionOnce,
  isGeoPermissionDenied,
  type LocationStatus,
  standardFixOptions,
  watchLocationRecovery,
} from "./location";

// The map screen's one-shot position service: one request in flight at a
// time, the status the screen decides its start view by, the app-wide
// location events, and retrying on its own once location works again.

export type LocateResult = { place: Place; error?: undefined } | { place?: undefined; error: string };

export interface LocateOptions {
  /**
   * Leaves out the requesting state and the error event; the final status, place and error are
   * still recorded.
   */
  silent?: boolean;
  /**
   * Picks the fresh fix options over the standard ones. It has no effect on a call that joins a
   * request already running.
   */
  fresh?: boolean;
}

/**
 * Replaced as a whole on each update and not changed in place, so a changed reference means a
 * changed state.
 */
export interface LocationSnapshot {
  status: LocationStatus;
  /**
   * The last place found. A later failure does not clear it, so it can stand beside an error.
   */
  place: Place | null;
  error: string | null;
  locating: boolean;
  supported: boolean;
}

/**
 * The service reaches the device, the geocoder and outgoing events through this interface, which
 * lets tests substitute them. The resume listener is the exception: it is attached to window
 * directly.
 */
export interface LocationPlatform {
  supported(): boolean;
  getPosition(options: PositionOptions): Promise<{ coords: { latitude: number; longitude: number } }>;
  reverseGeocode(lat: number, lng: number): Promise<string>;
  canRetry(status: LocationStatus): Promise<boolean>;
  /**
   * Returns the function that ends the watching; the service keeps it and calls it on success or
   * dispose.
   */
  watchRecovery(callback: () => void): () => void;
  emit(name: string, detail?: unknown): void;
}

function emitOnWindow(name: string, detail?: unknown): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));
}

export function browserLocationPlatform(reverseGeocode: (lat: number, lng: number) => Promise<string>) {
  return {
    supported: geoSupported,
    getPosition: getPositionOnce,
    reverseGeocode,
    canRetry: canRetryLocation,
    watchRecovery: (callback: () => void) => watchLocationRecovery(callback),
    emit: emitOnWindow,
  } satisfies LocationPlatform;
}

/** The label a located point gets from the geocoder's answer. */
export function locatedLabel(answer: string | null | undefined, t: Translate): string {
  const text = (answer ?? "").trim();
  if (text === "" || /your location/i.test(text)) return t("location.yours");
  // Text that already says "current" goes back without the prefix, which would repeat the word:
  // "Current spot, Lisbon" stays as it is, while "Rua do Carmo 5" becomes "Current location · Rua
  // do Carmo 5".
  if (/current/i.test(text)) return text;
  return t("location.currentAt", { place: text });
}

/**
 * Accepts whatever was thrown: null, a value without a code and a code that is not a number all
 * give undefined.
 */
function codeOf(failure: unknown): number | undefined {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === "number" ? code : undefined;
}

export class CurrentLocationService {
  private snapshot: LocationSnapshot;
  private readonly listeners = new Set<() => void>();
  private inFlight: Promise<LocateResult> | null = null;
  /**
   * Also serves as the sign that recovery is being watched, which keeps followStatus from
   * registering a second callback.
   */
  private stopRecovery: (() => void) | null = null;
  private disposed = false;
  /**
   * Kept as a field so that adding and removing the listener use the same function reference, with
   * this bound.
   */
  private readonly onResume = () => {
    if (this.snapshot.status === "granted") void this.locate({ silent: true, fresh: true });
  };

  constructor(
    private readonly platform: LocationPlatform,
    private readonly onPlace: (place: Place) => void,
    /** The texts of the moment: a fix can arrive after the language changed. */
    private readonly text: () => Translate = () => englishText,
  ) {
    // supported is read once here and later updates leave it alone, whereas locate asks the
    // platform again on each call.
    this.snapshot = {
      status: "idle",
      place: null,
      error: null,
      locating: false,
      supported: platform.supported(),
    };
  }

  /** Starts the automatic behaviour; the returned function ends it. */
  start(autoRequest = true): () => void {
    // Clearing the flag lets the service run again after dispose, as happens when React's strict
    // mode runs an effect, cleans it up and runs it again.
    this.disposed = false;
    // Resumes recovery watching if the service was disposed while location was failing.
    this.followStatus();
    if (typeof window !== "undefined") window.addEventListener("sylvo:resume", this.onResume);
    if (autoRequest) void this.locate({ silent: true });
    return () => this.dispose();
  }

  dispose(): void {
    // Stops a recover call that is still waiting for canRetry. A position request already in
    // flight is not cancelled and still delivers its result.
    this.disposed = true;
    if (typeof window !== "undefined") window.removeEventListener("sylvo:resume", this.onResume);
    this.stopRecovery?.();
    this.stopRecovery = null;
  }

  get state(): LocationSnapshot {
    return this.snapshot;
  }

  /**
   * An arrow field because React calls it detached from the service; its stable reference also
   * avoids a new subscription on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<LocationSnapshot>): void {
    const before = this.snapshot.status;
    this.snapshot = { ...this.snapshot, ...patch };
    // Must follow the swap above, since followStatus reads the new status from the snapshot.
    if (this.snapshot.status !== before) this.followStatus();
    // Iterates over a copy, so a listener can unsubscribe itself or add another without disturbing
    // this round.
    for (const l of [...this.listeners]) l();
  }

  /** Recovery runs only while location is failing. */
  private followStatus(): void {
    const failing = ["error", "denied", "unavailable"].includes(this.snapshot.status);
    if (!failing) {
      this.stopRecovery?.();
      this.stopRecovery = null;
      return;
    }
    // A change between failing states, such as "error" to "denied", keeps the existing watch.
    if (this.stopRecovery || this.disposed) return;
    this.stopRecovery = this.platform.watchRecovery(() => void this.recover());
  }

  private async recover(): Promise<void> {
    // disposed is tested after the await because dispose can be called while canRetry is pending.
    if (!(await this.platform.canRetry(this.snapshot.status)) || this.disposed) return;
    const result = await this.locate({ silent: true, fresh: true });
    if (result.place) this.platform.emit("sylvo:geo-error-clear");
  }

  locate(options: LocateOptions = {}): Promise<LocateResult> {
    const silent = options.silent === true;
    if (!this.platform.supported()) {
      const message = this.text()("location.unsupported");
      this.update({ status: "unavailable", error: message, locating: false });
      if (!silent) this.platform.emit("sylvo:geo-error", { message, code: 2 });
      return Promise.resolve({ error: message });
    }
    // Comes before the join below, so a visible call that joins a silent request still shows
    // progress.
    if (!silent) this.update({ locating: true, status: "requesting", error: null });
    if (this.inFlight) return this.inFlight;
    const request: Promise<LocateResult> = this.run(options.fresh === true, silent).finally(() => {
      // Clears the slot before the returned promise settles, so a caller that awaited the result
      // can start a new request straight away.
      if (this.inFlight === request) this.inFlight = null;
      this.update({ locating: false });
    });
    this.inFlight = request;
    return request;
  }

  private async run(fresh: boolean, silent: boolean): Promise<LocateResult> {
    let position: { coords: { latitude: number; longitude: number } };
    try {
      position = await this.platform.getPosition(fresh ? freshFixOptions : standardFixOptions);
    } catch (failure) {
      const code = codeOf(failure);
      const message = geoErrorMessage(code, this.text());
      this.update({ status: isGeoPermissionDenied({ code }) ? "denied" : "error", error: message });
      if (!silent) this.platform.emit("sylvo:geo-error", { message, code });
      return { error: message };
    }
    const { latitude: lat, longitude: lng } = position.coords;
    const first: Place = { lat, lng, label: this.text()("location.yours") };
    this.update({ place: first, status: "granted", error: null });
    // Delivered before the geocoder is asked, so the screen has the point without waiting for an
    // address.
    this.onPlace(first);
    let label = first.label;
    try {
      // The texts are fetched after the geocoder's answer arrives, so a language change during the
      // wait is respected.
      label = locatedLabel(await this.platform.reverseGeocode(lat, lng), this.text());
    } catch {
      // the point stays "Your location"
    }
    const place: Place = { lat, lng, label };
    this.update({ place });
    this.onPlace(place);
    this.platform.emit("sylvo:geo-recovered", { lat, lng });
    return { place };
  }
}

/** One service for the life of the calling screen. */
export function useCurrentLocation(
  platform: LocationPlatform,
  onPlace: (place: Place) => void,
  autoRequest = true,
): { service: CurrentLocationService; state: LocationSnapshot } {
  // The service is built once but calls through these refs, which each render refreshes; it
  // therefore reaches the latest callback and texts, not those of the first render.
  const placeRef = useRef(onPlace);
  placeRef.current = onPlace;
  const t = useText();
  const textRef = useRef(t);
  textRef.current = t;
  const serviceRef = useRef<CurrentLocationService | null>(null);
  // Built on the first render only, so a different platform passed later has no effect.
  if (serviceRef.current === null) {
    serviceRef.current = new CurrentLocationService(
      platform,
      (p) => placeRef.current(p),
      () => textRef.current,
    );
  }
  const service = serviceRef.current;
  // biome-ignore lint/correctness/useExhaustiveDependencies: started once per screen
  useEffect(() => service.start(autoRequest), [service]);
  // service.state returns the same object until the next update, as useSyncExternalStore requires;
  // a new object on each read would cause endless renders.
  const state = useSyncExternalStore(
    service.subscribe,
    () => service.state,
    () => service.state,
  );
  return { service, state };
}
