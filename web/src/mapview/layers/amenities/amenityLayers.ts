/*
 * Draws drinking water, toilets and trees on the map as one layer of the overlay stage. `add` puts
 * images, empty sources and layers into a style, the `update` after it fills water and toilets,
 * and `settled` refreshes everything once the camera rests. The refresh functions read zoom and
 * bounds from the map, ask the fetchers for the visible box and write the answer into the GeoJSON
 * source. Switch state, sequence numbers and timers live in the closure of `amenitiesLayer`, so
 * they outlast a style switch that drops the sources.
 */
import type { FeatureCollection } from "geojson";
import type {
  FilterSpecification,
  GeoJSONSource,
  LayerSpecification,
  Map as MapLibreMap,
  MapSourceDataEvent,
} from "maplibre-gl";
import {
  type AmenityResult,
  type Box,
  EMPTY_COLLECTION,
  fetchToiletsInBox,
  fetchTreesInBox,
  fetchWaterInBox,
} from "../../../server/amenities";
import type { MapLayer } from "../../layer";
import { mergeTrees, sampleParkTrees, TREES_MIN_ZOOM, type TreeMap, viewBox } from "./trees";

// Drinking water and toilets behind their switches, and trees from zoom 17 up.

export type AmenityKind = "toilets" | "water";
/**
 * "skipped" means the style has no source for the amenity; "ok" also covers a source that was
 * emptied without a request.
 */
export type RefreshResult = "ok" | "error" | "skipped";

export const AMENITY_MIN_ZOOM = 13;
/**
 * Counted from the layer's first add; until then the trees shown are samples from the basemap.
 */
const TREE_SERVICE_DELAY_MS = 35_000;
/** Trees are sampled again this long after the last basemap tile arrived. */
const TILE_RESAMPLE_MS = 250;

/** What the amenity refreshes read of the map. */
export interface AmenityMap extends TreeMap {
  /**
   * Left as `unknown` so that a plain object can stand in for the map; `setData` does the cast.
   */
  getSource(id: string): unknown;
}

/**
 * Water and toilets can say that they failed. Trees give a bare collection, so a failure there
 * cannot be told from an empty area.
 */
export interface AmenityFetchers {
  water(box: Box): Promise<AmenityResult>;
  toilets(box: Box): Promise<AmenityResult>;
  trees(box: Box): Promise<FeatureCollection>;
}

export const serverFetchers: AmenityFetchers = {
  water: (box) => fetchWaterInBox(box),
  toilets: (box) => fetchToiletsInBox(box),
  trees: (box) => fetchTreesInBox(box),
};

/**
 * Each source shares its id with its icon layer; MapLibre keeps sources and layers in separate
 * namespaces.
 */
const SOURCE: Record<AmenityKind, string> = { toilets: "sylvo-toilets", water: "sylvo-water" };
/**
 * The glow comes first and so lies beneath the icon. `amenityLayers` takes the two ids by
 * position, so the order matters there as well.
 */
const LAYERS: Record<AmenityKind, string[]> = {
  toilets: ["sylvo-toilets-glow", "sylvo-toilets"],
  water: ["sylvo-water-glow", "sylvo-water"],
};

/**
 * Looks the source up at the moment of writing. A style switch may have dropped it while a request
 * was running, and the late answer is then discarded instead of throwing.
 */
function setData(map: AmenityMap, id: string, data: FeatureCollection): boolean {
  const source = map.getSource(id) as GeoJSONSource | undefined;
  if (!source) return false;
  source.setData(data);
  return true;
}

/** Below zoom 13 an empty answer without a request; otherwise the visible box. */
export async function fetchInView(
  map: AmenityMap,
  kind: AmenityKind,
  fetchers: AmenityFetchers = serverFetchers,
): Promise<AmenityResult> {
  if (map.getZoom() < AMENITY_MIN_ZOOM) return { ok: true, data: EMPTY_COLLECTION };
  // The kind doubles as the fetcher's key, so a new kind needs a fetcher of the same name.
  return fetchers[kind](viewBox(map));
}

/** One amenity's source from its switch; an error keeps the points shown before. */
export async function refreshAmenity(
  map: AmenityMap,
  kind: AmenityKind,
  show: boolean,
  fetchers: AmenityFetchers = serverFetchers,
): Promise<RefreshResult> {
  const id = SOURCE[kind];
  // Checked before the request, so a style without the source costs no network call.
  if (!map.getSource(id)) return "skipped";
  // A hidden or zoomed-out amenity is emptied, not just left alone, so old points do not reappear
  // when it comes back.
  if (!show || map.getZoom() < AMENITY_MIN_ZOOM) {
    setData(map, id, EMPTY_COLLECTION);
    return "ok";
  }
  const result = await fetchInView(map, kind, fetchers);
  if (!result.ok) return "error";
  setData(map, id, result.data);
  return "ok";
}

/** Trees for the view: the samples, with the service's points when asked. */
export async function refreshTrees(
  map: AmenityMap,
  withService: boolean,
  fetchers: AmenityFetchers = serverFetchers,
): Promise<void> {
  if (!map.getSource("sylvo-trees")) return;
  if (map.getZoom() < TREES_MIN_ZOOM) {
    setData(map, "sylvo-trees", EMPTY_COLLECTION);
    return;
  }
  const samples = sampleParkTrees(map);
  if (!withService) {
    setData(map, "sylvo-trees", samples);
    return;
  }
  // The samples and the box are both read before the wait, so the merged set describes one view
  // even if the camera moves meanwhile.
  const service = await fetchers.trees(viewBox(map));
  setData(map, "sylvo-trees", mergeTrees(samples, service));
}

// --- images ------------------------------------------------------------------

function canvas(w: number, h: number): [HTMLCanvasElement, CanvasRenderingContext2D] | null {
  const el = document.createElement("canvas");
  el.width = w;
  el.height = h;
  const ctx = el.getContext("2d");
  // Without a 2D context the image functions return null and `addImages` leaves that icon out.
  return ctx ? [el, ctx] : null;
}

function ellipse(ctx: CanvasRenderingContext2D, fill: string, x: number, y: number, rx: number, ry: number) {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Painted from back to front: the trunk first, from y = 22 to 34, then the crown, which reaches
 * down to y = 28 and hides the trunk's upper part.
 */
function treeImage(): ImageData | null {
  const c = canvas(32, 36);
  if (!c) return null;
  const [, ctx] = c;
  ctx.fillStyle = "#8B6914";
  ctx.fillRect(13, 22, 6, 12);
  ellipse(ctx, "#43A047", 16, 14, 13, 14);
  ellipse(ctx, "#66BB6A", 16, 12, 9, 10);
  ellipse(ctx, "rgba(129, 199, 132, 0.85)", 12, 15, 6, 7);
  return ctx.getImageData(0, 0, 32, 36);
}

function badgeImage(
  halo: string,
  disc: string,
  mark: (ctx: CanvasRenderingContext2D) => void,
): ImageData | null {
  const c = canvas(48, 48);
  if (!c) return null;
  const [, ctx] = c;
  ellipse(ctx, halo, 24, 24, 22, 22);
  ctx.beginPath();
  ctx.arc(24, 24, 17, 0, Math.PI * 2);
  ctx.fillStyle = disc;
  ctx.fill();
  ctx.lineWidth = 3;
  ctx.strokeStyle = "#ffffff";
  ctx.stroke();
  // White is set before `mark` runs, so a mark only has to draw its shape or text.
  ctx.fillStyle = "#ffffff";
  mark(ctx);
  return ctx.getImageData(0, 0, 48, 48);
}

const toiletImage = () =>
  badgeImage("rgba(30, 136, 229, 0.5)", "#1565C0", (ctx) => {
    ctx.font = "bold 15px sans-serif";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText("WC", 24, 25);
  });

const waterImage = () =>
  badgeImage("rgba(0, 188, 212, 0.5)", "#00838F", (ctx) => {
    // A drop from two curves mirrored about x = 24: down the right side from the tip to y = 34,
    // then back up the left.
    ctx.beginPath();
    ctx.moveTo(24, 10);
    ctx.bezierCurveTo(31, 18, 33, 25, 24, 34);
    ctx.bezierCurveTo(15, 25, 17, 18, 24, 10);
    ctx.fill();
  });

function addImages(map: MapLibreMap): void {
  const tree = map.hasImage("sylvo-tree") ? null : treeImage();
  // With a pixel ratio of 2 the 32 × 36 canvas shows as 16 × 18 px before `icon-size` scales it.
  if (tree) map.addImage("sylvo-tree", tree, { pixelRatio: 2 });
  for (const [id, draw] of [
    ["sylvo-toilet", toiletImage],
    ["sylvo-water", waterImage],
  ] as const) {
    const image = draw();
    if (!image) continue;
    // MapLibre refuses to add an image under an id already in use, so the old badge has to go
    // first.
    if (map.hasImage(id)) map.removeImage(id);
    map.addImage(id, image, { pixelRatio: 1.5 });
  }
}

// --- layers ------------------------------------------------------------------

const zoomed = (stops: [number, number][]) => ["interpolate", ["linear"], ["zoom"], ...stops.flat()];
/**
 * Linear between the stops and constant outside them: zoom 14 lies halfway between 12 and 16 and
 * gives 14 px.
 */
const GLOW_RADIUS = zoomed([
  [13, 12],
  [15, 16],
  [17, 20],
  [19, 24],
]);
const ICON_SIZE = zoomed([
  [13, 0.95],
  [15, 1.15],
  [17, 1.35],
  [19, 1.55],
]);
/**
 * Icons show even where they collide, and they do not push the basemap's labels away.
 */
const OVERLAP = { "icon-allow-overlap": true, "icon-ignore-placement": true } as const;

function amenityLayers(kind: AmenityKind, glow: string, icon: string): LayerSpecification[] {
  const [glowId, iconId] = LAYERS[kind];
  return [
    {
      id: glowId,
      type: "circle",
      source: SOURCE[kind],
      minzoom: AMENITY_MIN_ZOOM,
      paint: {
        "circle-radius": GLOW_RADIUS,
        "circle-color": glow,
        "circle-opacity": 0.42,
        "circle-stroke-width": 2.5,
        "circle-stroke-color": "#FFFFFF",
        "circle-stroke-opacity": 0.7,
      },
    } as LayerSpecification,
    {
      id: iconId,
      type: "symbol",
      source: SOURCE[kind],
      minzoom: AMENITY_MIN_ZOOM,
      layout: { "icon-image": icon, "icon-size": ICON_SIZE, ...OVERLAP },
    } as LayerSpecification,
  ];
}

function addGroup(map: MapLibreMap, source: string, layers: LayerSpecification[]): void {
  // The source stands for the whole group: if it is there, its layers are taken to be there too.
  // It is added before them because a layer must name an existing source.
  if (map.getSource(source)) return;
  map.addSource(source, { type: "geojson", data: EMPTY_COLLECTION });
  for (const layer of layers) map.addLayer(layer);
}

/**
 * A service tree without this property fails the test, so the negated filter gives it the circle
 * and the tree icon.
 */
const SAMPLED: FilterSpecification = ["==", ["get", "sampled"], 1];

/** The basemap's first layer of ways, so the canopy lies beneath every path and icon. */
function firstWayLayer(map: MapLibreMap): string | undefined {
  // Without such a layer the result is undefined, and `addLayer` then puts the canopy on top of
  // the style.
  return map
    .getStyle()
    ?.layers?.find(
      (l) =>
        "source-layer" in l && (l["source-layer"] === "transportation" || l["source-layer"] === "building"),
    )?.id;
}

function addSourcesAndLayers(map: MapLibreMap): void {
  // Must be read before `addGroup`, which creates the source and would make this false every time.
  const canopyFirst = !map.getSource("sylvo-trees");
  addGroup(map, "sylvo-trees", [
    {
      id: "sylvo-trees-circle",
      type: "circle",
      source: "sylvo-trees",
      minzoom: TREES_MIN_ZOOM,
      filter: ["!", SAMPLED],
      paint: {
        "circle-radius": zoomed([
          [17, 2.5],
          [18, 4],
          [19, 6],
        ]),
        "circle-color": "#43A047",
        "circle-opacity": 0.35,
        "circle-stroke-width": 1,
        "circle-stroke-color": "#2E7D32",
      },
    } as LayerSpecification,
    {
      id: "sylvo-trees",
      type: "symbol",
      source: "sylvo-trees",
      minzoom: TREES_MIN_ZOOM,
      filter: ["!", SAMPLED],
      layout: {
        "icon-image": "sylvo-tree",
        "icon-size": zoomed([
          [17, 0.65],
          [18, 0.85],
          [19, 1.05],
        ]),
        "icon-anchor": "bottom",
        ...OVERLAP,
      },
    } as LayerSpecification,
  ]);
  // Park samples are no mapped trees: soft crowns of varied size under the ways, never an icon.
  if (canopyFirst && !map.getLayer("sylvo-trees-canopy")) {
    // The radius is the stop times the tree's own size: at zoom 18 a size of 0.8 gives 7 × 0.8 =
    // 5.6 px.
    map.addLayer(
      {
        id: "sylvo-trees-canopy",
        type: "circle",
        source: "sylvo-trees",
        minzoom: TREES_MIN_ZOOM,
        filter: SAMPLED,
        paint: {
          // The zoom must lead the expression; each crown's size scales every stop.
          "circle-radius": zoomed(
            [
              [17, 4],
              [18, 7],
              [19, 12],
            ].map(([z, r]) => [z, ["*", r, ["get", "size"]]] as unknown as [number, number]),
          ),
          "circle-color": "#7cc47f",
          "circle-opacity": 0.32,
          "circle-blur": 0.35,
        },
      } as unknown as LayerSpecification,
      firstWayLayer(map),
    );
  }
  addGroup(map, "sylvo-toilets", amenityLayers("toilets", "#42A5F5", "sylvo-toilet"));
  addGroup(map, "sylvo-water", amenityLayers("water", "#26C6DA", "sylvo-water"));
}

export interface AmenitySwitches {
  showToilets: boolean;
  showWater: boolean;
}

export interface AmenityStats {
  /**
   * Counts water and toilet requests, not those for trees. A refresh that ends at the switch or
   * zoom check adds nothing.
   */
  amenityRequests: number;
}

/**
 * The amenity layers. `onLoadError` hears of a failed load only after the
 * user turned a switch on; refreshes the map starts itself report nothing.
 */
export function amenitiesLayer(
  onLoadError: (kind: AmenityKind) => void,
  fetchers: AmenityFetchers = serverFetchers,
): MapLayer<AmenitySwitches> & { stats: AmenityStats } {
  // Null until the first `update`, so the switches' starting positions are not mistaken for a
  // change by the user.
  let seen: AmenitySwitches | null = null;
  let shown: AmenitySwitches = { showToilets: false, showWater: false };
  // A newer switch change makes an older switch's failure moot; the map's own
  // refreshes (a camera move while the switch's load runs) do not.
  const seq: Record<AmenityKind, number> = { toilets: 0, water: 0 };
  // Tells the first add, which starts the service timer, from the adds after a style switch.
  let added = 0;
  let serviceTimer: ReturnType<typeof setTimeout> | undefined;
  // Read when an answer or timer arrives late: after `remove` no error is reported and no tree
  // refresh starts.
  let removed = false;
  // Set by each add: the next update fills both sources for the new style.
  let fresh = false;
  const stats: AmenityStats = { amenityRequests: 0 };
  const counted: AmenityFetchers = {
    water: (box) => {
      stats.amenityRequests += 1;
      return fetchers.water(box);
    },
    toilets: (box) => {
      stats.amenityRequests += 1;
      return fetchers.toilets(box);
    },
    trees: fetchers.trees,
  };
  // Reads the switch at the time of the call, so `refresh` can ask again once its answer is in.
  const showOf = (kind: AmenityKind) => (kind === "toilets" ? shown.showToilets : shown.showWater);
  const trees = (map: MapLibreMap, withService: boolean) => {
    if (!removed) void refreshTrees(map, withService, counted);
  };
  // Samples come from the tiles the renderer holds, which may still be loading:
  // sample now and again once the map is idle.
  let idleWait = false;
  const treesNowAndIdle = (map: MapLibreMap) => {
    trees(map, false);
    // Several camera moves before the next idle share one waiting callback.
    if (idleWait) return;
    idleWait = true;
    map.once("idle", () => {
      idleWait = false;
      trees(map, false);
    });
  };

  // Park tiles can arrive after the idle that was meant to follow them (a busy
  // machine, a second camera move); a loaded basemap tile samples the trees again.
  let tileTimer: ReturnType<typeof setTimeout> | undefined;
  let onTile: ((event: MapSourceDataEvent) => void) | null = null;
  const watchTiles = (map: MapLibreMap) => {
    onTile = (event) => {
      // Source events without a tile, such as loaded metadata, bring nothing new to sample.
      if (event.sourceId !== "openmaptiles" || event.dataType !== "source" || !event.tile) return;
      if (map.getZoom() < TREES_MIN_ZOOM) return;
      // Each tile restarts the wait: tiles at 0, 100 and 200 ms lead to one sampling at 450 ms.
      clearTimeout(tileTimer);
      tileTimer = setTimeout(() => trees(map, false), TILE_RESAMPLE_MS);
    };
    map.on("sourcedata", onTile);
  };

  function setVisible(map: MapLibreMap, kind: AmenityKind, on: boolean) {
    for (const id of LAYERS[kind]) {
      if (map.getLayer(id)) map.setLayoutProperty(id, "visibility", on ? "visible" : "none");
    }
  }

  function refresh(map: MapLibreMap, kind: AmenityKind, reports: boolean) {
    // Only a switch change takes a new number. On, off, on gives 1, 2, 3, so a failure of request
    // 1 no longer matches and is dropped, while a camera move leaves the number alone.
    const mine = reports ? ++seq[kind] : seq[kind];
    void refreshAmenity(map, kind, showOf(kind), counted).then((result) => {
      if (result === "error" && reports && !removed && mine === seq[kind] && showOf(kind)) onLoadError(kind);
    });
  }

  return {
    id: "amenities",
    stage: "overlay",
    stats,
    add(map) {
      removed = false;
      // Images go in before the symbol layers that refer to them by id.
      addImages(map);
      addSourcesAndLayers(map);
      added += 1;
      fresh = true;
      watchTiles(map);
      if (added === 1) {
        map.once("idle", () => trees(map, false));
        serviceTimer = setTimeout(() => trees(map, true), TREE_SERVICE_DELAY_MS);
      } else {
        treesNowAndIdle(map);
      }
    },
    update(map, input) {
      const before = seen;
      shown = input;
      seen = input;
      // Taken once and cleared, so only the first `update` after an add refills sources whose
      // switches did not change.
      const afterAdd = fresh;
      fresh = false;
      for (const kind of ["toilets", "water"] as const) {
        const on = kind === "toilets" ? input.showToilets : input.showWater;
        const was = before && (kind === "toilets" ? before.showToilets : before.showWater);
        // False on the very first input: with water already on, the load runs because of
        // `afterAdd`, but its failure is not reported.
        const changed = before !== null && was !== on;
        if (!changed && !afterAdd) continue;
        // Newly added layers start out visible, so this is also needed after an add, to hide an
        // amenity that is switched off.
        setVisible(map, kind, on);
        refresh(map, kind, changed);
      }
    },
    settled(map) {
      // Both kinds are refreshed whatever their switches say; one that is off is emptied without a
      // request.
      refresh(map, "toilets", false);
      refresh(map, "water", false);
      treesNowAndIdle(map);
    },
    remove(map) {
      // Set first, so that answers still on their way find the layer gone.
      removed = true;
      clearTimeout(serviceTimer);
      clearTimeout(tileTimer);
      if (onTile) map.off("sourcedata", onTile);
      onTile = null;
      for (const kind of ["water", "toilets"] as const) {
        // Layers go before their source, because MapLibre will not remove a source that a layer
        // still uses.
        for (const id of [...LAYERS[kind]].reverse()) if (map.getLayer(id)) map.removeLayer(id);
        if (map.getSource(SOURCE[kind])) map.removeSource(SOURCE[kind]);
      }
      for (const id of ["sylvo-trees", "sylvo-trees-circle", "sylvo-trees-canopy"])
        if (map.getLayer(id)) map.removeLayer(id);
      if (map.getSource("sylvo-trees")) map.removeSource("sylvo-trees");
    },
  };
}
