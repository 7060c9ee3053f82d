/*
 * Runs the map screen's hook from mount to visible result with doubles for the services around it,
 * so reducer, effects and derived values are tested together. `setup` mounts the hook and hands
 * back its dispatch along with records of what left the screen: usage events, address changes and
 * route builds. Tests dispatch intents or window events, settle a double's promise where one is
 * waiting, and call `tick` to let timers and promises run on a fake clock that starts at 14:02:30.
 * They read the outcome through `s()`, which lays state and derived values side by side.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocationPlatform } from "../../navigation/currentLocation";
import { englishText } from "../../prefs/text";
import type { UsageEvent } from "../../server/usageEvents";
import { stubPhoneScreen } from "../../testing/media";
import type { BuildRouteSet } from "../search/RouteFinder";
import { encodeTripLink } from "../tripLink";
import type { Place, RouteCandidate, RouteSet, RoutingGoal } from "../walks/routes";
import type { ScreenIntent } from "./actions";
import type { ScreenDeps } from "./effects/ports";
import { type MapScreenModel, useMapScreen } from "./useMapScreen";

const LISBON_A: Place = { lat: 38.7223, lng: -9.1393, label: "Rossio" };
const LISBON_B: Place = { lat: 38.7139, lng: -9.1334, label: "Alfama" };
const ISTANBUL: Place = { lat: 41.0082, lng: 28.9784, label: "Sultanahmet" };
/**
 * 1 July 2026, 14:02:30 local time, as Date counts months from zero. It lies inside a five-minute
 * slot rather than on its edge, so rounding down to 14:00 is visible. Building it from local parts
 * keeps clock texts such as "14:02" the same in every time zone.
 */
const START = new Date(2026, 6, 1, 14, 2, 30).getTime();

/**
 * Distance follows from duration at 1.3 m per second, so 700 s gives the 910 m and 600 s the 780 m
 * that the planned-walk test expects. `points` changes only the length of the line.
 */
function candidate(source: string, dur: number, points = 3): RouteCandidate {
  // Points are [lng, lat], the GeoJSON order, and run due east. One step of 0.001 degrees is about
  // 87 m at this latitude, which the amenity test's distance ahead depends on.
  const coordinates = Array.from(
    { length: points },
    (_, i) => [-9.14 + i * 0.001, 38.72] as [number, number],
  );
  return {
    r: { geometry: { type: "LineString", coordinates }, duration: dur, distance: dur * 1.3 },
    dur,
    dist: dur * 1.3,
    th: {
      score: 70,
      segs: [{ sc: 70, l: 100 }],
      utci: 27,
      breakdown: { shaded: 40, partial: 30, exposed: 30 },
    },
    source,
  };
}

/**
 * The two walks have lines of different length, 130 and 3 points, so a test can tell by the count
 * which line was used. The fallback variant differs only in `findMeta.outcome`; both
 * `usedFallback` flags stay false.
 */
function routeSet(goal: RoutingGoal, outcome: "ok" | "fallback-with-source" = "ok"): RouteSet {
  return {
    featured: candidate("sylvo-graph-thermal", 700, 130),
    fast: candidate("sylvo-graph-fast", 600),
    same: false,
    goal,
    usedFallback: false,
    findMeta: {
      usedFallback: false,
      accessibleRelaxed: false,
      inGraphTile: true,
      routingTier: "graph",
      profile: "default",
      outcome:
        outcome === "ok"
          ? { kind: "ok", relaxed: false }
          : { kind: outcome, source: "network", reason: "no-graph" },
    },
  };
}

type Fix = { coords: { latitude: number; longitude: number } };

/**
 * Position requests stay open until a test settles them. Each call adds its resolve and reject to
 * `pending` in call order, so `pending[0]` is the request made at start-up and a later request
 * gets the next index.
 */
function locationDouble() {
  const pending: { resolve(f: Fix): void; reject(e: unknown): void }[] = [];
  const platform: LocationPlatform = {
    supported: () => true,
    getPosition: () => new Promise<Fix>((resolve, reject) => pending.push({ resolve, reject })),
    reverseGeocode: async () => "",
    canRetry: async () => false,
    watchRecovery: () => () => {},
    emit: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
  };
  return { platform, pending };
}

/**
 * `over` is spread last and replaces whole entries. A test that passes its own `build` therefore
 * leaves `builds` empty, and `answerWith` has no effect there.
 */
function setup(over: Partial<ScreenDeps> = {}) {
  const loc = locationDouble();
  const events: UsageEvent[] = [];
  const addresses: string[] = [];
  const builds: Parameters<BuildRouteSet>[] = [];
  let answer: (goal: RoutingGoal) => RouteSet = (goal) => routeSet(goal);
  // The fourth argument is the goal. `answer` is read at the time of the call, so `answerWith` has
  // to come before the search it should change.
  const build: BuildRouteSet = async (...args) => {
    builds.push(args);
    return answer(args[3]);
  };
  const fetchHome = vi.fn(async () => ({ lat: 38.7, lng: -9.1, showCoverageToast: false }));
  const deps: ScreenDeps = {
    build,
    location: loc.platform,
    fetchHome,
    placeAt: async (lat, lng) => ({ lat, lng, label: `${lat}, ${lng}` }),
    remember: () => {},
    track: (e) => events.push(e),
    replaceAddress: (a) => addresses.push(a),
    fetchWeather: async () =>
      new Response(JSON.stringify({ temp: 31.4, hum: 40.2, uv: 7, provider: "demo" })),
    loadAmenities: async () => [],
    favorites: {
      refresh: async () => ({ ok: true, favorites: [] }),
      add: async () => ({ ok: true, favorite: null }),
      remove: async () => ({ ok: true }),
    },
    initialQuery: "",
    t: englishText,
    ...over,
  };
  // The dependencies go in as hook props, so a test can change one of them later with `rerender`,
  // as the favourites test does to sign a user in and out.
  const hook = renderHook((props: ScreenDeps) => useMapScreen(props), { initialProps: deps });
  return {
    ...hook,
    // Reads the hook's current result at each call. A value kept from an earlier call is a
    // snapshot and does not follow later renders.
    s: () => flat(hook.result.current),
    dispatch: (intent: ScreenIntent) => hook.result.current.dispatch(intent),
    deps,
    loc,
    events,
    addresses,
    builds,
    fetchHome,
    answerWith(fn: (goal: RoutingGoal) => RouteSet) {
      answer = fn;
    },
  };
}

/** The screen as the panels see it: state and derived values side by side. */
function flat(m: MapScreenModel) {
  // Derived values are spread after the state and win where names coincide. A toast holds either a
  // text key with its variables or a finished message; both come out as the English text, and a
  // null toast stays null.
  const toast = m.state.toast;
  return {
    ...m.state,
    ...m.view,
    pickTarget: m.state.pick.target,
    toast: toast && {
      variant: toast.variant,
      message: "key" in toast.text ? englishText(toast.text.key, toast.text.vars) : toast.text.message,
    },
  };
}

/**
 * Even with 0 ms this does work: the async advance lets promise callbacks run as well as due
 * timers, and `act` flushes the React updates they cause. Without it a resolved double would not
 * yet show on screen.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

// The fake clock must be in place before the hook mounts, or the timers it starts would be real
// ones that `tick` cannot move.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  stubPhoneScreen();
});
// Unmounting comes first, so timers cleared on unmount are still cleared on the fake clock that
// issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("start-up", () => {
  it("anchors the departure in the current five-minute slot and sends one settings snapshot", async () => {
    const { s, events } = setup();
    await tick();
    expect(s().selectedDate.getTime()).toBe(new Date(2026, 6, 1, 14, 0).getTime());
    expect(s().leavingNow).toBe(true);
    expect(events.filter((e) => e.name === "settings_snapshot")).toHaveLength(1);
  });

  it("asks the home position at once when location is refused, and flies there", async () => {
    const { s, loc, fetchHome } = setup();
    // Code 1 is the Geolocation standard's "permission denied". With location refused there is no
    // fix to wait for, so the home position is asked without the 2500 ms delay.
    loc.pending[0].reject({ code: 1 });
    await tick();
    expect(fetchHome).toHaveBeenCalledTimes(1);
    await tick();
    expect(s().flyRequest).toMatchObject({ lat: 38.7, lng: -9.1 });
    // Runs well past the 2500 ms wait, so a wait timer that still asked after the refusal would
    // show up as a second call.
    await tick(5000);
    expect(fetchHome).toHaveBeenCalledTimes(1);
  });

  it("never asks the home position once a fix arrived, and takes the fix as origin", async () => {
    const { s, loc, fetchHome } = setup();
    await tick(1000);
    loc.pending[0].resolve({ coords: { latitude: 38.72, longitude: -9.14 } });
    // The clock is now at 4000 ms, beyond the moment when the home position would have been asked
    // without a fix.
    await tick(3000);
    expect(fetchHome).not.toHaveBeenCalled();
    expect(s().from).toMatchObject({ lat: 38.72, lng: -9.14, label: "Your location" });
    expect(s().flyRequest).toMatchObject({ lat: 38.72, lng: -9.14 });
  });

  it("asks after 2500 ms when nothing is known yet, and drops an answer that comes after a fix", async () => {
    // The promise's resolver is kept outside, so the test can answer the home request after the
    // position fix has arrived.
    let answer: (v: unknown) => void = () => {};
    const fetchHome = vi.fn(() => new Promise((r) => (answer = r)));
    const { s, loc } = setup({ fetchHome });
    // One millisecond short of the wait; the next tick lands exactly on 2500 ms, which pins the
    // limit from both sides.
    await tick(2499);
    expect(fetchHome).not.toHaveBeenCalled();
    await tick(1);
    expect(fetchHome).toHaveBeenCalledTimes(1);
    loc.pending[0].resolve({ coords: { latitude: 38.72, longitude: -9.14 } });
    await tick();
    // Kept for the identity check below: `toBe` would fail on a new camera request even if it went
    // to the same place. The late answer also asks for a coverage toast, so a null toast shows
    // that all of it was dropped.
    const flown = s().flyRequest;
    answer({ lat: 10, lng: 10, showCoverageToast: true });
    await tick();
    expect(s().flyRequest).toBe(flown);
    expect(s().toast).toBeNull();
  });

  it("keeps an origin typed before the first fix", async () => {
    const { s, dispatch, loc } = setup();
    // Choosing an origin marks it as the user's own, so the fix that follows may change neither
    // the origin nor the camera.
    act(() => dispatch({ type: "originChosen", place: LISBON_B }));
    loc.pending[0].resolve({ coords: { latitude: 38.72, longitude: -9.14 } });
    await tick();
    expect(s().from).toEqual(LISBON_B);
    expect(s().flyRequest).toBeNull();
  });

  it("tells a user located outside the region that coverage is coming", async () => {
    const { s, loc } = setup();
    loc.pending[0].resolve({ coords: { latitude: 40.71, longitude: -74.0 } });
    await tick();
    expect(s().toast).toMatchObject({
      message: "Works well in EU and GB. More continents soon.",
      variant: "success",
    });
    // This toast stays for 4000 ms, longer than the default `TOAST_MS` of 3200, so the check at
    // 3999 ms would fail with the default.
    await tick(3999);
    expect(s().toast).not.toBeNull();
    await tick(1);
    expect(s().toast).toBeNull();
  });
});

/**
 * Both trip ends are set and settled before the search is asked, and the last tick lets the build
 * double answer. On return the walks are on screen, unless the test holds them back.
 */
async function findTrip(h: ReturnType<typeof setup>, from = LISBON_A, to = LISBON_B) {
  act(() => {
    h.dispatch({ type: "originChosen", place: from });
    h.dispatch({ type: "destinationChosen", place: to });
  });
  await tick();
  act(() => h.dispatch({ type: "findAsked" }));
  await tick();
}

describe("departure after a return", () => {
  it("moves a leaving-now departure after 6 minutes away and dates the 20-minute-old walks", async () => {
    const h = setup();
    await findTrip(h);
    expect(h.s().finder.routes).not.toBeNull();
    // The search ran at 14:02:30, so the page is hidden at 14:16:30 and shown again at 14:22:30.
    // That is 6 minutes away and walks 20 minutes old; the departure moves to the 14:20 slot,
    // while the message keeps the find time, 14:02.
    await tick(14 * 60000);
    // The property is defined on the document itself and hides the inherited getter.
    // `configurable` is needed because the same property is defined a second time below, which
    // would otherwise throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await tick(6 * 60000);
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await tick();
    expect(h.s().selectedDate.getTime()).toBe(new Date(2026, 6, 1, 14, 20).getTime());
    expect(h.s().finder.routesStale).toBe(true);
    expect(h.s().staleMessage).toBe("Results are from 14:02. Find again for current shade.");
  });

  it("never moves a fixed departure, and says when it has passed", async () => {
    const { s, dispatch } = setup();
    const fixed = new Date(2026, 6, 1, 14, 30);
    act(() => dispatch({ type: "departureChosen", date: fixed, mode: "schedule" }));
    // 28 minutes bring the clock to 14:30:30. That is only 30 s past the departure, which does not
    // yet count as passed.
    await tick(28 * 60000);
    expect(s().timePassed).toBe(false);
    // 14:31:15, more than a minute past, without anything else happening on screen
    await tick(45000);
    expect(s().timePassed).toBe(true);
    // A resume moves a leaving-now departure, but a scheduled one has to keep its exact time and
    // stay marked as passed.
    act(() => {
      window.dispatchEvent(new Event("sylvo:resume"));
    });
    expect(s().selectedDate.getTime()).toBe(fixed.getTime());
    expect(s().timePassed).toBe(true);
    act(() => dispatch({ type: "departureChosen", date: new Date(), mode: "now" }));
    expect(s().leavingNow).toBe(true);
  });
});

describe("finding walks", () => {
  it("sends the planned-walk event with the thinned line and starts on the featured walk", async () => {
    const h = setup();
    await findTrip(h);
    const route = h.events.find((e) => e.type === "route") as Record<string, never> | undefined;
    expect(route).toMatchObject({
      goal: "thermal",
      chosen: "featured",
      same: false,
      featured: { distanceM: 910, durationS: 700, meanUtci: 27, shadePct: 40, score: 70 },
      fast: { distanceM: 780, durationS: 600 },
      origin: { lat: LISBON_A.lat, lng: LISBON_A.lng },
      routingTier: "graph",
      profile: "default",
    });
    // The featured line goes in with 130 points and the event carries 65, half of them.
    const featured = route?.featured as unknown as { coords: unknown[] } | undefined;
    expect(featured?.coords).toHaveLength(65);
    expect(h.s().activeRoute).toBe("featured");
    expect(h.s().routeFoundPulse).toBe(true);
    // The pulse is short-lived: 900 ms after the search it must be off again without further
    // input.
    await tick(900);
    expect(h.s().routeFoundPulse).toBe(false);
  });

  it("puts the current weather into the planned-walk event", async () => {
    const h = setup();
    // Lets the weather answer arrive before the search, since the event takes the weather known at
    // that time. The double's 31.4 and 40.2 appear in the event as the whole numbers 31 and 40.
    await tick();
    expect(h.s().weatherLoaded).toBe(true);
    await findTrip(h);
    const route = h.events.find((e) => e.type === "route") as Record<string, never> | undefined;
    expect(route).toMatchObject({ weather: { temp: 31, hum: 40, uv: 7 }, weatherProvider: "demo" });
  });

  it("opens on the fastest walk for a trip that leaves the region", async () => {
    const h = setup();
    // The build double answers with its usual walk set, so the switch to the fast walk comes from
    // the trip's ends and not from the answer.
    await findTrip(h, LISBON_A, ISTANBUL);
    expect(h.s().uncoveredTrip).toBe(true);
    expect(h.s().activeRoute).toBe("fast");
  });

  it("holds a basic answer to an accessible search until the user asks for it", async () => {
    const h = setup();
    // Set before the search, because the double decides its answer when it is called. The fallback
    // outcome on an accessible goal is what makes the screen hold the walks: they are found, but
    // `shownRoutes` stays null.
    h.answerWith((goal) => routeSet(goal, "fallback-with-source"));
    act(() => h.dispatch({ type: "goalChosen", goal: "accessible" }));
    await findTrip(h);
    expect(h.s().accessHeld).toBe(true);
    expect(h.s().shownRoutes).toBeNull();
    act(() => h.dispatch({ type: "heldWalkRevealed" }));
    expect(h.s().shownRoutes).not.toBeNull();
    // editing the trip hides it again
    act(() => h.dispatch({ type: "destinationChosen", place: { ...LISBON_B, lat: 38.715 } }));
    // No `findAsked` follows the edit. Changing the destination is enough to take back the reveal,
    // so consent given for one trip does not carry over to the next.
    await tick();
    expect(h.s().accessHeld).toBe(true);
    expect(h.s().shownRoutes).toBeNull();
  });

  it("gives a stroller the accessible goal, unless a link chose the goal", async () => {
    const plain = setup({ user: { travelerType: "stroller" } });
    await tick();
    expect(plain.s().goal).toBe("accessible");
    // Unmounts the first screen, so its window listeners and timers do not run alongside the
    // second one.
    cleanup();
    const query = encodeTripLink(LISBON_A, LISBON_B, new Date(START), "thermal", "fast", "default");
    const linked = setup({ user: { travelerType: "stroller" }, initialQuery: query });
    await tick();
    expect(linked.s().goal).toBe("thermal");
    // The goal the search ran with, not just the one on screen: the traveller type must not have
    // changed it before the link's search started.
    expect(linked.builds[0][3]).toBe("thermal");
    expect(linked.s().finder.routes).not.toBeNull();
    expect(linked.s().activeRoute).toBe("fast");
  });
});

describe("address", () => {
  it("follows only complete trips, and only after the link's search", async () => {
    let release: () => void = () => {};
    const slow: BuildRouteSet = (...args) =>
      new Promise((r) => {
        // The build stays open until the test calls `release`, which answers for the goal of the
        // latest call.
        release = () => r(routeSet(args[3]));
      });
    const query = encodeTripLink(LISBON_A, LISBON_B, new Date(START), "thermal", "featured", "default");
    const h = setup({ build: slow, initialQuery: query });
    await tick();
    expect(h.s().linkPending).toBe(true);
    // While the link's search is open the address is left alone, although both trip ends are
    // known.
    expect(h.addresses).toEqual([]);
    release();
    await tick();
    expect(h.s().linkPending).toBe(false);
    expect(h.addresses).toHaveLength(1);
    expect(h.addresses[0]).toContain("fl=Rossio");
    // Without a destination the trip is incomplete, so the address keeps its last complete trip
    // and no second change is recorded.
    act(() => h.dispatch({ type: "destinationChosen", place: null }));
    await tick();
    expect(h.addresses).toHaveLength(1);
  });
});

describe("shared link", () => {
  it("shows the link's walks when its search answers after the first render, and opens them on a phone", async () => {
    let release: () => void = () => {};
    let calls = 0;
    const slow: BuildRouteSet = (...args) =>
      new Promise((r) => {
        // Counts the builds, so a link search started again by a later render would be noticed.
        calls++;
        release = () => r(routeSet(args[3]));
      });
    const query = encodeTripLink(LISBON_A, LISBON_B, new Date(START), "thermal", "fast", "default");
    const h = setup({ build: slow, initialQuery: query });
    await tick();
    // Keeps the search open for a second after mounting, so its answer reaches a screen that has
    // long been rendered. The walks must still be taken as current rather than stale.
    await tick(1000);
    release();
    await tick();
    expect(calls).toBe(1);
    expect(h.s().finder.routes).not.toBeNull();
    expect(h.s().finder.routesStale).toBe(false);
    expect(h.s().activeRoute).toBe("fast");
    expect(h.s().openSheet).toBe("routes");
  });
});

describe("Escape and Back", () => {
  it("closes the pick mode before the sheet", async () => {
    const { result, s, dispatch } = setup();
    act(() => dispatch({ type: "sheetOpened", sheet: "layers" }));
    // Choosing a pick target leaves the layers sheet open, unlike the plan sheet in the next test.
    // Pick mode and sheet are thus open together, and each Escape or Back may close only one.
    act(() => dispatch({ type: "pickTargetChosen", target: "to" }));
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(s().pickTarget).toBeNull();
    expect(s().openSheet).toBe("layers");
    let handled = false;
    act(() => {
      // The result is stored from inside because `act` does not hand back its callback's plain
      // return value. True means something was closed; the last call finds nothing left and
      // returns false.
      handled = result.current.handleBack();
    });
    expect(handled).toBe(true);
    expect(s().openSheet).toBeNull();
    expect(result.current.handleBack()).toBe(false);
  });

  it("entering a pick mode closes the plan sheet", () => {
    const { s, dispatch } = setup();
    act(() => dispatch({ type: "sheetOpened", sheet: "plan" }));
    act(() => dispatch({ type: "pickTargetChosen", target: "from" }));
    expect(s().openSheet).toBeNull();
  });
});

describe("amenities along the walk", () => {
  it("finds the water point ahead and focuses it without touching the stored switch", async () => {
    const loads: number[] = [];
    const h = setup({
      loadAmenities: async (coords) => {
        loads.push(coords.length);
        // The point's longitude is that of the line's third point, two steps of about 87 m from
        // the start. This gives the 174 m ahead in the usage event.
        return [{ kind: "water", lat: 38.7201, lng: -9.138, label: "Bica" }];
      },
    });
    await findTrip(h);
    await tick();
    expect(loads).toEqual([130]);
    expect(h.s().amenityAhead).toMatchObject({ label: "Bica", kind: "water" });
    // Focusing turns the water layer on for now, but must not write the stored switch, hence the
    // localStorage check. The same intent a second time turns the layer off again.
    act(() => h.dispatch({ type: "amenityFocusToggled", ahead: h.s().amenityAhead }));
    expect(h.s().showWater).toBe(true);
    expect(h.s().flyRequest).toMatchObject({ lat: 38.7201, lng: -9.138 });
    expect(h.events.find((e) => e.name === "amenity_focus")?.props).toEqual({ kind: "water", aheadM: 174 });
    expect(localStorage.getItem("sylvo-show-water")).toBeNull();
    act(() => h.dispatch({ type: "amenityFocusToggled", ahead: h.s().amenityAhead }));
    expect(h.s().showWater).toBe(false);
    // the other walk has its own line
    act(() => h.dispatch({ type: "activeRouteChosen", route: "fast" }));
    await tick();
    // The fast walk's line has 3 points, so the second entry shows that its amenities were loaded
    // for its own line.
    expect(loads).toEqual([130, 3]);
  });
});

describe("report pins", () => {
  it("hints for 5 s, and a confirmed pin sends the remembered kind once", async () => {
    const sendPinReport = vi.fn(async () => ({ kind: "sent" as const, text: null }));
    const { s, dispatch } = setup({ sendPinReport });
    act(() => dispatch({ type: "reportPinAsked", kind: "water_broken" }));
    expect(s().pickTarget).toBe("report");
    expect(s().pickHint).toBe("Move the map to the issue, then tap to send: Water tap broken");
    // The hint must last to 4999 ms and be gone at 5000 ms, while the pick itself stays active, as
    // the confirmed pin below shows.
    await tick(4999);
    expect(s().pickHint).not.toBeNull();
    await tick(1);
    expect(s().pickHint).toBeNull();
    act(() => dispatch({ type: "mapPicked", target: "report", lat: 38.7, lng: -9.1 }));
    // The first pick ended the pick mode, so this repeated tap finds no report target and sends
    // nothing.
    act(() => dispatch({ type: "mapPicked", target: "report", lat: 38.7, lng: -9.1 }));
    expect(sendPinReport).toHaveBeenCalledTimes(1);
    expect(sendPinReport).toHaveBeenCalledWith("water_broken", 38.7, -9.1);
    expect(s().pickTarget).toBeNull();
    await tick();
    expect(s().toast).toMatchObject({ variant: "success", message: "Thanks, report saved." });
  });

  // Each row gives the outcome, the toast's variant and message, and whether the sign-in dialog
  // opens. A text that comes with the outcome replaces the built-in message; with null the
  // built-in one is shown. Only the signed-out outcome opens the dialog.
  it.each([
    [{ kind: "sent", text: "Merci" }, "success", "Merci", false],
    [{ kind: "failed", text: null }, "error", "Could not send report.", false],
    [
      { kind: "failed", text: "You have sent 50 reports today" },
      "error",
      "You have sent 50 reports today",
      false,
    ],
    [{ kind: "signedOut", text: null }, "error", "Sign in to send a report.", true],
  ] as const)("answers the pin report %j with a %s toast", async (outcome, variant, message, signIn) => {
    const { s, dispatch, result } = setup({ sendPinReport: async () => outcome });
    act(() => dispatch({ type: "reportPinAsked", kind: "surface_bumpy" }));
    act(() => dispatch({ type: "mapPicked", target: "report", lat: 38.7, lng: -9.1 }));
    await tick();
    expect(s().toast).toMatchObject({ variant, message });
    expect(result.current.state.signIn).toMatchObject({ open: signIn, mode: "login" });
  });

  it("sends nothing when the pin pick is cancelled", async () => {
    const sendPinReport = vi.fn(async () => ({ kind: "sent" as const, text: null }));
    const { s, dispatch, result } = setup({ sendPinReport });
    act(() => dispatch({ type: "reportPinAsked", kind: "water_map_issue" }));
    act(() => {
      result.current.handleBack();
    });
    expect(s().pickTarget).toBeNull();
    expect(s().pickHint).toBeNull();
    // A pick that arrives after the cancel must be ignored, as the kind to report was given up
    // with the pick mode.
    act(() => dispatch({ type: "mapPicked", target: "report", lat: 38.7, lng: -9.1 }));
    await tick();
    expect(sendPinReport).not.toHaveBeenCalled();
  });
});

describe("walk guard", () => {
  it("holds trip edits while walking", async () => {
    const held: (() => void)[] = [];
    // This guard only collects the confirmations and runs none, so the edit stays out of the state
    // until the test calls `held[0]`.
    const { s, dispatch } = setup({ walkGuard: { phase: "navigating", guard: (a) => held.push(a) } });
    act(() => dispatch({ type: "destinationChosen", place: LISBON_B }));
    expect(s().to).toBeNull();
    act(() => held[0]());
    expect(s().to).toEqual(LISBON_B);
    // the goal is not held
    act(() => dispatch({ type: "goalChosen", goal: "accessible" }));
    expect(s().goal).toBe("accessible");
  });
});

describe("location events", () => {
  it("puts an error in the banner with the dialog, and clears both on recovery", () => {
    const { s } = setup();
    act(() => {
      window.dispatchEvent(new CustomEvent("sylvo:geo-error", { detail: { message: "No fix", code: 2 } }));
    });
    expect(s().geoBanner).toBe("No fix");
    expect(s().gpsDialogOpen).toBe(true);
    act(() => {
      window.dispatchEvent(new CustomEvent("sylvo:geo-recovered", { detail: { lat: 1, lng: 2 } }));
    });
    expect(s().geoBanner).toBeNull();
    expect(s().gpsDialogOpen).toBe(false);
  });

  it("reports a failed use-my-location in the banner and the usage event", async () => {
    const h = setup();
    // Code 3 is the Geolocation standard's timeout. This settles the start-up request; the one
    // made by `originLocateAsked` is `pending[1]`.
    h.loc.pending[0].reject({ code: 3 });
    await tick();
    act(() => h.dispatch({ type: "originLocateAsked" }));
    h.loc.pending[1].reject({ code: 3 });
    await tick();
    expect(h.s().geoBanner).toBe("Location request timed out. Try again in a clearer outdoor spot.");
    expect(h.events.find((e) => e.name === "gps_locate")?.props).toEqual({ ok: false });
  });
});

describe("favourites follow the sign-in", () => {
  it("loads on sign-in, empties on sign-out, and saves through the store", async () => {
    const fav = { id: 3, label: "Tasca", lat: 38.71, lng: -9.14, kind: "cafe" };
    const calls: string[] = [];
    const favorites = {
      refresh: async () => {
        calls.push("refresh");
        return { ok: true as const, favorites: [fav] };
      },
      add: async (input: { label: string }) => {
        calls.push(`add ${input.label}`);
        return { ok: true as const, favorite: { ...fav, id: 4, label: input.label } };
      },
      remove: async () => ({ ok: true as const }),
    };
    // Starts signed out, and no load may happen yet. The later rerenders pass the same `favorites`
    // object, so only the user changes.
    const h = setup({ favorites, user: null });
    await tick();
    expect(calls).toEqual([]);
    h.rerender({ ...h.deps, favorites, user: {} });
    await tick();
    expect(h.s().favorites.list.favorites).toEqual([fav]);
    const place = { lat: 38.72, lng: -9.13, label: "Miradouro" };
    act(() => h.dispatch({ type: "placeActionChosen", action: { action: "favorite", place } }));
    await tick();
    // The saved place comes before the loaded one, so new favourites go to the front of the list.
    expect(h.s().favorites.list.favorites.map((f) => f.label)).toEqual(["Miradouro", "Tasca"]);
    expect(h.events.find((e) => e.name === "favorite_add")?.props).toEqual({
      kind: "place",
      label: "Miradouro",
    });
    h.rerender({ ...h.deps, favorites, user: null });
    // Read without a tick: signing out empties the list as part of the rerender, so one user's
    // favourites do not linger. The call list then confirms that it caused no further request.
    expect(h.s().favorites.list.favorites).toEqual([]);
    expect(calls).toEqual(["refresh", "add Miradouro"]);
  });
});
