import { describe, expect, it } from "vitest";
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
