import type { StepWayKind } from "@sylvo/contract/walks";

// What a walker calls the way an edge walks along, so an unnamed stretch can
// still be told apart: stairs, a crossing, the path through the park.

/** `edgeWayKind` values index this list; 0, a street, for graphs from before kinds were kept. */
export const WAY_KINDS = [
  "street",
  "footway",
  "path",
  "park_path",
  "steps",
  "crossing",
  "square",
] as const satisfies readonly StepWayKind[];

const kindId = (k: StepWayKind) => WAY_KINDS.indexOf(k);

const PATHS = new Set(["path", "track", "bridleway", "cycleway"]);
const WALKWAYS = new Set(["footway", "corridor", "platform"]);

/** The kind of way from its OSM tags; a path's park is found later, from the park areas. */
export function wayKindOf(tags: Record<string, string | undefined>): number {
  const hw = tags.highway;
  if (hw === "steps") return kindId("steps");
  if (tags.footway === "crossing" || tags.path === "crossing" || tags.cycleway === "crossing")
    return kindId("crossing");
  if ((hw === "footway" || hw === "path") && tags.crossing && tags.crossing !== "no")
    return kindId("crossing");
  if (tags.place === "square" || (hw === "pedestrian" && tags.area === "yes")) return kindId("square");
  if (hw && PATHS.has(hw)) return kindId("path");
  if (hw && WALKWAYS.has(hw)) return kindId("footway");
  return kindId("street");
}

/** Whether a way of this kind becomes "the path through the park" inside one. */
export function parkable(kind: number): boolean {
  return kind === kindId("footway") || kind === kindId("path");
}

export const PARK_PATH = kindId("park_path");
