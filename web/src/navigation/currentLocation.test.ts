/*
 * Runs the location service against a fake platform whose position requests stay pending until a
 * test resolves or rejects them, so the state can be checked before and after each one settles.
 * Outcomes are read from the promise that locate returns, from service.state, from the places
 * handed to the callback and from the events the platform recorded. The service continues in
 * promise callbacks, so a test awaits the result or flushes before it asserts on what follows a
 * fix or failure. The resume test dispatches a real window event, which start listens for until
 * dispose.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Place } from "../planning/model/walk";
import { translate } from "../prefs/catalogue";
import { englishText } from "../prefs/text";
import { CurrentLocationService, type LocationPlatform, locatedLabel } from "./currentLocation";

type Fix = { coords: { latitude: number; longitude: number } };

/** A platform whose position requests the test settles by hand. */
function fakePlatform(over: Partial<LocationPlatform> = {}) {
  // Position requests in call order. The length shows how often the service really asked, and the
  // options show how old a position it would accept.
  const pending: { resolve(fix: Fix): void; reject(err: unknown): void; options: PositionOptions }[] = [];
  const events: [string, unknown][] = [];
  let recovery: (() => void) | null = null;
  const stopRecovery = vi.fn(() => {
    recovery = null;
  });
  const platform: LocationPlatform = {
    supported: () => true,
    getPosition: (options) =>
      new Promise<Fix>((resolve, reject) => {
        pending.push({ resolve, reject, options });
      }),
    reverseGeocode: async () => "Rua do Carmo 5",
    canRetry: async () => true,
    watchRecovery: (cb) => {
      recovery = cb;
      return stopRecovery;
    },
    emit: (name, detail) => events.push([name, detail]),
    ...over,
  };
  // recovery is handed out as a function because the variable is reassigned after this return; a
  // plain property would stay null.
  return { platform, pending, events, stopRecovery, recovery: () => recovery };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so chained awaits in the
 * service have moved on by then, provided the fakes answer with promises that are already settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const fix = (latitude: number, longitude: number): Fix => ({ coords: { latitude, longitude } });

afterEach(() => vi.useRealTimers());

describe("geocoder answers become labels", () => {
  // The first matching rule wins: blank text or "your location" in any letter case gives the plain
  // label, text containing "current" is kept, and the rest is trimmed and prefixed.
  it.each([
    ["", "Your location"],
    ["   ", "Your location"],
    ["Near Your Location", "Your location"],
    ["Current spot, Lisbon", "Current spot, Lisbon"],
    [" Rua do Carmo 5 ", "Current location · Rua do Carmo 5"],
  ])("%j gives %j", (answer, label) => {
    expect(locatedLabel(answer, englishText)).toBe(label);
  });
});

describe("CurrentLocationService", () => {
  it("delivers the point at once, then relabelled, and reports recovery", async () => {
    const f = fakePlatform();
    const places: Place[] = [];
    const service = new CurrentLocationService(f.platform, (p) => places.push(p));
    service.start();
    expect(f.pending).toHaveLength(1);
    // Without the fresh option a cached position up to 30 seconds old is acceptable.
    expect(f.pending[0].options.maximumAge).toBe(30000);
    // the automatic first request is silent
    expect(service.state.locating).toBe(false);
    expect(service.state.status).toBe("idle");
    f.pending[0].resolve(fix(38.72, -9.14));
    await flush();
    // One fix gives two deliveries with the same coordinates: one before the geocoder is asked and
    // one after it has answered.
    expect(places).toEqual([
      { lat: 38.72, lng: -9.14, label: "Your location" },
      { lat: 38.72, lng: -9.14, label: "Current location · Rua do Carmo 5" },
    ]);
    expect(service.state.status).toBe("granted");
    expect(f.events).toEqual([["sylvo:geo-recovered", { lat: 38.72, lng: -9.14 }]]);
    service.dispose();
  });

  it("lets a second caller join the request in flight", async () => {
    const f = fakePlatform();
    const service = new CurrentLocationService(f.platform, () => {});
    const first = service.locate({ silent: true });
    // This call is not silent, so it switches on locating and requesting even though it only joins
    // the first request; the options of that first request stay in force.
    const second = service.locate({ fresh: true });
    expect(f.pending).toHaveLength(1);
    expect(service.state.locating).toBe(true);
    expect(service.state.status).toBe("requesting");
    f.pending[0].resolve(fix(1, 2));
    const [a, b] = await Promise.all([first, second]);
    // Identity, not just equality: both callers receive the very object produced by the single
    // request.
    expect(a).toBe(b);
    expect(service.state.locating).toBe(false);
    // the slot is free again
    void service.locate({ silent: true });
    expect(f.pending).toHaveLength(2);
  });

  // The codes are those of the Geolocation API: 1 for a refused permission, 2 for an unavailable
  // position, 3 for a timeout. Only 1 leads to "denied"; a failure without a numeric code gets the
  // general message.
  it.each([
    [
      1,
      "denied",
      "Location permission denied. Enable location for this site in your browser settings, then try again.",
    ],
    [2, "error", "Location unavailable. Turn on GPS / Location Services and try again."],
    [3, "error", "Location request timed out. Try again in a clearer outdoor spot."],
    [undefined, "error", "Could not get your location. Check that location is on, then try again."],
  ])("a failure with code %s sets %s and tells the screen", async (code, status, message) => {
    const f = fakePlatform();
    const service = new CurrentLocationService(f.platform, () => {});
    const result = service.locate({ fresh: true });
    // locate reaches getPosition before its first await, so the request can be inspected without
    // flushing.
    expect(f.pending[0].options).toMatchObject({ maximumAge: 0, timeout: 8000 });
    f.pending[0].reject({ code });
    expect(await result).toEqual({ error: message });
    expect(service.state).toMatchObject({ status, error: message, locating: false });
    expect(f.events).toEqual([["sylvo:geo-error", { message, code }]]);
  });

  it("words places and failures in the language of the moment the fix or failure arrives", async () => {
    const f = fakePlatform({ reverseGeocode: async () => "" });
    let t = englishText;
    const places: Place[] = [];
    const service = new CurrentLocationService(
      f.platform,
      (p) => places.push(p),
      () => t,
    );
    const located = service.locate();
    // The service holds a function that reads t, so reassigning it after locate has begun still
    // changes the wording of what arrives later.
    t = (key, values) => translate("pt-PT", key, values);
    f.pending[0].resolve(fix(38.72, -9.14));
    await located;
    // The empty geocoder answer falls back to the plain label, so both deliveries read the same.
    expect(places.map((p) => p.label)).toEqual(["A tua localização", "A tua localização"]);
    const failed = service.locate({ fresh: true });
    f.pending[1].reject({ code: 3 });
    expect(await failed).toEqual({
      error: "O pedido de localização expirou. Tenta novamente num local ao ar livre mais desimpedido.",
    });
  });

  it("keeps silent failures off the screen but still records them", async () => {
    const f = fakePlatform();
    const service = new CurrentLocationService(f.platform, () => {});
    const result = service.locate({ silent: true });
    f.pending[0].reject({ code: 1 });
    await result;
    // Silence holds back the error event only; status and error are written to the state either
    // way.
    expect(service.state.status).toBe("denied");
    expect(f.events).toEqual([]);
  });

  it("without a location service reports unavailable with code 2 when asked aloud", async () => {
    const f = fakePlatform({ supported: () => false });
    const service = new CurrentLocationService(f.platform, () => {});
    expect(service.state.supported).toBe(false);
    // The platform is asked for support before any request is opened, so the promise resolves at
    // once with the error.
    expect(await service.locate()).toEqual({ error: "Geolocation is not supported on this device." });
    expect(service.state.status).toBe("unavailable");
    expect(f.events).toEqual([
      ["sylvo:geo-error", { message: "Geolocation is not supported on this device.", code: 2 }],
    ]);
  });

  it("retries on its own while failing and stops once a fix arrives", async () => {
    const f = fakePlatform();
    const service = new CurrentLocationService(f.platform, () => {});
    service.start();
    // The failed silent request moves the status to "error", and that change makes the service
    // register its recovery callback.
    f.pending[0].reject({ code: 3 });
    await flush();
    expect(service.state.status).toBe("error");
    const retry = f.recovery();
    expect(retry).not.toBeNull();
    // The callback first awaits canRetry, so the second request shows up only after a flush.
    retry?.();
    await flush();
    expect(f.pending).toHaveLength(2);
    expect(f.pending[1].options.maximumAge).toBe(0);
    f.pending[1].resolve(fix(5, 6));
    await flush();
    await flush();
    expect(service.state.status).toBe("granted");
    expect(f.stopRecovery).toHaveBeenCalled();
    // The recovered event comes from the request itself, and the clear event follows once the
    // retry has returned a place. Only names are compared here.
    expect(f.events.map(([name]) => name)).toEqual(["sylvo:geo-recovered", "sylvo:geo-error-clear"]);
    service.dispose();
  });

  it("does not retry while the permission is still refused", async () => {
    const f = fakePlatform({ canRetry: async () => false });
    const service = new CurrentLocationService(f.platform, () => {});
    service.start();
    f.pending[0].reject({ code: 1 });
    await flush();
    // canRetry is consulted each time the callback fires; its false answer ends the attempt before
    // a position is requested.
    f.recovery()?.();
    await flush();
    expect(f.pending).toHaveLength(1);
    service.dispose();
  });

  it("refreshes silently on resume only while granted", async () => {
    const f = fakePlatform();
    const service = new CurrentLocationService(f.platform, () => {});
    service.start(false);
    // start(false) listens for resume but requests nothing, so the status is still "idle" and this
    // event has no effect.
    window.dispatchEvent(new Event("sylvo:resume"));
    expect(f.pending).toHaveLength(0);
    const first = service.locate({ silent: true });
    f.pending[0].resolve(fix(1, 1));
    await first;
    window.dispatchEvent(new Event("sylvo:resume"));
    expect(f.pending).toHaveLength(2);
    expect(f.pending[1].options.maximumAge).toBe(0);
    // The refresh is still pending here, yet locating stays false because it was started silently.
    expect(service.state.locating).toBe(false);
    service.dispose();
    window.dispatchEvent(new Event("sylvo:resume"));
    expect(f.pending).toHaveLength(2);
  });

  it("keeps the plain label when the geocoder fails", async () => {
    const f = fakePlatform({ reverseGeocode: () => Promise.reject(new Error("offline")) });
    const service = new CurrentLocationService(f.platform, () => {});
    const result = service.locate();
    f.pending[0].resolve(fix(1, 2));
    // A rejected geocoder call does not turn the fix into a failure; the result keeps the label
    // given when the point arrived.
    expect(await result).toEqual({ place: { lat: 1, lng: 2, label: "Your location" } });
  });
});
