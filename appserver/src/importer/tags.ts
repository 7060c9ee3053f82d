import type { Tags } from "./osm.js";

// How OSM tags read on foot. Only `oneway:foot` binds a walker; plain `oneway` is for vehicles.

const ALWAYS_WALKABLE = new Set([
  "footway",
  "pedestrian",
  "path",
  "steps",
  "living_street",
  "residential",
  "service",
  "unclassified",
  "track",
  "corridor",
  "platform",
]);
const LARGER_ROADS = new Set([
  "primary",
  "primary_link",
  "secondary",
  "secondary_link",
  "tertiary",
  "tertiary_link",
  "trunk",
  "trunk_link",
  "road",
]);
/** Ways built for walkers, where a roof over them is shelter. */
const PEDESTRIAN_WAYS = new Set(["footway", "pedestrian", "path", "steps", "corridor", "platform"]);
const FOOT_YES = new Set(["yes", "designated", "permissive", "official", "destination"]);
const FOOT_NO = new Set(["no", "private", "use_sidepath"]);
const NO_SIDEWALK = new Set(["no", "none", "separate"]);

export function isMotorRoad(hw: string): boolean {
  return LARGER_ROADS.has(hw) || hw === "motorway" || hw === "motorway_link";
}

/** Tagged through a tunnel or under a building, whatever the kind. */
export function isTunnel(tags: Tags): boolean {
  return tags.tunnel !== undefined && tags.tunnel !== "no";
}

/**
 * A sidewalk on the way itself. "separate" means the sidewalk is its own way,
 * so this one is the carriageway.
 */
function hasSidewalk(tags: Tags): boolean {
  for (const k of ["sidewalk", "sidewalk:both", "sidewalk:left", "sidewalk:right"]) {
    const v = tags[k];
    if (v !== undefined && !NO_SIDEWALK.has(v)) return true;
  }
  return false;
}

export function isWalkable(tags: Tags): boolean {
  const hw = tags.highway;
  if (!hw) return false;
  const foot = tags.foot;
  if (foot && FOOT_NO.has(foot)) return false;
  const footYes = foot !== undefined && FOOT_YES.has(foot);
  if ((tags.access === "private" || tags.access === "no") && !footYes) return false;
  if (tags.area === "yes" && hw !== "pedestrian" && hw !== "footway") return false;
  if (ALWAYS_WALKABLE.has(hw)) return true;
  // A car tunnel is no street to walk unless mapped with room for walkers.
  if (isMotorRoad(hw) && isTunnel(tags)) return footYes || hasSidewalk(tags);
  if (LARGER_ROADS.has(hw)) {
    if (footYes) return true;
    return tags.sidewalk !== "no" && tags.sidewalk !== "none";
  }
  // Cycleways, bridleways and motorways only when foot is allowed outright.
  return footYes && (hw === "cycleway" || hw === "bridleway" || hw === "motorway" || hw === "motorway_link");
}

/** +1 walkable only along the way, -1 only against it, 0 both ways. */
export function footOneway(tags: Tags): -1 | 0 | 1 {
  const v = tags["oneway:foot"];
  if (v === "yes" || v === "1" || v === "true") return 1;
  if (v === "-1" || v === "reverse") return -1;
  return 0;
}

/** A length tag in metres ("12", "12 m", "40'", "3.5m"); undefined when unreadable. */
export function parseMetres(raw: string | undefined): number | undefined {
  if (!raw) return undefined;
  const text = raw.trim().replace(",", ".");
  const feet = /^(\d+(?:\.\d+)?)\s*(?:'|ft)$/.exec(text);
  if (feet) return Number(feet[1]) * 0.3048;
  const m = /^(-?\d+(?:\.\d+)?)\s*(?:m|metres|meters)?$/.exec(text);
  if (!m) return undefined;
  const v = Number(m[1]);
  return Number.isFinite(v) ? v : undefined;
}

/** `incline` as a signed fraction along the way; "up"/"down" count as 10 %. */
export function parseIncline(raw: string | undefined): number | undefined {
  if (!raw) return undefined;
  const text = raw.trim().toLowerCase().replace(",", ".");
  if (text === "up") return 0.1;
  if (text === "down") return -0.1;
  const pct = /^([+-]?\d+(?:\.\d+)?)\s*%$/.exec(text);
  if (pct) return Number(pct[1]) / 100;
  const deg = /^([+-]?\d+(?:\.\d+)?)\s*°$/.exec(text);
  if (deg) return Math.tan((Number(deg[1]) * Math.PI) / 180);
  const plain = /^([+-]?\d+(?:\.\d+)?)$/.exec(text);
  if (plain) {
    const v = Number(plain[1]);
    return Math.abs(v) > 1 ? v / 100 : v;
  }
  return undefined;
}

const ROUGH_SURFACES = new Set([
  "cobblestone",
  "sett",
  "unhewn_cobblestone",
  "pebblestone",
  "gravel",
  "dirt",
  "ground",
  "earth",
  "grass",
  "sand",
  "mud",
  "unpaved",
  "rock",
  "stepping_stones",
  "woodchips",
]);
const ROUGH_SMOOTHNESS = new Set(["bad", "very_bad", "horrible", "very_horrible", "impassable"]);

export function isRough(tags: Tags): boolean {
  return (
    (tags.surface !== undefined && ROUGH_SURFACES.has(tags.surface)) ||
    (tags.smoothness !== undefined && ROUGH_SMOOTHNESS.has(tags.smoothness))
  );
}

/**
 * `tunnel`: under ground or a building, graded from its ends. `covered`: the
 * walker is under a roof, so in shade: arcades anywhere, building passages
 * on any street but a motor road, and tunnels or roofs over ways built for
 * walkers. A motor-road tunnel is dark and full of fumes, never shelter.
 */
export function isCovered(tags: Tags): { covered: boolean; tunnel: boolean; arcade: boolean } {
  const hw = tags.highway ?? "";
  const tunnel = isTunnel(tags);
  const arcade = tags.covered === "arcade" || tags.covered === "colonnade";
  const forWalkers = PEDESTRIAN_WAYS.has(hw) || (tags.foot === "designated" && !isMotorRoad(hw));
  const roofed = tunnel || tags.covered === "yes" || tags.indoor === "yes" || hw === "corridor";
  const passage = tags.tunnel === "building_passage" && !isMotorRoad(hw);
  const covered = arcade || passage || (forWalkers && roofed);
  return { covered, tunnel, arcade };
}

/**
 * Metres assumed for a building with no `height`, `building:height` or
 * `building:levels` tag, by its `building` value; 10 m (three storeys) for
 * any other. Levels count 3.2 m, roof levels 2.5 m, a pitched roof without
 * levels 1.5 m; `min_height` or `building:min_level` lifts the base.
 */
const DEFAULT_HEIGHT: Record<string, number> = {
  house: 7,
  detached: 7,
  semidetached_house: 7,
  terrace: 9,
  residential: 12,
  apartments: 15,
  commercial: 12,
  retail: 8,
  office: 16,
  hotel: 18,
  church: 16,
  cathedral: 25,
  chapel: 8,
  public: 12,
  civic: 12,
  school: 10,
  university: 14,
  hospital: 18,
  industrial: 8,
  warehouse: 8,
  garage: 3,
  garages: 3,
  shed: 3,
  kiosk: 3,
  roof: 4,
  hut: 3,
  service: 4,
  ruins: 4,
  construction: 6,
};

/** Tagged buildings of a kind needed before their city's median stands in for the table. */
const ENOUGH_OF_A_KIND = 20;

/**
 * Metres for the untagged buildings of each kind: the median of that kind's
 * tagged buildings in the same city, where at least 20 are tagged. A city's
 * blocks are alike, and its "yes" or "apartments" far from the world's.
 */
export function cityKindHeights(buildings: Tags[]): Map<string, number> {
  const byKind = new Map<string, number[]>();
  for (const t of buildings) {
    const h = buildingHeights(t);
    if (h.guessed) continue;
    const list = byKind.get(t.building) ?? [];
    list.push(h.height);
    byKind.set(t.building, list);
  }
  const out = new Map<string, number>();
  for (const [kind, hs] of byKind) {
    if (hs.length < ENOUGH_OF_A_KIND) continue;
    hs.sort((a, b) => a - b);
    const m = hs.length >> 1;
    out.set(kind, hs.length % 2 ? hs[m] : (hs[m - 1] + hs[m]) / 2);
  }
  return out;
}

/**
 * Building top and bottom in metres: height, else levels × 3.2 plus roof, else
 * the city's figure for its kind (`cityKindHeights`), else by type.
 */
export function buildingHeights(
  tags: Tags,
  cityKinds?: ReadonlyMap<string, number>,
): { height: number; minHeight: number; guessed: boolean } {
  const minHeight =
    parseMetres(tags.min_height) ??
    (Number.isFinite(Number(tags["building:min_level"])) ? Number(tags["building:min_level"]) * 3.2 : 0);
  let height = parseMetres(tags.height) ?? parseMetres(tags["building:height"]);
  if (height === undefined) {
    const levels = Number(tags["building:levels"]);
    if (tags["building:levels"] !== undefined && Number.isFinite(levels) && levels >= 0) {
      const roofLevels = Number(tags["roof:levels"]);
      const roof =
        parseMetres(tags["roof:height"]) ??
        (Number.isFinite(roofLevels) && tags["roof:levels"] !== undefined
          ? roofLevels * 2.5
          : tags["roof:shape"] && tags["roof:shape"] !== "flat"
            ? 1.5
            : 0);
      height = levels * 3.2 + roof;
    }
  }
  const guessed = height === undefined || !(height > 0);
  if (guessed) height = cityKinds?.get(tags.building) ?? DEFAULT_HEIGHT[tags.building] ?? 10;
  return { height: Math.max(height as number, minHeight + 1), minHeight: Math.max(0, minHeight), guessed };
}
