/*
 * Compares two tile sets over the same dataset, one prebuilt and one cutting tiles on request, and
 * expects identical results. The dataset is built once at load and shared by both tests.
 */
import { describe, expect, it } from "vitest";
import { buildDemoDataset } from "../src/demo/prepare.js";
import { mapDataset, tileOf } from "../src/mapservice/schema.js";
import { MAX_ZOOM, MIN_ZOOM, TileSet } from "../src/mapservice/tiles.js";

const ds = await buildDemoDataset();

/** Every tile of the served zooms around the city, a tile's width beyond its edges. */
function around(): [number, number, number][] {
  const [w, s, e, n] = ds.meta.bbox;
  const out: [number, number, number][] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    // Tile rows count southwards, so the north-west corner gives the lowest x and y and the
    // south-east corner the highest.
    const [x0, y0] = tileOf([w, n], z);
    const [x1, y1] = tileOf([e, s], z);
    for (let x = x0 - 1; x <= x1 + 1; x++) for (let y = y0 - 1; y <= y1 + 1; y++) out.push([z, x, y]);
  }
  return out;
}

describe("tiles built ahead", () => {
  it("are the very tiles cut on demand, and nothing is lost beyond the city", async () => {
    const onDemand = new TileSet(mapDataset(ds));
    const ahead = new TileSet(mapDataset(ds));
    await ahead.prebuild();
    let filled = 0;
    for (const [z, x, y] of around()) {
      const want = onDemand.tile(z, x, y);
      const got = ahead.tile(z, x, y);
      // Where neither set has a tile, both sides are undefined and still match.
      expect(got?.etag, `${z}/${x}/${y}`).toBe(want?.etag);
      if (want) {
        filled++;
        expect(Buffer.compare(got!.gz, want.gz)).toBe(0);
      }
    }
    // Without this floor, two sets that returned nothing at all would pass.
    expect(filled).toBeGreaterThan(10);
  });

  it("stop when asked, and tiles are still cut on demand", async () => {
    const set = new TileSet(mapDataset(ds));
    // The callback asks for a stop from its first call.
    await set.prebuild(() => true);
    const onDemand = new TileSet(mapDataset(ds));
    const [z, x, y] = around().find(([z0, x0, y0]) => onDemand.tile(z0, x0, y0))!;
    expect(set.tile(z, x, y)?.etag).toBe(onDemand.tile(z, x, y)?.etag);
  });
});
