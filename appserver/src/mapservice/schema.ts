/*
 * Sorts each dataset feature by its tags into one of the map's source layers, with checked
 * geometry and the properties that styles read. `mapDataset` offers a feature to `placeOf`,
 * `poiOf`, `transportationOf`, `waterwayOf` and `areaOf` in that order and stops at the first that
 * returns true. True means the feature is claimed, even when bad geometry meant nothing was drawn.
 * The mappers push into one shared `LayerFeatures` object, while POIs wait in a separate list
 * because their ranks depend on the whole set. Area labels and buildings are added after the
 * feature loop.
 */
import { boundsOf } from "@sylvo/contract/geo";
import type { Feature, Geometry } from "geojson";
import type { Area, Building, DatasetLayers, LngLat, MapFeature } from "../dataset/types.js";

// Turns the dataset's OSM-tagged features into the OpenMapTiles source layers.
// `_mz` on a feature is its minimum zoom; the tile encoder drops it.

export type Props = Record<string, string | number>;
/**
 * Keyed by source layer name. `mapDataset` creates an array for each name in `SOURCE_LAYERS`, so
 * the mappers push without checking that it exists.
 */
export type LayerFeatures = Record<string, Feature<Geometry, Props>[]>;

/**
 * This list drives the `SourceLayer` type and the arrays that `mapDataset` creates. A name added
 * here also needs an entry in `LAYER_FIELDS`, or the file stops compiling.
 */
export const SOURCE_LAYERS = [
  "water",
  "waterway",
  "landcover",
  "landuse",
  "park",
  "transportation",
  "building",
  "water_name",
  "transportation_name",
  "place",
  "poi",
] as const;
export type SourceLayer = (typeof SOURCE_LAYERS)[number];

/** Fields of each source layer, as announced in the TileJSON. */
export const LAYER_FIELDS: Record<SourceLayer, Record<string, string>> = {
  water: { class: "String", intermittent: "Number", brunnel: "String" },
  waterway: {
    class: "String",
    name: "String",
    "name:en": "String",
    "name:latin": "String",
    brunnel: "String",
  },
  landcover: { class: "String", subclass: "String" },
  landuse: { class: "String" },
  park: { class: "String", name: "String", "name:en": "String", "name:latin": "String", rank: "Number" },
  transportation: {
    class: "String",
    subclass: "String",
    brunnel: "String",
    oneway: "Number",
    ramp: "Number",
    surface: "String",
    layer: "Number",
  },
  building: { render_height: "Number", render_min_height: "Number" },
  water_name: { class: "String", name: "String", "name:en": "String", "name:latin": "String" },
  transportation_name: {
    class: "String",
    subclass: "String",
    brunnel: "String",
    name: "String",
    "name:en": "String",
    "name:latin": "String",
    name_en: "String",
  },
  place: { class: "String", name: "String", "name:en": "String", "name:latin": "String", rank: "Number" },
  poi: {
    class: "String",
    subclass: "String",
    rank: "Number",
    name: "String",
    name_en: "String",
    "name:en": "String",
    "name:latin": "String",
    "name:nonlatin": "String",
  },
};

/**
 * Common and Inherited cover digits, spaces, punctuation and combining marks, so "Café 21" counts
 * as Latin. One letter of another script makes the whole name non-Latin.
 */
const LATIN = /^[\p{Script=Latin}\p{Script=Common}\p{Script=Inherited}]*$/u;

/** The name fields that labels read: `name`, `name:en`/`name_en`, `name:latin`, `name:nonlatin`. */
export function nameFields(tags: Record<string, string>): Props {
  // A missing or blank name gives an empty object, so callers can spread the result freely and
  // test `names.name` to decide on a label.
  const name = tags.name?.trim();
  if (!name) return {};
  // The English fields fall back to the local name, so they are set whenever `name` is.
  const en = tags["name:en"]?.trim() || name;
  const out: Props = { name, "name:en": en, name_en: en };
  if (LATIN.test(name)) out["name:latin"] = name;
  else {
    out["name:nonlatin"] = name;
    // The first of these tags that is written in Latin script wins. With name "東京" and name:en
    // "Tokyo", `name:nonlatin` is "東京" and `name:latin` is "Tokyo". With no such tag, `name:latin`
    // is left out.
    const latin = [tags["name:en"], tags["name:pt"], tags.int_name].find((v) => v && LATIN.test(v));
    if (latin) out["name:latin"] = latin.trim();
  }
  return out;
}

/**
 * A tag counts as set unless it is absent or plainly negative, so bridge=viaduct is a yes just
 * like bridge=yes.
 */
function yes(value: string | undefined): boolean {
  return value !== undefined && value !== "no" && value !== "0" && value !== "false";
}

/**
 * The tests run in order of precedence: a way tagged as both bridge and tunnel becomes a bridge.
 * `covered` must be exactly "yes" to count as a tunnel.
 */
function brunnel(tags: Record<string, string>): string | undefined {
  if (yes(tags.bridge)) return "bridge";
  if (yes(tags.tunnel) || tags.covered === "yes") return "tunnel";
  if (yes(tags.ford)) return "ford";
  return undefined;
}

/**
 * Changes `props` in place and returns it. Undefined and empty values are skipped so that the
 * property is absent from the feature, but a 0 is kept.
 */
function withOptional(props: Props, extra: Record<string, string | number | undefined>): Props {
  for (const [k, v] of Object.entries(extra)) if (v !== undefined && v !== "") props[k] = v;
  return props;
}

// --- geometry checks -------------------------------------------------------

function isLngLat(p: unknown): p is LngLat {
  // Web Mercator ends near latitude 85.051, so 85.06 lets points on that edge through and rejects
  // those nearer the poles. `tileOf` clamps the small excess.
  return (
    Array.isArray(p) &&
    p.length >= 2 &&
    Number.isFinite(p[0]) &&
    Number.isFinite(p[1]) &&
    Math.abs(p[0] as number) <= 180 &&
    Math.abs(p[1] as number) <= 85.06
  );
}

/**
 * Drops the bad points and keeps the rest, so one broken coordinate doesn't lose the line. Each
 * point is copied with its first two numbers only, which sheds an elevation and leaves the
 * dataset's arrays unshared. Fewer than two usable points gives null.
 */
function cleanLine(coords: unknown): LngLat[] | null {
  if (!Array.isArray(coords)) return null;
  const line = coords.filter(isLngLat).map((p) => [p[0], p[1]] as LngLat);
  return line.length >= 2 ? line : null;
}

/**
 * Returns a closed ring or null. The other ring helpers rely on the last point repeating the
 * first.
 */
function cleanRing(coords: unknown): LngLat[] | null {
  const ring = cleanLine(coords);
  if (!ring || ring.length < 3) return null;
  const [a, b] = [ring[0], ring[ring.length - 1]];
  // Three distinct points become four here and pass the check below. A ring given as A, B, A is
  // already closed, stays at three and is rejected, since it encloses nothing.
  if (a[0] !== b[0] || a[1] !== b[1]) ring.push([a[0], a[1]]);
  return ring.length >= 4 ? ring : null;
}

/**
 * The first ring is the outline and the others are holes. A bad outline rejects the whole polygon,
 * while a bad hole is dropped and the rest is kept.
 */
function cleanPolygon(coords: unknown): LngLat[][] | null {
  if (!Array.isArray(coords) || coords.length === 0) return null;
  const outer = cleanRing(coords[0]);
  if (!outer) return null;
  const holes = coords
    .slice(1)
    .map(cleanRing)
    .filter((r): r is LngLat[] => r !== null);
  return [outer, ...holes];
}

/**
 * Four positions are the least a closed ring can have: a triangle plus its repeated first point.
 */
function isClosed(line: LngLat[]): boolean {
  const a = line[0];
  const b = line[line.length - 1];
  return line.length >= 4 && a[0] === b[0] && a[1] === b[1];
}

/** A point well inside a polygon for its label: the best of a grid of candidates. */
export function labelPoint(rings: LngLat[][]): LngLat {
  const outer = rings[0];
  const [w, s, e, n] = boundsOf(outer);
  // The centre of the bounding box is the fallback when no candidate falls inside, as can happen
  // with a very thin shape. It may then lie outside the polygon.
  let best: LngLat = [(w + e) / 2, (s + n) / 2];
  let bestDist = -1;
  const steps = 12;
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      // Candidates are the centres of a 13 by 13 grid over the bounding box. For a box from 0 to
      // 13 they sit at 0.5, 1.5 and so on up to 12.5, so none lies on the box's edge.
      const p: LngLat = [w + ((e - w) * (i + 0.5)) / (steps + 1), s + ((n - s) * (j + 0.5)) / (steps + 1)];
      if (!insidePolygon(p, rings)) continue;
      // A candidate scores its distance to the nearest ring, holes included, which keeps the label
      // away from inner edges too. Distances are in plain degrees, which is enough to compare
      // candidates within one shape. On a tie the earlier candidate stays.
      const d = Math.min(...rings.map((r) => ringDistance(p, r)));
      if (d > bestDist) {
        bestDist = d;
        best = p;
      }
    }
  }
  return best;
}

/**
 * Casts a ray towards larger x and flips `inside` at each edge it crosses, so an odd number of
 * crossings means inside.
 */
function insideRing([x, y]: LngLat, ring: LngLat[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first test holds only when the edge's ends lie on different sides of `y`. That also
    // means `yj - yi` is not zero in the division after it.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Inside the outline and in none of the holes.
 */
function insidePolygon(p: LngLat, rings: LngLat[][]): boolean {
  return insideRing(p, rings[0]) && !rings.slice(1).some((h) => insideRing(p, h));
}

/**
 * The shortest distance from the point to the ring's segments. It pairs each point with the one
 * before it, so the closing segment is covered only because `cleanRing` repeats the first point.
 */
function ringDistance([px, py]: LngLat, ring: LngLat[]): number {
  let best = Infinity;
  for (let i = 1; i < ring.length; i++) {
    const [ax, ay] = ring[i - 1];
    const [bx, by] = ring[i];
    const dx = bx - ax;
    const dy = by - ay;
    const len = dx * dx + dy * dy;
    // `len` is the squared length, and `t` is how far along the segment the nearest point lies,
    // held between 0 and 1 so that it can't run past an end. A segment of no length uses its start
    // point instead of dividing by zero.
    const t = len ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len)) : 0;
    best = Math.min(best, Math.hypot(px - ax - t * dx, py - ay - t * dy));
  }
  return best;
}

// --- tag tables --------------------------------------------------------------

const ROAD_CLASS: Record<string, [cls: string, mz: number]> = {
  motorway: ["motorway", 10],
  motorway_link: ["motorway", 11],
  trunk: ["trunk", 10],
  trunk_link: ["trunk", 11],
  primary: ["primary", 10],
  primary_link: ["primary", 12],
  secondary: ["secondary", 10],
  secondary_link: ["secondary", 12],
  tertiary: ["tertiary", 11],
  tertiary_link: ["tertiary", 12],
  unclassified: ["minor", 12],
  residential: ["minor", 12],
  living_street: ["minor", 13],
  road: ["minor", 13],
  service: ["service", 13],
  track: ["track", 13],
  pedestrian: ["path", 13],
  footway: ["path", 14],
  path: ["path", 14],
  cycleway: ["path", 14],
  bridleway: ["path", 14],
  steps: ["path", 14],
  corridor: ["path", 15],
};

/**
 * Railway values missing from this table are not drawn as track. The class also sets the minimum
 * zoom in `transportationOf`: 10 for "rail", 12 for "transit".
 */
const RAIL_CLASS: Record<string, string> = {
  rail: "rail",
  narrow_gauge: "rail",
  preserved: "rail",
  funicular: "rail",
  subway: "transit",
  light_rail: "transit",
  monorail: "transit",
  tram: "transit",
};

/**
 * Claims roads and tracks, and returns false to let the later mappers try. When a feature has both
 * a known highway and a known railway value, the road decides its class.
 */
function transportationOf(f: MapFeature, out: LayerFeatures) {
  const t = f.tags;
  const highway = t.highway;
  const road = highway ? ROAD_CLASS[highway] : undefined;
  const rail = t.railway ? RAIL_CLASS[t.railway] : undefined;
  if (!road && !rail) return false;

  if (f.geom === "polygon" || (f.geom === "line" && t.area === "yes")) {
    // Squares and pedestrian areas: drawn as paved ground.
    if (!road || (road[0] !== "path" && highway !== "living_street")) return false;
    // A line tagged area=yes becomes a polygon with one ring, and `cleanRing` closes it if its
    // ends don't meet.
    const rings =
      f.geom === "polygon" ? cleanPolygon(f.coords) : ((r) => (r ? [r] : null))(cleanRing(f.coords));
    // The tags already say this is a road, so it is claimed here and broken geometry is not
    // offered to the other mappers.
    if (!rings) return true;
    // Areas appear one zoom before the matching line, but not below 13: a footway goes from 14 to
    // 13, while a living_street stays at 13.
    out.transportation.push(
      polygonFeature(rings, { class: road[0], subclass: highway!, _mz: Math.max(13, road[1] - 1) }),
    );
    const names = nameFields(t);
    if (names.name) {
      out.transportation_name.push(
        pointFeature(labelPoint(rings), {
          class: road[0],
          subclass: highway!,
          ...names,
          _mz: 15,
        }),
      );
    }
    return true;
  }
  // A point with a road or railway tag can't be drawn as a way.
  if (f.geom !== "line") return false;
  const line = cleanLine(f.coords);
  if (!line) return true;

  const cls = road ? road[0] : rail!;
  // Paths and minor roads gather several highway values under one class, so the subclass keeps
  // them apart, such as steps from footway. Larger roads need none, and rail keeps its railway
  // value.
  const subclass = road ? (cls === "path" || cls === "minor" ? highway! : undefined) : t.railway;
  const mz = road ? road[1] : cls === "rail" ? 10 : 12;
  const b = brunnel(t);
  // 1 means traffic follows the order of the line's points and -1 means it runs against it.
  // Two-way roads get no property.
  const oneway = t.oneway === "yes" || t.oneway === "1" ? 1 : t.oneway === "-1" ? -1 : undefined;
  // A missing or unreadable layer parses to NaN. That and 0, the ground level, are both left out
  // of the properties below.
  const layer = Number.parseInt(t.layer ?? "", 10);
  const props = withOptional(
    { class: cls, _mz: mz },
    {
      subclass,
      brunnel: b,
      oneway: road && cls !== "path" ? oneway : undefined,
      ramp: highway?.endsWith("_link") ? 1 : undefined,
      surface: surfaceOf(t.surface),
      layer: Number.isFinite(layer) && layer !== 0 ? layer : undefined,
    },
  );
  out.transportation.push(lineFeature(line, props));
  const names = nameFields(t);
  // Railway lines get no name label, even when they are named. Road names start at zoom 13 or at
  // the road's own zoom if that is higher: a motorway drawn from 10 is named from 13, a footway
  // from 14.
  if (names.name && road) {
    out.transportation_name.push(
      lineFeature(
        line,
        withOptional({ class: cls, ...names, _mz: Math.max(13, mz) }, { subclass, brunnel: b, ref: t.ref }),
      ),
    );
  }
  return true;
}

const PAVED = new Set([
  "paved",
  "asphalt",
  "concrete",
  "paving_stones",
  "sett",
  "cobblestone",
  "metal",
  "wood",
]);
/**
 * Reduces the surface to two values. Variants such as "concrete:plates" match by prefix, and any
 * other value not in the set counts as unpaved. With no surface tag the property is left out.
 */
function surfaceOf(surface: string | undefined): string | undefined {
  if (!surface) return undefined;
  return PAVED.has(surface) || surface.startsWith("concrete") ? "paved" : "unpaved";
}

/**
 * Keys are `key=value` pairs, read through `lookup`. A new pair works only if its key is also in
 * the list that `lookup` walks.
 */
const LANDCOVER: Record<string, [cls: string, subclass: string]> = {
  "natural=wood": ["wood", "wood"],
  "landuse=forest": ["wood", "forest"],
  "natural=scrub": ["grass", "scrub"],
  "natural=heath": ["grass", "heath"],
  "natural=grassland": ["grass", "grassland"],
  "landuse=grass": ["grass", "grass"],
  "landuse=meadow": ["grass", "meadow"],
  "landuse=village_green": ["grass", "village_green"],
  "landuse=recreation_ground": ["grass", "recreation_ground"],
  "leisure=garden": ["grass", "garden"],
  "leisure=golf_course": ["grass", "golf_course"],
  "landuse=allotments": ["farmland", "allotments"],
  "landuse=farmland": ["farmland", "farmland"],
  "landuse=orchard": ["farmland", "orchard"],
  "landuse=vineyard": ["farmland", "vineyard"],
  "natural=sand": ["sand", "sand"],
  "natural=beach": ["sand", "beach"],
  "natural=wetland": ["wetland", "wetland"],
  "natural=bare_rock": ["rock", "bare_rock"],
  "natural=scree": ["rock", "scree"],
};

/**
 * Tried last in `areaOf`, so an area that also matches the water, park or landcover table never
 * reaches this one.
 */
const LANDUSE: Record<string, string> = {
  "landuse=residential": "residential",
  "landuse=commercial": "commercial",
  "landuse=retail": "retail",
  "landuse=industrial": "industrial",
  "landuse=railway": "railway",
  "landuse=cemetery": "cemetery",
  "amenity=grave_yard": "cemetery",
  "landuse=military": "military",
  "landuse=quarry": "quarry",
  "landuse=garages": "garages",
  "amenity=hospital": "hospital",
  "amenity=school": "school",
  "amenity=university": "university",
  "amenity=college": "college",
  "amenity=kindergarten": "kindergarten",
  "leisure=stadium": "stadium",
  "leisure=pitch": "pitch",
  "leisure=playground": "playground",
  "leisure=track": "track",
  "tourism=zoo": "zoo",
  "tourism=theme_park": "theme_park",
};

/**
 * Parks are tested before landcover, so leisure=park with landuse=grass is drawn as a park and not
 * also as grass.
 */
const PARK: Record<string, string> = {
  "leisure=park": "park",
  "leisure=nature_reserve": "nature_reserve",
  "boundary=national_park": "national_park",
  "boundary=protected_area": "protected_area",
};

/**
 * The value "lake" is provisional: `areaOf` refines it with the `water` tag through `WATER_KIND`.
 * The other values are used as they are.
 */
const WATER_AREA: Record<string, string> = {
  "natural=water": "lake",
  "waterway=riverbank": "river",
  "waterway=dock": "dock",
  "landuse=reservoir": "lake",
  "landuse=basin": "lake",
  "leisure=swimming_pool": "swimming_pool",
  "natural=bay": "ocean",
  "natural=strait": "ocean",
};

/**
 * Maps the `water` tag of a lake-like area to its final class: natural=water with water=canal
 * becomes "river". An absent or unlisted value stays "lake".
 */
const WATER_KIND: Record<string, string> = {
  river: "river",
  canal: "river",
  stream: "river",
  oxbow: "river",
  pond: "pond",
  reservoir: "lake",
  basin: "lake",
  lake: "lake",
  lagoon: "lake",
};

/**
 * Tries the keys in this fixed order and returns the first pair found in the table, whatever the
 * order of the tags. A value the table lacks doesn't end the search: natural=tree with
 * leisure=park still finds the park.
 */
function lookup<T>(table: Record<string, T>, tags: Record<string, string>): T | undefined {
  for (const key of ["natural", "landuse", "leisure", "waterway", "amenity", "tourism", "boundary"]) {
    const v = tags[key];
    if (v === undefined) continue;
    const hit = table[`${key}=${v}`];
    if (hit !== undefined) return hit;
  }
  return undefined;
}

/**
 * Draws the feature in one area layer at most, tested in the order water, park, landcover,
 * landuse.
 */
function areaOf(f: MapFeature, out: LayerFeatures): boolean {
  const t = f.tags;
  let rings: LngLat[][] | null = null;
  if (f.geom === "polygon") rings = cleanPolygon(f.coords);
  else if (f.geom === "line") {
    // A closed line counts as an area unless its tags describe something linear: a waterway, a
    // coastline or a row of trees may loop without enclosing a surface.
    const line = cleanLine(f.coords);
    if (line && isClosed(line) && !t.waterway && t.natural !== "coastline" && t.natural !== "tree_row")
      rings = [line];
  }
  if (!rings) return false;
  const names = nameFields(t);

  const water = lookup(WATER_AREA, t);
  if (water) {
    const cls = water === "lake" ? (WATER_KIND[t.water ?? ""] ?? "lake") : water;
    out.water.push(
      polygonFeature(
        rings,
        withOptional({ class: cls, _mz: 10 }, { intermittent: t.intermittent === "yes" ? 1 : undefined }),
      ),
    );
    // Pools are drawn but not labelled, even when named.
    if (names.name && cls !== "swimming_pool")
      out.water_name.push(pointFeature(labelPoint(rings), { class: cls, ...names, _mz: 13 }));
    return true;
  }
  const park = lookup(PARK, t);
  if (park) {
    out.park.push(polygonFeature(rings, { class: park, _mz: 10 }));
    // The label is a point in the same `park` layer as the polygon, and only the point carries the
    // name and rank.
    if (names.name)
      out.park.push(pointFeature(labelPoint(rings), { class: park, ...names, rank: 1, _mz: 14 }));
    return true;
  }
  const cover = lookup(LANDCOVER, t);
  if (cover) {
    out.landcover.push(polygonFeature(rings, { class: cover[0], subclass: cover[1], _mz: 10 }));
    return true;
  }
  const use = lookup(LANDUSE, t);
  if (use) {
    // Residential ground appears from zoom 10, the other uses from 12.
    out.landuse.push(polygonFeature(rings, { class: use, _mz: use === "residential" ? 10 : 12 }));
    return true;
  }
  return false;
}

/**
 * The number is the minimum zoom, and being listed here is also what makes a waterway drawable as
 * a line.
 */
const WATERWAY: Record<string, number> = { river: 10, canal: 11, stream: 13, drain: 14, ditch: 14 };

/**
 * Polygons return false, so waterway=riverbank or waterway=dock goes on to `areaOf` and is filled
 * as water.
 */
function waterwayOf(f: MapFeature, out: LayerFeatures): boolean {
  const kind = f.tags.waterway;
  if (f.geom !== "line" || !kind || WATERWAY[kind] === undefined) return false;
  const line = cleanLine(f.coords);
  if (!line) return true;
  out.waterway.push(
    lineFeature(
      line,
      withOptional(
        { class: kind, ...nameFields(f.tags), _mz: WATERWAY[kind] },
        { brunnel: brunnel(f.tags), intermittent: f.tags.intermittent === "yes" ? 1 : undefined },
      ),
    ),
  );
  return true;
}

// Point of interest classes: [class, importance] by `key=value`. Lower importance ranks first.
const POI: Record<string, [cls: string, importance: number]> = {
  "railway=station": ["rail", 0],
  "public_transport=station": ["rail", 0],
  "railway=halt": ["rail", 1],
  "railway=tram_stop": ["rail", 3],
  "station=subway": ["rail", 0],
  "amenity=bus_station": ["bus", 1],
  "highway=bus_stop": ["bus", 4],
  "aeroway=aerodrome": ["airport", 0],
  "amenity=ferry_terminal": ["ferry_terminal", 1],
  "amenity=drinking_water": ["drinking_water", 2],
  "man_made=water_tap": ["drinking_water", 3],
  "amenity=fountain": ["fountain", 4],
  "amenity=toilets": ["toilets", 2],
  "amenity=cafe": ["cafe", 3],
  "amenity=ice_cream": ["ice_cream", 4],
  "amenity=restaurant": ["restaurant", 4],
  "amenity=fast_food": ["fast_food", 5],
  "amenity=bar": ["bar", 5],
  "amenity=pub": ["beer", 5],
  "amenity=pharmacy": ["pharmacy", 3],
  "amenity=hospital": ["hospital", 1],
  "amenity=clinic": ["hospital", 3],
  "amenity=bank": ["bank", 5],
  "amenity=atm": ["atm", 6],
  "amenity=post_office": ["post", 4],
  "amenity=library": ["library", 3],
  "amenity=school": ["school", 5],
  "amenity=university": ["college", 3],
  "amenity=place_of_worship": ["place_of_worship", 3],
  "amenity=theatre": ["theatre", 3],
  "amenity=cinema": ["cinema", 4],
  "amenity=townhall": ["town_hall", 2],
  "amenity=shelter": ["shelter", 4],
  "amenity=bench": ["bench", 9],
  "tourism=museum": ["museum", 2],
  "tourism=attraction": ["attraction", 2],
  "tourism=viewpoint": ["viewpoint", 2],
  "tourism=hotel": ["lodging", 5],
  "tourism=hostel": ["lodging", 5],
  "tourism=guest_house": ["lodging", 6],
  "tourism=information": ["information", 6],
  "historic=monument": ["monument", 3],
  "historic=memorial": ["monument", 6],
  "leisure=playground": ["playground", 5],
  "shop=bakery": ["bakery", 4],
  "shop=supermarket": ["grocery", 4],
  "shop=convenience": ["grocery", 5],
  "shop=greengrocer": ["grocery", 5],
  "shop=clothes": ["clothing_store", 6],
  "shop=books": ["library", 6],
};

/** Every `class` a poi can carry; the sprite has an icon for each. */
export const POI_CLASSES = [
  ...new Set([...Object.values(POI).map(([cls]) => cls), "shop", "drinking_water"]),
];

/**
 * The order sets precedence when a feature has several of these tags: amenity=cafe with
 * shop=bakery is a cafe, because `shop` comes last.
 */
const POI_KEYS = [
  "railway",
  "public_transport",
  "station",
  "aeroway",
  "highway",
  "amenity",
  "man_made",
  "tourism",
  "historic",
  "leisure",
  "shop",
];

/**
 * Walks `POI_KEYS` and returns the first match, or null when the tags describe no point of
 * interest.
 */
export function poiClassOf(
  tags: Record<string, string>,
): { cls: string; subclass: string; importance: number } | null {
  for (const key of POI_KEYS) {
    const value = tags[key];
    if (value === undefined) continue;
    // This has to run before the table lookup, where public_transport=station means rail. A
    // railway match comes earlier in `POI_KEYS`, so a train station with bus=yes stays rail.
    if (key === "public_transport" && value === "station" && tags.bus === "yes")
      return { cls: "bus", subclass: "bus_station", importance: 1 };
    const hit = POI[`${key}=${value}`];
    if (hit) return { cls: hit[0], subclass: value, importance: hit[1] };
    // A shop type without its own entry still gets the general shop icon: shop=florist gives class
    // "shop" and subclass "florist".
    if (key === "shop" && value !== "no" && value !== "vacant")
      return { cls: "shop", subclass: value, importance: 6 };
  }
  // Catches a feature that has a `fountain` tag and drinking water but matched none of the keys
  // above.
  if (tags.fountain && tags.drinking_water === "yes")
    return { cls: "drinking_water", subclass: "fountain", importance: 2 };
  return null;
}

/**
 * A POI held back until the whole dataset is read, because its rank depends on its neighbours.
 */
interface PendingPoi {
  at: LngLat;
  props: Props;
  importance: number;
}

/**
 * Only points are claimed. A polygon adds its POI and returns false, so amenity=hospital gets both
 * an icon and its landuse area.
 */
function poiOf(f: MapFeature, pois: PendingPoi[]): boolean {
  const kind = poiClassOf(f.tags);
  if (!kind) return false;
  let at: LngLat | null = null;
  if (f.geom === "point") at = isLngLat(f.coords) ? [f.coords[0], f.coords[1]] : null;
  else if (f.geom === "polygon") {
    const rings = cleanPolygon(f.coords);
    at = rings ? labelPoint(rings) : null;
  }
  // Without a position there is no icon. A bad point is still claimed, while a line or a broken
  // polygon goes on to the next mappers.
  if (!at) return f.geom === "point";
  // A fountain marked as drinking water is a drinking-water point.
  const cls = kind.cls === "fountain" && f.tags.drinking_water === "yes" ? "drinking_water" : kind.cls;
  const names = nameFields(f.tags);
  const transit = cls === "rail" || cls === "bus" || cls === "airport";
  // A name lowers the importance number by one, so a named cafe (2) ranks before an unnamed one
  // (3). Rail, bus and airport icons appear two zooms earlier than the rest.
  pois.push({
    at,
    importance: kind.importance - (names.name ? 1 : 0),
    props: { class: cls, subclass: kind.subclass, ...names, _mz: transit ? 12 : 14 },
  });
  return f.geom === "point";
}

export const POI_RANK_ZOOMS = [14, 15, 16];

/**
 * Ranks each POI within its tile, most important first (1, 2, 3...), once for
 * each zoom in POI_RANK_ZOOMS as `_rank{z}`; the encoder gives a tile of zoom z
 * the ranks of that zoom, so every tile shows its own best few first.
 */
function rankPois(pois: PendingPoi[]): Feature<Geometry, Props>[] {
  // Sorts a copy, so the caller's list keeps its order. Equal importance is settled by name.
  const order = [...pois].sort(
    (a, b) =>
      a.importance - b.importance || String(a.props.name ?? "~").localeCompare(String(b.props.name ?? "~")),
  );
  // `ranks[i]` belongs to `order[i]`. The two arrays must stay in step until they are merged at
  // the end.
  const ranks = order.map(() => ({}) as Props);
  for (const z of POI_RANK_ZOOMS) {
    // The count starts afresh at each zoom. Two POIs in one zoom 14 tile get `_rank14` 1 and 2,
    // but if they fall into different tiles at zoom 15, both get `_rank15` 1.
    const taken = new Map<string, number>();
    order.forEach((p, i) => {
      const key = tileOf(p.at, z).join("/");
      const rank = (taken.get(key) ?? 0) + 1;
      taken.set(key, rank);
      ranks[i][`_rank${z}`] = rank;
    });
  }
  return order.map((p, i) => pointFeature(p.at, { ...p.props, ...ranks[i] }));
}

/**
 * Standard Web Mercator tile numbering, with y counted from the north. At zoom 14 there are 16384
 * tiles a side, so longitude 0 and latitude 0 give 8192, 8192.
 */
export function tileOf([lng, lat]: LngLat, z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  // Longitude 180 works out as x = n, one past the last tile, and latitudes beyond the
  // projection's limit also overshoot. Clamping puts both in the edge tile.
  return [Math.min(n - 1, Math.max(0, x)), Math.min(n - 1, Math.max(0, y))];
}

/**
 * `areaPlaces` also reads the suburb, quarter and neighbourhood entries, so those three must stay.
 */
const PLACE_MZ: Record<string, [mz: number, rank: number]> = {
  city: [10, 1],
  town: [10, 2],
  village: [11, 3],
  suburb: [11, 4],
  quarter: [12, 5],
  neighbourhood: [13, 6],
  hamlet: [13, 6],
  isolated_dwelling: [14, 7],
  square: [15, 8],
};

function placeOf(f: MapFeature, out: LayerFeatures): boolean {
  const cls = f.tags.place;
  if (!cls || f.geom !== "point" || !PLACE_MZ[cls]) return false;
  const names = nameFields(f.tags);
  // A place without a name has nothing to show, so it is claimed and dropped.
  if (!names.name || !isLngLat(f.coords)) return true;
  const [mz, rank] = PLACE_MZ[cls];
  out.place.push(pointFeature([f.coords[0], f.coords[1]], { class: cls, ...names, rank, _mz: mz }));
  return true;
}

/**
 * Adds a label for each named area that has no point place of the same class and name. It must run
 * after the feature loop, because it reads the places already in `out.place`.
 */
function areaPlaces(areas: Area[], out: LayerFeatures) {
  const taken = new Set(out.place.map((p) => `${p.properties.class}:${p.properties.name}`));
  for (const a of areas) {
    const ring = cleanRing(a.ring);
    // A level other than suburb or quarter is treated as a neighbourhood.
    const cls = a.level === "suburb" ? "suburb" : a.level === "quarter" ? "quarter" : "neighbourhood";
    if (!ring || !a.name?.trim() || taken.has(`${cls}:${a.name.trim()}`)) continue;
    const [mz, rank] = PLACE_MZ[cls];
    out.place.push(
      pointFeature(labelPoint([ring]), { class: cls, ...nameFields({ name: a.name }), rank, _mz: mz }),
    );
  }
}

function buildingFeatures(buildings: Building[], out: LayerFeatures) {
  for (const b of buildings) {
    const outer = cleanRing(b.ring);
    if (!outer) continue;
    const holes = (b.holes ?? []).map(cleanRing).filter((r): r is LngLat[] => r !== null);
    // A missing, zero or negative height becomes 6, so the building still has some volume.
    const height = Number.isFinite(b.height) && b.height > 0 ? b.height : 6;
    // The base can't rise above the top: height 5 with minHeight 8 gives a base of 5.
    const min = Number.isFinite(b.minHeight) && b.minHeight > 0 ? Math.min(b.minHeight, height) : 0;
    out.building.push(
      polygonFeature([outer, ...holes], {
        render_height: Math.round(height * 10) / 10,
        render_min_height: Math.round(min * 10) / 10,
        _mz: 13,
      }),
    );
  }
}

function pointFeature(at: LngLat, properties: Props): Feature<Geometry, Props> {
  return { type: "Feature", geometry: { type: "Point", coordinates: at }, properties };
}
function lineFeature(line: LngLat[], properties: Props): Feature<Geometry, Props> {
  return { type: "Feature", geometry: { type: "LineString", coordinates: line }, properties };
}
function polygonFeature(rings: LngLat[][], properties: Props): Feature<Geometry, Props> {
  return { type: "Feature", geometry: { type: "Polygon", coordinates: rings }, properties };
}

/** Every source layer's features for a dataset. Features no layer takes are skipped. */
export function mapDataset(data: Pick<DatasetLayers, "features" | "buildings" | "areas">): LayerFeatures {
  // Each layer starts with its own empty array, so a layer without features is still present in
  // the result.
  const out = Object.fromEntries(SOURCE_LAYERS.map((l) => [l, []])) as unknown as LayerFeatures;
  const pois: PendingPoi[] = [];
  for (const f of data.features ?? []) {
    if (!f || typeof f !== "object" || !f.tags) continue;
    // The order matters: a point claimed as a place never becomes a POI, and `areaOf` sees only
    // what the others let through.
    if (placeOf(f, out)) continue;
    if (poiOf(f, pois)) continue;
    if (transportationOf(f, out)) continue;
    if (waterwayOf(f, out)) continue;
    areaOf(f, out);
  }
  // Ranking waits until the loop has collected every POI, since a later one may outrank an earlier
  // one in the same tile.
  out.poi = rankPois(pois);
  areaPlaces(data.areas ?? [], out);
  buildingFeatures(data.buildings ?? [], out);
  return out;
}
