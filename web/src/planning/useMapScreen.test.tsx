/*
 * Renders the map screen hook with test doubles for everything it reaches outside itself, and
 * checks the state it exposes and the calls it makes. The setup helper wires the doubles and hands
 * back their recordings; a test then changes the trip, settles a location request or moves the
 * fake clock, and lets pending work finish with tick before it looks. The clock starts at 14:02:30
 * local time for each test, and the expected slots, messages and delays are counted from there.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocationPlatform } from "../navigation/currentLocation";
import { englishText } from "../prefs/text";
import type { UsageEvent } from "../server/usageEvents";
import type { BuildRouteSet } from "./RouteFinder";
import type { Place, RouteCandidate, RouteSet, RoutingGoal } from "./routes";
import { encodeTripLink } from "./tripLink";
import { type MapScreenDeps, useMapScreen } from "./useMapScreen";

const LISBON_A: Place = { lat: 38.7223, lng: -9.1393, label: "Rossio" };
const LISBON_B: Place = { lat: 38.7139, lng: -9.1334, label: "Alfama" };
const ISTANBUL: Place = { lat: 41.0082, lng: 28.9784, label: "Sultanahmet" };
/**
 * Half a minute past 14:02, so the five-minute slot (14:00) and the time of a search (14:02) can
 * be told apart in the expectations.
 */
const START = new Date(2026, 6, 1, 14, 2, 30).getTime();

/**
 * Builds a straight line running east along one latitude, 0.001 degrees of longitude per point.
 * The distance is 1.3 m per second of duration, so 700 s gives the 910 m expected in the
 * planned-walk event.
 */
function candidate(source: string, dur: number, points = 3): RouteCandidate {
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
 * The two walks differ in source, duration and number of points (130 against 3), so a test can
 * tell from a line's length which walk was used. The outcome affects only findMeta; both walks are
 * present in a fallback as well.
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
 * Each position request stays open until the test settles it. Requests are queued in the order
 * they were made, so pending[0] is the one made at start-up and pending[1] the next one.
 */
function locationDouble() {
  const pending: { resolve(f: Fix): void; reject(e: unknown): void }[] = [];
  const platform: LocationPlatform = {
    supported: () => true,
    getPosition: () => new Promise<Fix>((resolve, reject) => pending.push({ resolve, reject })),
    reverseGeocode: async () => "",
    canRetry: async () => false,
    watchRecovery: () => () => {},
    // Location events travel as window events, the same channel the location tests use when they
    // dispatch their own.
    emit: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
  };
  return { platform, pending };
}

/**
 * Overrides are spread last and replace a double entirely. The returned builds and fetchHome
 * belong to the defaults, so a test that passes its own build or fetchHome has to watch that one
 * instead.
 */
function setup(over: Partial<MapScreenDeps> = {}) {
  const loc = locationDouble();
  const events: UsageEvent[] = [];
  const addresses: string[] = [];
  const builds: Parameters<BuildRouteSet>[] = [];
  let answer: (goal: RoutingGoal) => RouteSet = (goal) => routeSet(goal);
  const build: BuildRouteSet = async (...args) => {
    builds.push(args);
    // The fourth argument is the goal. answer is looked up at each call, so answerWith also takes
    // effect after the hook has rendered.
    return answer(args[3]);
  };
  const fetchHome = vi.fn(async () => ({ lat: 38.7, lng: -9.1, showCoverageToast: false }));
  const deps: MapScreenDeps = {
    build,
    location: loc.platform,
    fetchHome,
    placeAt: async (lat, lng) => ({ lat, lng, label: `${lat}, ${lng}` }),
    remember: () => {},
    track: (e) => events.push(e),
    replaceAddress: (a) => addresses.push(a),
    // A new Response for each call, because a body can be read only once.
    fetchWeather: async () =>
      new Response(JSON.stringify({ temp: 31.4, hum: 40.2, uv: 7, provider: "demo" })),
    loadAmenities: async () => [],
    initialQuery: "",
    t: englishText,
    ...over,
  };
  const hook = renderHook((props: MapScreenDeps) => useMapScreen(props), { initialProps: deps });
  return {
    ...hook,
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

/**
 * Even with 0 ms this runs timers that are due and lets settled promises continue, while act
 * applies the state updates they cause. Without it, expectations would see the state from before
 * the answer arrived.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // The fake clock has to be in place before the hook renders, otherwise its first timers and its
  // first reading of the time would be real.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  // The test DOM may lack matchMedia, so this stand-alone version answers no to every query and
  // accepts listeners without calling them.
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  // Unmounting comes first, so the hook's own clean-up still meets the fake timers it started
  // with.
  cleanup();
  vi.useRealTimers();
});

describe("start-up", () => {
  it("anchors the departure in the current five-minute slot and sends one settings snapshot", async () => {
    const { result, events } = setup();
    await tick();
    // 14:02:30 is rounded down to the start of its slot, not to the nearest one or the next.
    expect(result.current.selectedDate.getTime()).toBe(new Date(2026, 6, 1, 14, 0).getTime());
    expect(result.current.leavingNow).toBe(true);
    expect(events.filter((e) => e.name === "settings_snapshot")).toHaveLength(1);
  });

  it("asks the home position at once when location is refused, and flies there", async () => {
    const { result, loc, fetchHome } = setup();
    // Code 1 is the Geolocation API's "permission denied". A refusal asks for the home position
    // without waiting, and the 5 s that follow show that the delayed request does not come on top
    // of it.
    loc.pending[0].reject({ code: 1 });
    await tick();
    expect(fetchHome).toHaveBeenCalledTimes(1);
    await tick();
    expect(result.current.flyRequest).toMatchObject({ lat: 38.7, lng: -9.1 });
    await tick(5000);
    expect(fetchHome).toHaveBeenCalledTimes(1);
  });

  it("never asks the home position once a fix arrived, and takes the fix as origin", async () => {
    const { result, loc, fetchHome } = setup();
    // The fix comes at 1 s, before the 2500 ms limit; the next 3 s carry the clock to 4 s, well
    // past it.
    await tick(1000);
    loc.pending[0].resolve({ coords: { latitude: 38.72, longitude: -9.14 } });
    await tick(3000);
    expect(fetchHome).not.toHaveBeenCalled();
    expect(result.current.from).toMatchObject({ lat: 38.72, lng: -9.14, label: "Your location" });
    expect(result.current.flyRequest).toMatchObject({ lat: 38.72, lng: -9.14 });
  });

  it("asks after 2500 ms when nothing is known yet, and drops an answer that comes after a fix", async () => {
    // Keeps the resolver of the home request, so the test can deliver that answer after the fix.
    let answer: (v: unknown) => void = () => {};
    const fetchHome = vi.fn(() => new Promise((r) => (answer = r)));
    const { result, loc } = setup({ fetchHome });
    await tick(2499);
    expect(fetchHome).not.toHaveBeenCalled();
    await tick(1);
    expect(fetchHome).toHaveBeenCalledTimes(1);
    loc.pending[0].resolve({ coords: { latitude: 38.72, longitude: -9.14 } });
    await tick();
    const flown = result.current.flyRequest;
    answer({ lat: 10, lng: 10, showCoverageToast: true });
    await tick();
    // toBe compares identity: even a new request to the same spot would fail. The late answer
    // carries other coordinates and asks for the coverage toast, so either effect would show.
    expect(result.current.flyRequest).toBe(flown);
    expect(result.current.toast).toBeNull();
  });

  it("keeps an origin typed before the first fix", async () => {
    const { result, loc } = setup();
    // The origin is set while the first position request is still open. When the fix arrives it
    // must neither replace the typed place nor move the map.
    act(() => result.current.setOrigin(LISBON_B));
    loc.pending[0].resolve({ coords: { latitude: 38.72, longitude: -9.14 } });
    await tick();
    expect(result.current.from).toEqual(LISBON_B);
    expect(result.current.flyRequest).toBeNull();
  });

  it("tells a user located outside the region that coverage is coming", async () => {
    const { result, loc } = setup();
    loc.pending[0].resolve({ coords: { latitude: 40.71, longitude: -74.0 } });
    await tick();
    expect(result.current.toast).toMatchObject({
      message: "Works well in EU and GB. More continents soon.",
      variant: "success",
    });
    // The toast lasts 4000 ms: still there after 3999, gone one millisecond later.
    await tick(3999);
    expect(result.current.toast).not.toBeNull();
    await tick(1);
    expect(result.current.toast).toBeNull();
  });
});

/**
 * Sets both ends, lets the hook settle, then searches. findWalks is read from result.current in a
 * second act, because the function from the earlier render would belong to a state without the new
 * trip.
 */
async function findTrip(h: ReturnType<typeof setup>, from = LISBON_A, to = LISBON_B) {
  act(() => {
    h.result.current.setOrigin(from);
    h.result.current.setDestination(to);
  });
  await tick();
  act(() => h.result.current.findWalks());
  await tick();
}

describe("departure after a return", () => {
  it("moves a leaving-now departure after 6 minutes away and dates the 20-minute-old walks", async () => {
    const h = setup();
    await findTrip(h);
    expect(h.result.current.finder.routes).not.toBeNull();
    // The clock goes from 14:02:30 to 14:16:30 before the page is hidden, and to 14:22:30 when it
    // returns. That puts the departure in the 14:20 slot, while the message keeps 14:02, the time
    // of the search.
    await tick(14 * 60000);
    // visibilityState is read-only, so it is shadowed by a property on document. It must be
    // configurable, or the second definition below would throw. The last value set is "visible",
    // which is what later tests then see.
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
    expect(h.result.current.selectedDate.getTime()).toBe(new Date(2026, 6, 1, 14, 20).getTime());
    expect(h.result.current.finder.routesStale).toBe(true);
    expect(h.result.current.staleMessage).toBe("Results are from 14:02. Find again for current shade.");
  });

  it("never moves a fixed departure, and says when it has passed", async () => {
    const { result } = setup();
    const fixed = new Date(2026, 6, 1, 14, 30);
    act(() => result.current.setDeparture(fixed, "schedule"));
    // This brings the clock to 14:30:30, only half a minute after the chosen departure, which does
    // not yet count as passed.
    await tick(28 * 60000);
    expect(result.current.timePassed).toBe(false);
    // 14:31:15, more than a minute past, without anything else happening on screen
    await tick(45000);
    expect(result.current.timePassed).toBe(true);
    // A resume would move a leaving-now departure; a fixed one keeps its time and stays marked as
    // passed until the user chooses to leave now.
    act(() => {
      window.dispatchEvent(new Event("sylvo:resume"));
    });
    expect(result.current.selectedDate.getTime()).toBe(fixed.getTime());
    expect(result.current.timePassed).toBe(true);
    act(() => result.current.departNow());
    expect(result.current.leavingNow).toBe(true);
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
    // The featured walk has 130 points and the event carries 65, so the line is thinned before it
    // is sent.
    const featured = route?.featured as unknown as { coords: unknown[] } | undefined;
    expect(featured?.coords).toHaveLength(65);
    expect(h.result.current.activeRoute).toBe("featured");
    expect(h.result.current.routeFoundPulse).toBe(true);
    // The pulse is a short signal that ends by itself, at the latest 900 ms after the check above.
    await tick(900);
    expect(h.result.current.routeFoundPulse).toBe(false);
  });

  it("puts the current weather into the planned-walk event", async () => {
    const h = setup();
    // The weather has to arrive before the search, since the event takes what is known at that
    // time. The readings are sent as whole numbers: 31.4 becomes 31 and 40.2 becomes 40.
    await tick();
    expect(h.result.current.weatherLoaded).toBe(true);
    await findTrip(h);
    const route = h.events.find((e) => e.type === "route") as Record<string, never> | undefined;
    expect(route).toMatchObject({ weather: { temp: 31, hum: 40, uv: 7 }, weatherProvider: "demo" });
  });

  it("opens on the fastest walk for a trip that leaves the region", async () => {
    const h = setup();
    // The builder still answers with an ordinary featured walk; only the destination differs, so
    // the choice of the fastest walk follows from the trip leaving the region.
    await findTrip(h, LISBON_A, ISTANBUL);
    expect(h.result.current.uncoveredTrip).toBe(true);
    expect(h.result.current.activeRoute).toBe("fast");
  });

  it("holds a basic answer to an accessible search until the user asks for it", async () => {
    const h = setup();
    // The builder reports a fallback source, which cannot vouch for an accessible walk. The result
    // is kept back, with shownRoutes null, until showHeldWalk is called, and that consent ends
    // when the trip is edited.
    h.answerWith((goal) => routeSet(goal, "fallback-with-source"));
    act(() => h.result.current.setGoal("accessible"));
    await findTrip(h);
    expect(h.result.current.accessHeld).toBe(true);
    expect(h.result.current.shownRoutes).toBeNull();
    act(() => h.result.current.showHeldWalk());
    expect(h.result.current.shownRoutes).not.toBeNull();
    // editing the trip hides it again
    act(() => h.result.current.setDestination({ ...LISBON_B, lat: 38.715 }));
    await tick();
    expect(h.result.current.accessHeld).toBe(true);
    expect(h.result.current.shownRoutes).toBeNull();
  });

  it("gives a stroller the accessible goal, unless a link chose the goal", async () => {
    const plain = setup({ user: { travelerType: "stroller" } });
    await tick();
    expect(plain.result.current.routingGoal).toBe("accessible");
    // The first screen is unmounted before the second one starts, so its listeners and timers
    // cannot act during the linked case.
    cleanup();
    const query = encodeTripLink(LISBON_A, LISBON_B, new Date(START), "thermal", "fast", "default");
    const linked = setup({ user: { travelerType: "stroller" }, initialQuery: query });
    await tick();
    expect(linked.result.current.routingGoal).toBe("thermal");
    // No findWalks call was made: the link starts its own search, and the goal handed to the
    // builder is the link's and not the stroller's.
    expect(linked.builds[0][3]).toBe("thermal");
    expect(linked.result.current.finder.routes).not.toBeNull();
    expect(linked.result.current.activeRoute).toBe("fast");
  });
});

describe("address", () => {
  it("follows only complete trips, and only after the link's search", async () => {
    let release: () => void = () => {};
    // This builder answers only when release is called, which holds the link's search open for as
    // long as the test needs.
    const slow: BuildRouteSet = (...args) =>
      new Promise((r) => {
        release = () => r(routeSet(args[3]));
      });
    const query = encodeTripLink(LISBON_A, LISBON_B, new Date(START), "thermal", "featured", "default");
    const h = setup({ build: slow, initialQuery: query });
    await tick();
    expect(h.result.current.linkPending).toBe(true);
    // While the link's search is running the address is left alone. It is written once after the
    // answer, and clearing the destination later adds no entry, because the trip is then
    // incomplete.
    expect(h.addresses).toEqual([]);
    release();
    await tick();
    expect(h.result.current.linkPending).toBe(false);
    expect(h.addresses).toHaveLength(1);
    expect(h.addresses[0]).toContain("fl=Rossio");
    act(() => h.result.current.setDestination(null));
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
        calls++;
        release = () => r(routeSet(args[3]));
      });
    const query = encodeTripLink(LISBON_A, LISBON_B, new Date(START), "thermal", "fast", "default");
    const h = setup({ build: slow, initialQuery: query });
    // The search is left open for a further second after the first render, so its answer meets a
    // hook that has already settled. The count of one shows that the wait caused no second search.
    await tick();
    await tick(1000);
    release();
    await tick();
    expect(calls).toBe(1);
    expect(h.result.current.finder.routes).not.toBeNull();
    expect(h.result.current.finder.routesStale).toBe(false);
    expect(h.result.current.activeRoute).toBe("fast");
    expect(h.result.current.openSheet).toBe("routes");
  });
});

describe("Escape and Back", () => {
  it("closes the pick mode before the sheet", async () => {
    const { result } = setup();
    act(() => result.current.openSheetAs("layers"));
    // The sheet is opened first and the pick mode second, so both are active when Escape arrives.
    // One key press closes only the pick mode.
    act(() => result.current.setPickTarget("to"));
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(result.current.pickTarget).toBeNull();
    expect(result.current.openSheet).toBe("layers");
    let handled = false;
    act(() => {
      // handleBack returns true when it closed something. Once nothing is open it returns false,
      // which leaves the Back action to the caller.
      handled = result.current.handleBack();
    });
    expect(handled).toBe(true);
    expect(result.current.openSheet).toBeNull();
    expect(result.current.handleBack()).toBe(false);
  });

  it("entering a pick mode closes the plan sheet", () => {
    const { result } = setup();
    act(() => result.current.openSheetAs("plan"));
    act(() => result.current.setPickTarget("from"));
    expect(result.current.openSheet).toBeNull();
  });
});

describe("amenities along the walk", () => {
  it("finds the water point ahead and focuses it without touching the stored switch", async () => {
    const loads: number[] = [];
    const h = setup({
      loadAmenities: async (coords) => {
        // Records the number of points in each line it is asked about: 130 means the featured
        // walk, 3 the fast one.
        loads.push(coords.length);
        return [{ kind: "water", lat: 38.7201, lng: -9.138, label: "Bica" }];
      },
    });
    await findTrip(h);
    await tick();
    expect(loads).toEqual([130]);
    expect(h.result.current.amenityAhead).toMatchObject({ label: "Bica", kind: "water" });
    act(() => h.result.current.toggleAmenityFocus());
    expect(h.result.current.showWater).toBe(true);
    expect(h.result.current.flyRequest).toMatchObject({ lat: 38.7201, lng: -9.138 });
    // The line starts at longitude -9.14 and the tap lies at -9.138. At this latitude 0.002
    // degrees of longitude is about 174 m.
    expect(h.events.find((e) => e.name === "amenity_focus")?.props).toEqual({ kind: "water", aheadM: 174 });
    // The focus switches the water layer on for now only. Nothing is written to storage, and a
    // second toggle brings the earlier setting back.
    expect(localStorage.getItem("sylvo-show-water")).toBeNull();
    act(() => h.result.current.toggleAmenityFocus());
    expect(h.result.current.showWater).toBe(false);
    // the other walk has its own line
    act(() => h.result.current.setActiveRoute("fast"));
    await tick();
    expect(loads).toEqual([130, 3]);
  });
});

describe("report pins", () => {
  it("hints for 5 s, and a confirmed pin sends the remembered kind once", async () => {
    const sendPinReport = vi.fn();
    const { result } = setup({ sendPinReport });
    act(() => result.current.askReportPin("water_broken"));
    expect(result.current.pickTarget).toBe("report");
    expect(result.current.pickHint).toBe("Move the map to the issue, then tap to send: Water tap broken");
    await tick(4999);
    expect(result.current.pickHint).not.toBeNull();
    await tick(1);
    expect(result.current.pickHint).toBeNull();
    // Two confirmations in a row stand for a double tap. The first one ends the pick mode, so the
    // second finds no remembered kind to send.
    act(() => result.current.onMapPick("report", 38.7, -9.1));
    act(() => result.current.onMapPick("report", 38.7, -9.1));
    expect(sendPinReport).toHaveBeenCalledTimes(1);
    expect(sendPinReport).toHaveBeenCalledWith("water_broken", 38.7, -9.1);
    expect(result.current.pickTarget).toBeNull();
  });
});

describe("walk guard", () => {
  it("holds trip edits while walking", async () => {
    const held: (() => void)[] = [];
    // The guard collects the held actions instead of running them, so the test decides when an
    // edit goes through, as a user's confirmation would.
    const { result } = setup({ walkGuard: { phase: "navigating", guard: (a) => held.push(a) } });
    act(() => result.current.setDestination(LISBON_B));
    expect(result.current.to).toBeNull();
    act(() => held[0]());
    expect(result.current.to).toEqual(LISBON_B);
    // the goal is not held
    act(() => result.current.setGoal("accessible"));
    expect(result.current.routingGoal).toBe("accessible");
  });
});

describe("location events", () => {
  it("puts an error in the banner with the dialog, and clears both on recovery", () => {
    const { result } = setup();
    act(() => {
      // The start-up request is never settled in this test, so the banner and the dialog can only
      // come from the dispatched event.
      window.dispatchEvent(new CustomEvent("sylvo:geo-error", { detail: { message: "No fix", code: 2 } }));
    });
    expect(result.current.geoBanner).toBe("No fix");
    expect(result.current.gpsDialogOpen).toBe(true);
    act(() => {
      window.dispatchEvent(new CustomEvent("sylvo:geo-recovered", { detail: { lat: 1, lng: 2 } }));
    });
    expect(result.current.geoBanner).toBeNull();
    expect(result.current.gpsDialogOpen).toBe(false);
  });

  it("reports a failed use-my-location in the banner and the usage event", async () => {
    const h = setup();
    // The start-up request is failed first, so that locateOrigin opens a second one. Code 3 is the
    // Geolocation API's timeout, which the banner puts into words.
    h.loc.pending[0].reject({ code: 3 });
    await tick();
    act(() => h.result.current.locateOrigin());
    h.loc.pending[1].reject({ code: 3 });
    await tick();
    expect(h.result.current.geoBanner).toBe(
      "Location request timed out. Try again in a clearer outdoor spot.",
    );
    expect(h.events.find((e) => e.name === "gps_locate")?.props).toEqual({ ok: false });
  });
});
