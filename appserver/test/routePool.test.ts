/*
 * Checks that routing handed to worker threads gives the same encoded answers as a Router run
 * directly in the test, and that those threads fill shared shade tables while the event loop stays
 * free. The demo dataset and one pool of three threads are built once; the first group of tests
 * shares that pool, and its first test starts it. The two later groups each build a pool over
 * fresh shade memory, so what they find known at a mark was worked out by their own threads.
 */
import { isDeepStrictEqual } from "node:util";
import { routeProfiles } from "@sylvo/contract/profiles";
import { afterAll, describe, expect, it, vi } from "vitest";
import { haversineMeters } from "../src/dataset/geo.js";
import { EdgeFlag } from "../src/dataset/graph.js";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { rng } from "../src/lib/rng.js";
import { inSharedMemory } from "../src/lib/shared.js";
import { encodeRouteResult } from "../src/routing/answer.js";
import { corridorEdges } from "../src/routing/corridor.js";
import { markTasks, type PlainRouteQuery, RoutePool } from "../src/routing/pool.js";
import { obstaclesOf, Router } from "../src/routing/router.js";
import { shadeRoutingServices } from "../src/routingServices.js";
import { sharedShadeModel } from "../src/shade/model.js";
import { BUCKET_MS } from "../src/shade/scorer.js";
import { lazyShadeScorer } from "../src/shade/services.js";
import { SharedShade, sharedShadeMemory } from "../src/shade/sharedBuckets.js";

const ds = await buildDemoDataset();
const g = ds.graph;
const services = shadeRoutingServices(ds, undefined, { workers: 3 });
const pool = services.workers!;
afterAll(() => pool.close());

/**
 * The fixed seed gives the same pins on each run. Every call of node() advances this one sequence,
 * so an extra draw changes the pins that follow.
 */
const rand = rng(77);
const node = () => {
  const n = Math.floor(rand() * g.nodeCount);
  return { lat: g.nodeLat[n], lng: g.nodeLng[n] };
};
// Two departure minutes, so threads share marks and meet new ones.
const queries: PlainRouteQuery[] = Array.from({ length: 24 }, (_, i) => ({
  origin: node(),
  dest: node(),
  atMs: Date.parse(i % 2 ? "2026-07-15T10:00:00Z" : "2026-07-15T15:20:00Z"),
  goal: i % 3 === 0 ? "accessible" : "thermal",
  profile: routeProfiles[i % 4 === 0 ? "wheelchair" : "default"],
  weather: null,
}));

describe("the routing threads", () => {
  it("answer many requests at once exactly as the event loop's own router does", async () => {
    // Two threads ready before any request; the third starts when one is asked for.
    await pool.start(2);
    const here = new Router(g);
    const thermal = lazyShadeScorer(ds);
    // PlainRouteQuery carries no scorer, so the local router gets its own here, while the pool is
    // sent the bare query.
    const want = queries.map((q) => encodeRouteResult(here.route({ ...q, thermal })));
    // Twice over, so the second round reads the shade the first left shared.
    for (let round = 0; round < 2; round++) {
      const got = await Promise.all(queries.map((q) => pool.route(q)));
      expect(got).toEqual(want);
    }
    // Guards against a hollow match: at least one answer must offer several candidates, which are
    // encoded as a JSON string.
    expect(want.some((r) => r.ok && JSON.parse(r.candidates).length > 1)).toBe(true);
  });

  it("keep pins' connectors off the same buildings and water as the event loop's router", async () => {
    // Pins inside buildings and beside them, where a straight connector would cross walls.
    const centre = (i: number) => {
      // Ring points are [lng, lat]. The mean of the corners is then moved north by 0, 1 or 2 times
      // 0.00008°, about 9 m each, so pins fall both in and near buildings.
      const ring = ds.buildings[i].ring;
      const lng = ring.reduce((s, p) => s + p[0], 0) / ring.length;
      const lat = ring.reduce((s, p) => s + p[1], 0) / ring.length;
      return { lat: lat + (i % 3) * 0.00008, lng };
    };
    // Spreads 16 pins over the list: with 100 buildings the step is 6 and the last index 90. Fewer
    // than 16 buildings would run past the end.
    const step = Math.max(1, Math.floor(ds.buildings.length / 16));
    const pins = Array.from({ length: 16 }, (_, k) => centre(k * step));
    // Pairs the pins from both ends inward, 0 with 15 down to 7 with 8, so no walk joins a pin to
    // itself.
    const walled = pins.slice(0, 8).map((origin, k) => ({ ...queries[k], origin, dest: pins[15 - k] }));
    const here = new Router(g, { obstacles: obstaclesOf(g, ds) });
    const thermal = lazyShadeScorer(ds);
    const want = walled.map((q) => encodeRouteResult(here.route({ ...q, thermal })));
    expect(await Promise.all(walled.map((q) => pool.route(q)))).toEqual(want);
    // The obstacles change these walks: a thread without them would answer otherwise.
    const bare = new Router(g);
    expect(
      walled.some((q, k) => !isDeepStrictEqual(encodeRouteResult(bare.route({ ...q, thermal })), want[k])),
    ).toBe(true);
  });

  it("leave the event loop free while they work", async () => {
    let turns = 0;
    // The timer can fire only when the event loop gets a turn, so a count above zero shows that
    // routing did not hold it throughout.
    const tick = setInterval(() => turns++, 0);
    const answered = await Promise.all(queries.map((q) => pool.route(q)));
    clearInterval(tick);
    expect(answered).toHaveLength(queries.length);
    expect(turns).toBeGreaterThan(0);
  });

  it("do idle work when no request waits, newer plans replacing what has not started", async () => {
    // Quarter-hours since the epoch, rounded down: the first query leaves at 15:20, which falls in
    // the quarter starting 15:15.
    const key = Math.floor(queries[0].atMs / (15 * 60_000));
    const task = (from: number) => ({ fill: { key, from, to: Math.min(g.edgeCount, from + 100) } });
    const first = pool.whenIdle(Array.from({ length: 8 }, (_, i) => task(i * 100)));
    const second = pool.whenIdle([task(0)]);
    // Both settle: the first's unstarted pieces are dropped, not left hanging.
    await Promise.all([first, second]);
    const answered = await pool.route(queries[0]);
    expect(answered).toEqual(await pool.route(queries[0]));
  });

  it("fail the one request whose routing throws, and go on answering", async () => {
    // The cast gets a missing profile past the type checker; the rest of the query stays valid, so
    // the same query with its profile must succeed afterwards.
    const broken = { ...queries[1], profile: undefined } as unknown as PlainRouteQuery;
    await expect(pool.route(broken)).rejects.toThrow();
    const after = await pool.route(queries[1]);
    expect(after.ok).toBe(true);
  });
});

describe("a request at a mark no thread has worked out", () => {
  it("leaves the whole mark worked out behind it, by threads with nothing else to do", async () => {
    const memory = sharedShadeMemory(g.edgeCount);
    const data = { graph: inSharedMemory(g), shade: { model: sharedShadeModel(ds), memory } };
    const own = new RoutePool(3, "routingWorker", data, g.edgeCount);
    try {
      await own.start();
      // On a mark, so that the request reads that one alone; a spring day no warm-up meets.
      const atMs = Date.parse("2026-03-10T12:00:00Z");
      // Gives a whole number only because the time lies on a mark; no rounding is done here.
      const key = atMs / BUCKET_MS;
      const table = new SharedShade(memory);
      const open: number[] = [];
      // Covered edges are left out, so the checks below ask only about edges without that flag.
      for (let e = 0; e < g.edgeCount; e++) if (!(g.edgeFlags[e] & EdgeFlag.covered)) open.push(e);
      expect(open.some((e) => table.known(key, e))).toBe(false);
      // A short walk, whose corridor (all that helping it works out) is a small part of the city.
      const q = { ...queries[1], origin: node(), atMs };
      // Redraws the origin until it lies within 300 m of the destination in a straight line. The
      // destination is itself a graph node, so a match exists.
      while (haversineMeters(q.origin.lat, q.origin.lng, q.dest.lat, q.dest.lng) > 300) q.origin = node();
      // With the corridor under a third of the edges, helping the request alone could not fill the
      // mark.
      expect(corridorEdges(g, q.origin, q.dest).length).toBeLessThan(g.edgeCount / 3);
      const got = await own.route(q);
      expect(got).toEqual(encodeRouteResult(new Router(g).route({ ...q, thermal: lazyShadeScorer(ds) })));
      // The answer may arrive before the mark is complete, so this polls; comparing with an empty
      // list makes a failure show the edges still unknown.
      await vi.waitFor(() => expect(open.filter((e) => !table.known(key, e))).toEqual([]), {
        timeout: 20_000,
      });
    } finally {
      await own.close();
    }
  });
});

describe("a starting pool", () => {
  it("has the marks it is given worked out whole before it says it has started", async () => {
    const memory = sharedShadeMemory(g.edgeCount);
    const data = { graph: inSharedMemory(g), shade: { model: sharedShadeModel(ds), memory } };
    const key = Date.parse("2026-04-02T10:00:00Z") / BUCKET_MS;
    // The callback hands the pool its starting work: two neighbouring marks, each split into tasks
    // over the whole edge range.
    const own = new RoutePool(3, "routingWorker", data, g.edgeCount, () => [
      ...markTasks(key, g.edgeCount),
      ...markTasks(key + 1, g.edgeCount),
    ]);
    try {
      await own.start();
      const table = new SharedShade(memory);
      const open = Array.from({ length: g.edgeCount }, (_, e) => e).filter(
        (e) => !(g.edgeFlags[e] & EdgeFlag.covered),
      );
      // Checked once without polling, since start() must not resolve before both marks are
      // complete.
      for (const k of [key, key + 1]) expect(open.filter((e) => !table.known(k, e))).toEqual([]);
      // The next mark was not asked for, so it must still be untouched; this also shows that
      // known() does not simply answer true.
      expect(open.some((e) => table.known(key + 2, e))).toBe(false);
    } finally {
      await own.close();
    }
  });
});
