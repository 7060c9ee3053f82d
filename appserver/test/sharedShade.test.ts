import { routeProfiles } from "@sylvo/contract/profiles";
import { describe, expect, it, vi } from "vitest";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { GraphIndex } from "../src/routing/graphindex.js";
import { Router } from "../src/routing/router.js";
import { ShadeModel } from "../src/shade/model.js";
import { BUCKET_MS, ShadeScorer } from "../src/shade/scorer.js";
import { SharedShade, sharedShadeMemory } from "../src/shade/sharedBuckets.js";

// Two views of one memory stand for two routing threads.
const threads = (edges: number) => {
  const mem = sharedShadeMemory(edges);
  return [new SharedShade(mem), new SharedShade(mem)] as const;
};

describe("shared edge shade", () => {
  it("gives every thread the same mark's values, NaN until worked out", () => {
    const [a, b] = threads(10);
    const inA = a.acquire(7)!;
    expect(Number.isNaN(inA.edges[3])).toBe(true);
    inA.edges[3] = 0.25;
    const inB = b.acquire(7)!;
    expect(inB.slot).toBe(inA.slot);
    expect(inB.edges[3]).toBe(0.25);
    // another mark gets a slot of its own
    const other = b.acquire(8)!;
    expect(other.slot).not.toBe(inA.slot);
    expect(Number.isNaN(other.edges[3])).toBe(true);
  });

  it("never hands a pinned slot to another mark, and says so when all are pinned", () => {
    // Slots are sized so that 64 MiB hold them: 4 M edges leave room for 4.
    const [a, b] = threads(4 * 1024 * 1024);
    const held = [1, 2, 3, 4].map((k) => a.acquire(k)!);
    expect(new Set(held.map((h) => h.slot)).size).toBe(4);
    held[0].edges[0] = 0.5;
    expect(b.acquire(5)).toBeNull();
    // Released, the least recently used slot goes to the new mark, reset.
    a.release(held[1].slot);
    const fresh = b.acquire(5)!;
    expect(fresh.slot).toBe(held[1].slot);
    expect(Number.isNaN(fresh.edges[0])).toBe(true);
    // and the pinned mark kept its values
    expect(b.acquire(1)!.edges[0]).toBe(0.5);
  });
});

describe("shade worked out ahead by an idle thread", () => {
  it("is what a request at that mark reads, with the answers it would have found alone", async () => {
    const ds = await buildDemoDataset();
    const g = ds.graph;
    const index = new GraphIndex(g);
    const mem = sharedShadeMemory(g.edgeCount);
    const atMs = Date.parse("2026-07-15T10:00:00Z");
    const filler = new ShadeScorer(new ShadeModel(ds), { shared: new SharedShade(mem) });
    // The sun moves along the walk: the marks it reaches are filled too.
    for (let k = 0; k < 3; k++)
      filler.fillMark(atMs / BUCKET_MS + k, 0, g.edgeCount, (e) => index.shadeEdge(e));

    const model = new ShadeModel(ds);
    const reader = new ShadeScorer(model, { shared: new SharedShade(mem) });
    const alone = new ShadeScorer(new ShadeModel(ds));
    const asked = vi.spyOn(model, "shadeOfLine");
    const router = new Router(g);
    const q = {
      origin: { lat: g.nodeLat[3], lng: g.nodeLng[3] },
      dest: { lat: g.nodeLat[300], lng: g.nodeLng[300] },
      atMs,
      goal: "thermal" as const,
      profile: routeProfiles.default,
      weather: null,
    };
    const got = router.route({ ...q, thermal: reader });
    reader.releaseShared();
    // No graph edge worked out again: only the pins' connectors, which are no edge.
    expect(asked.mock.calls.length).toBeLessThanOrEqual(2);
    expect(got).toEqual(router.route({ ...q, thermal: alone }));
    expect(got.ok && got.candidates.length).toBeGreaterThan(1);
  });
});
