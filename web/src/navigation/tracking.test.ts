/*
 * Fixture walks are fed fix by fix to a controller from navKit, and its view or snapshot is
 * compared with distances worked out in fixture steps. Each walk test builds its own kit, so no
 * distance or clock leaks between tests. Fixes have to be fed in time order, because one older
 * than the last accepted fix is dropped. The second group mostly calls the projection, arrival and
 * time functions directly, without a controller.
 */
import { describe, expect, it } from "vitest";
import { navKit } from "./navTestKit";
import { hasArrived, projectOntoRoute, readFix, remainingTimeS } from "./tracking";
import {
  along,
  cleanWalk,
  destination,
  EAST_STEP_M,
  jumpWalk,
  offRouteWalk,
  ROUTE_LNG,
  ROUTE_START_LAT,
  route,
  STEP_M,
  signalGapWalk,
  standingWalk,
} from "./trackingFixtures";

/**
 * The route spans 0.0036° of latitude, which is 36 steps or about 400.3 m.
 */
const TOTAL_M = 36 * STEP_M;

/**
 * The controller is started but has no fix yet, so the phase is acquiring until the first feed.
 */
function walking() {
  const kit = navKit({ coords: route, destination });
  kit.controller.start();
  return kit;
}

describe("tracking a walk", () => {
  // The fixture runs on to step 36, but the figures asked for afterwards are those of step 34:
  // 378.1 m and 272 s. Later fixes must not add to an arrived walk.
  it("a clean walk counts every step and arrives 28 m before the end", () => {
    const kit = walking();
    let arrivedAt = -1;
    cleanWalk.forEach((fix, i) => {
      kit.feed(fix);
      if (arrivedAt < 0 && kit.controller.snapshotView.phase === "arrived") arrivedAt = i;
    });
    // step 34 leaves 2 × 11.12 = 22.2 m; step 33 leaves 33.4 m
    expect(arrivedAt).toBe(34);
    const snap = kit.controller.snapshot();
    expect(snap.walkedM).toBeCloseTo(34 * STEP_M, 1);
    expect(snap.traveledM).toBeCloseTo(34 * STEP_M, 1);
    expect(snap.progress?.remainingM).toBeCloseTo(TOTAL_M - 34 * STEP_M, 1);
    expect(snap.durationS).toBe(34 * 8);
    expect(kit.watch.active).toBe(false);
  });

  it("remaining distance falls with each fix while walking", () => {
    const kit = walking();
    kit.feed(cleanWalk[0]);
    // Skipping from step 0 to step 10 is 111.2 m, past the 85 m jump limit. Walked distance would
    // not grow here, but progress depends on the position alone, so 289.1 m remain.
    kit.feed(cleanWalk[10]);
    const view = kit.controller.snapshotView;
    expect(view.phase).toBe("navigating");
    expect(view.progress?.remainingM).toBeCloseTo(TOTAL_M - 10 * STEP_M, 1);
    expect(view.progress?.totalM).toBeCloseTo(TOTAL_M, 1);
    expect(view.offRoute).toBe(false);
  });

  it("a 300 m jump moves the puck but adds no walked distance, going or coming back", () => {
    const kit = walking();
    // The first eleven fixes are steps 0 to 9, which make nine counted steps, and then the one
    // thrown aside.
    for (const fix of jumpWalk.slice(0, 11)) kit.feed(fix);
    const atJump = kit.controller.snapshotView;
    expect(atJump.walkedM).toBeCloseTo(9 * STEP_M, 1);
    expect(atJump.offRoute).toBe(true);
    // A precision of -1 allows a difference of just under 5 m.
    expect(atJump.progress?.offRouteM).toBeCloseTo(300, -1);
    // The thrown fix became the reference, so the way back is also about 300 m and is refused. The
    // ground between steps 9 and 11 is therefore never counted.
    for (const fix of jumpWalk.slice(11)) kit.feed(fix);
    // nine steps before the jump, nine after the return to step 11
    expect(kit.controller.snapshotView.walkedM).toBeCloseTo(18 * STEP_M, 1);
    expect(kit.controller.snapshotView.offRoute).toBe(false);
  });

  it("a 90-second loss holds the last position and frozen clock, and the next fix resumes", () => {
    const kit = walking();
    for (const fix of signalGapWalk.before) kit.feed(fix);
    kit.fail(3, "Timeout expired", signalGapWalk.lostAtS);
    const lost = kit.controller.snapshotView;
    expect(lost.phase).toBe("signalLost");
    expect(lost.signalLostSinceMs).toBe(kit.t0 + 80_000);
    expect(lost.position?.lat).toBeCloseTo(ROUTE_START_LAT + 0.0009, 8);
    // A further timeout must not restart the loss: the time stays at 80 s, not 150 s.
    kit.fail(3, "Timeout expired", 150);
    expect(kit.controller.snapshotView.signalLostSinceMs).toBe(kit.t0 + 80_000);
    for (const fix of signalGapWalk.after) kit.feed(fix);
    const back = kit.controller.snapshotView;
    expect(back.phase).toBe("navigating");
    expect(back.error).toBeNull();
    // nine steps before, the 11 m step across the gap (9 → 10) and four after
    expect(back.walkedM).toBeCloseTo(14 * STEP_M, 1);
    // The last fix comes at 170 + 4 × 8 = 202 s, so the 90 s gap stays in the duration once the
    // walk goes on.
    expect(kit.controller.snapshot().durationS).toBe(202);
  });

  // The two limits keep the flag from flickering near the edge. The 40 m fix shows it: on the way
  // out it is still on the route, on the way back it is still off it.
  it("leaves the route past 45 m and comes back only inside 35 m", () => {
    const kit = walking();
    const flags = offRouteWalk.map((fix) => {
      kit.feed(fix);
      return kit.controller.snapshotView.offRoute;
    });
    //            0      10     20     30     40     50    60    50    40    30     20     10     0
    expect(flags).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // The drift is square to the route, so the distance along it stays at five steps.
    expect(kit.controller.snapshotView.progress?.traveledM).toBeCloseTo(5 * STEP_M, 1);
  });

  it("standing still at a crossing adds nothing, nor does a poor fix", () => {
    const kit = walking();
    // Neighbouring scattered fixes lie at most about 0.51 m apart, under the 0.8 m jitter limit.
    // The last fix has an accuracy of 56 m, just past the 55 m limit for counting.
    for (const fix of standingWalk) kit.feed(fix);
    const view = kit.controller.snapshotView;
    expect(view.walkedM).toBe(0);
    // A poor fix still moves the shown position; it is only kept out of the walked distance.
    expect(view.position?.accuracy).toBe(56);
    // the poor fix did not become the reference: a step from the crossing still counts
    kit.feed(along(40, 6));
    // Measured from the poor fix, 30 m to the side, this step would be about 32 m. The real
    // reference is the last scattered fix, which gives 11.17 m and stays within the 0.05 m
    // tolerance.
    expect(kit.controller.snapshotView.walkedM).toBeCloseTo(STEP_M, 1);
  });

  it("two accepted fixes 100 m apart count nothing; a fix with no accuracy counts", () => {
    const kit = walking();
    kit.feed(along(0, 0, 0, null));
    // Nine steps are 100.1 m, over the 85 m limit. The fix still becomes the reference, so the
    // next one adds a single step.
    kit.feed(along(5, 9, 0, null));
    expect(kit.controller.snapshotView.walkedM).toBe(0);
    kit.feed(along(10, 10, 0, null));
    expect(kit.controller.snapshotView.walkedM).toBeCloseTo(STEP_M, 1);
  });

  // The last column is added to the kit's clock to make the timestamp. One hour ahead exceeds the
  // 60 s slack, and a minute back falls before the fix already accepted.
  it.each([
    ["NaN latitude", { latitude: Number.NaN, longitude: ROUTE_LNG, accuracy: 5 }, 0],
    ["no coordinates", null, 0],
    ["latitude past the pole", { latitude: 200, longitude: ROUTE_LNG, accuracy: 5 }, 0],
    ["accuracy of 10 km", { latitude: ROUTE_START_LAT + 0.0003, longitude: ROUTE_LNG, accuracy: 10_000 }, 0],
    [
      "a timestamp from the future",
      { latitude: ROUTE_START_LAT + 0.0003, longitude: ROUTE_LNG, accuracy: 5 },
      3_600_000,
    ],
    [
      "a timestamp older than the last fix",
      { latitude: ROUTE_START_LAT + 0.0003, longitude: ROUTE_LNG, accuracy: 5 },
      -60_000,
    ],
  ])("a fix with %s is ignored and the walk goes on", (_name, coords, timestampShift) => {
    const kit = walking();
    kit.feed(along(10, 1));
    const before = kit.controller.snapshotView;
    // The watch callback is called directly because these payloads are malformed on purpose, which
    // is also why the cast is needed.
    kit.watch.success?.({
      coords,
      timestamp: kit.clock.now + timestampShift,
    } as unknown as GeolocationPosition);
    // This compares identity, not content: a refused fix must not even publish a new view.
    expect(kit.controller.snapshotView).toBe(before);
    kit.feed(along(20, 2));
    // Had a refused fix at step 3 been taken, going 1 → 3 → 2 would count three steps instead of
    // one.
    expect(kit.controller.snapshotView.walkedM).toBeCloseTo(STEP_M, 1);
  });

  it("an accuracy of 0 says nothing and counts as accurate", () => {
    const fix = readFix({ coords: { latitude: 38.7, longitude: -9.1, accuracy: 0 }, timestamp: 1 }, 10, null);
    expect(fix?.accuracy).toBeNull();
  });

  it("a denied watch shows the platform's words, or the fallback, and loses the signal", () => {
    const kit = walking();
    kit.feed(along(0, 0));
    kit.fail(1, "User denied Geolocation");
    expect(kit.controller.snapshotView).toMatchObject({
      phase: "signalLost",
      error: "User denied Geolocation",
    });
    // With no fix yet there is no walk to lose the signal of, so the phase stays acquiring and
    // only the message changes.
    const other = walking();
    other.fail(1, "");
    expect(other.controller.snapshotView).toMatchObject({
      phase: "acquiring",
      error: "Could not get GPS position.",
    });
    // Code 2 shows no message and also clears the one left by the denial.
    other.fail(2);
    expect(other.controller.snapshotView.error).toBeNull();
  });
});

describe("projectOntoRoute", () => {
  it("a route of one point has no progress and arrives only by distance", () => {
    expect(projectOntoRoute([[ROUTE_LNG, ROUTE_START_LAT]], ROUTE_START_LAT, ROUTE_LNG)).toBeNull();
    const kit = navKit({ coords: [[ROUTE_LNG, ROUTE_START_LAT]], destination });
    kit.controller.start();
    kit.feed(along(0, 10));
    expect(kit.controller.snapshotView).toMatchObject({
      phase: "navigating",
      progress: null,
      offRoute: false,
    });
    // Without progress only the straight distance to the destination counts: step 34 is 22.2 m
    // away, inside the 28 m limit.
    kit.feed(along(10, 34));
    expect(kit.controller.snapshotView.phase).toBe("arrived");
  });

  it("measures along and across a bend, the earlier segment winning a tie", () => {
    const bend: [number, number][] = [
      [ROUTE_LNG, ROUTE_START_LAT],
      [ROUTE_LNG, ROUTE_START_LAT + 0.001],
      [ROUTE_LNG + 0.001, ROUTE_START_LAT + 0.001],
    ];
    // The point lies 17.4 m from the first leg and 55.6 m from the second, so the first leg is
    // chosen.
    const p = projectOntoRoute(bend, ROUTE_START_LAT + 0.0005, ROUTE_LNG + 0.0002);
    expect(p?.traveledM).toBeCloseTo(5 * STEP_M, 1);
    expect(p?.offRouteM).toBeCloseTo(2 * EAST_STEP_M, 0);
    // This point is outside the bend, where the nearest point of both legs is the shared corner.
    // Either way ten steps are behind the walker.
    const corner = projectOntoRoute(bend, ROUTE_START_LAT + 0.0012, ROUTE_LNG - 0.0001);
    expect(corner?.nearestLat).toBeCloseTo(ROUTE_START_LAT + 0.001, 9);
    expect(corner?.remainingM).toBeCloseTo(p ? p.totalM - 10 * STEP_M : 0, 1);
  });

  it("arrives 20 m from the destination even 60 m off the route", () => {
    // The made-up destination is 80 m east of step 18 and the fix 60 m east, so they are 20 m
    // apart. About 200 m of route remain, so only the distance rule can report arrival here.
    const aside = { lat: ROUTE_START_LAT + 0.0018, lng: ROUTE_LNG + (80 / EAST_STEP_M) * 0.0001 };
    const fix = { lat: aside.lat, lng: ROUTE_LNG + (60 / EAST_STEP_M) * 0.0001 };
    const progress = projectOntoRoute(route, fix.lat, fix.lng);
    expect(progress?.offRouteM).toBeCloseTo(60, 0);
    expect(hasArrived(fix, aside, progress)).toBe(true);
    expect(hasArrived(fix, destination, progress)).toBe(false);
  });

  it("never promises less than a minute", () => {
    const p = projectOntoRoute(route, destination.lat, destination.lng);
    // Nothing remains at the end of the route, so the floor of 60 s shows; from the start 400.3 m
    // at 1.3 m/s gives 308 s.
    expect(remainingTimeS(p)).toBe(60);
    expect(remainingTimeS(projectOntoRoute(route, ROUTE_START_LAT, ROUTE_LNG))).toBe(
      Math.round(TOTAL_M / 1.3),
    );
    expect(remainingTimeS(null)).toBeNull();
  });
});
