import type { Page } from "playwright-core";

// The walk the map draws, read from its source, and points measured against it.

export type Line = [number, number][];

/** Metres between two [lng, lat] points, flat around them (fine for a few hundred metres). */
export function metresBetween(a: readonly number[], b: readonly number[]): number {
  return Math.hypot((a[1] - b[1]) * 111_200, (a[0] - b[0]) * 111_200 * Math.cos((a[1] * Math.PI) / 180));
}

/** The drawn active walk, its pieces joined in order. */
export async function drawnLine(page: Page): Promise<Line> {
  await page.waitForFunction(() => window.__sylvoMap?.getSource("route-line") !== undefined, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(async () => {
    const src = window.__sylvoMap?.getSource("route-line") as unknown as {
      getData(): Promise<GeoJSON.FeatureCollection>;
    };
    const data = await src.getData();
    const out: [number, number][] = [];
    for (const f of data.features) {
      if (f.geometry.type !== "LineString") continue;
      for (const c of f.geometry.coordinates) {
        const last = out[out.length - 1];
        if (!last || last[0] !== c[0] || last[1] !== c[1]) out.push([c[0], c[1]]);
      }
    }
    return out;
  });
}

/** Of the points about 110 m around `p`, the one farthest from the whole line. */
export function awayFrom(line: Line, p: { latitude: number; longitude: number }) {
  const metresTo = (lat: number, lng: number) => Math.min(...line.map((c) => metresBetween([lng, lat], c)));
  const options = [0, 45, 90, 135, 180, 225, 270, 315].map((deg) => {
    const a = (deg * Math.PI) / 180;
    const lat = p.latitude + (110 / 111_200) * Math.cos(a);
    const lng = p.longitude + (110 / (111_200 * Math.cos((p.latitude * Math.PI) / 180))) * Math.sin(a);
    return { latitude: lat, longitude: lng, off: metresTo(lat, lng) };
  });
  const best = options.sort((a, b) => b.off - a.off)[0];
  return { latitude: best.latitude, longitude: best.longitude };
}
