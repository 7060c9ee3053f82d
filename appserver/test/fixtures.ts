import { routeProfiles } from "@sylvo/contract/profiles";
import { metresPerDegree } from "../src/dataset/geo.js";
import type { Dataset } from "../src/dataset/store.js";
import { buildDataset } from "../src/importer/build.js";
import type { Dem } from "../src/importer/dem.js";
import { readOsmXml } from "../src/importer/osm.js";
import type { End, RouteQuery } from "../src/routing/query.js";
import type { Router } from "../src/routing/router.js";
import { neutralScorer } from "../src/routing/thermal.js";

// Hand-drawn OSM extracts in local metres (x east, y north) around a Lisbon point.
export const ORIGIN = { lat: 38.72, lng: -9.14 };
const { mLat, mLng } = metresPerDegree(ORIGIN.lat);

export function at(x: number, y: number) {
  return { lat: ORIGIN.lat + y / mLat, lng: ORIGIN.lng + x / mLng };
}

export interface Sketch {
  /**
   * The key is a name that ways refer to; the optional third entry holds the node's tags.
   */
  nodes: Record<string, [number, number] | [number, number, Record<string, string>]>;
  ways: { nodes: string[]; tags: Record<string, string> }[];
}

export function sketchXml(s: Sketch): string {
  const ids = new Map<string, number>();
  const lines = ['<?xml version="1.0"?>', '<osm version="0.6">'];
  for (const [key, [x, y, tags]] of Object.entries(s.nodes)) {
    // Ids start at 1, so the falsy check on a way's node below can only mean an unknown name.
    const id = ids.size + 1;
    ids.set(key, id);
    const p = at(x, y);
    const tagXml = Object.entries(tags ?? {})
      .map(([k, v]) => `<tag k="${k}" v="${v}"/>`)
      .join("");
    // Eight decimals of a degree are about a millimetre, so rounding does not distort a sketch.
    lines.push(`<node id="${id}" lat="${p.lat.toFixed(8)}" lon="${p.lng.toFixed(8)}">${tagXml}</node>`);
  }
  s.ways.forEach((w, i) => {
    const nds = w.nodes.map((n) => {
      const id = ids.get(n);
      if (!id) throw new Error(`unknown node ${n}`);
      return `<nd ref="${id}"/>`;
    });
    const tags = Object.entries(w.tags).map(([k, v]) => `<tag k="${k}" v="${v}"/>`);
    lines.push(`<way id="${i + 1}">${nds.join("")}${tags.join("")}</way>`);
  });
  lines.push("</osm>");
  return lines.join("\n");
}

/** Ground height from local metres, as an elevation model; `covers` tells holes from its edge. */
export function sketchDem(
  height: (x: number, y: number) => number,
  covers?: (x: number, y: number) => boolean,
): Dem {
  const local = (lat: number, lng: number): [number, number] => [
    (lng - ORIGIN.lng) * mLng,
    (lat - ORIGIN.lat) * mLat,
  ];
  return {
    sample: (lat, lng) => height(...local(lat, lng)),
    ...(covers ? { covers: (lat: number, lng: number) => covers(...local(lat, lng)) } : {}),
  };
}

/** Level ground everywhere: sketches are flat unless they bring their own heights. */
export const flatGround = sketchDem(() => 0);

/** `dem: null` imports without an elevation model, where every height is unknown. */
export async function sketchDataset(s: Sketch, dem: Dem | null = flatGround): Promise<Dataset> {
  const built = buildDataset(await readOsmXml(sketchXml(s)), { name: "sketch", source: "osm", dem });
  return { ...built, dir: null };
}

/** A walk found on a sketch: heat-smart, default profile, no shade data, unless `q` says otherwise. */
export function walkOn(router: Router, origin: End, dest: End, q: Partial<RouteQuery> = {}) {
  const r = router.route({
    origin,
    dest,
    atMs: 0,
    goal: "thermal",
    profile: routeProfiles.default,
    thermal: neutralScorer,
    weather: null,
    ...q,
  });
  if (!r.ok) throw new Error(`no route: ${r.reason}`);
  return r;
}
