import type { CustomRenderMethodInput, Map as MapLibreMap } from "maplibre-gl";

// Reads the renderer's own extrusion buffers of the building layer, tile by
// tile, so the shadows need no geometry of their own. Everything here leans
// on the renderer's inner records of the pinned version below; the unit test
// checks that version and vertex layout so an upgrade fails loudly.

/** The renderer version whose inner records this module reads. */
export const READ_FOR_RENDERER = "6.17.0";
/** Bytes between two vertices: position (2 × int16) then normal and edge (4 × int16). */
export const VERTEX_STRIDE = 12;

export interface ExtrusionSegment {
  vertexOffset: number;
  primitiveOffset: number;
  primitiveLength: number;
}

export interface TileGeometry {
  /** Tile units to clip space, 16 numbers. */
  matrix: Float32Array;
  vertices: WebGLBuffer;
  indices: WebGLBuffer;
  /** One float of metres per vertex, when the layer's height is per feature. */
  heights: WebGLBuffer | null;
  segments: readonly ExtrusionSegment[];
  /** The tile the geometry's units span; its zoom and row set the units per metre. */
  canonical: { x: number; y: number; z: number };
}

interface TileIdLike {
  wrap: number;
  canonical: { x: number; y: number; z: number };
  overscaledZ: number;
  toUnwrapped?(): unknown;
}

interface VertexBufferLike {
  buffer: WebGLBuffer;
  attributes?: readonly { name: string }[];
}

interface BucketLike {
  layoutVertexBuffer?: VertexBufferLike;
  indexBuffer?: { buffer: WebGLBuffer };
  segments?: { get?(): ExtrusionSegment[]; segments?: ExtrusionSegment[] };
  programConfigurations?: { get(id: string): { _buffers?: VertexBufferLike[] } | undefined };
}

interface TileLike {
  tileID: TileIdLike;
  tileSize: number;
  getBucket(layer: unknown): BucketLike | undefined;
}

interface TileManagerLike {
  getVisibleCoordinates(): TileIdLike[];
  getTile(id: TileIdLike): TileLike | undefined;
}

interface RendererInner {
  style?: {
    tileManagers?: Record<string, TileManagerLike>;
    sourceCaches?: Record<string, TileManagerLike>;
    _layers?: Record<string, { source?: string }>;
  };
  transform?: {
    calculatePosMatrix?(id: unknown): ArrayLike<number>;
    getProjectionData?(p: { overscaledTileID: TileIdLike; applyTerrainMatrix: boolean }): {
      mainMatrix?: ArrayLike<number>;
    };
  };
}

function asMatrix(m: ArrayLike<number> | undefined | null): Float32Array | null {
  if (!m || m.length < 16) return null;
  return Float32Array.from({ length: 16 }, (_, i) => m[i]);
}

function firstMatrix(ways: (() => ArrayLike<number> | undefined)[]): Float32Array | null {
  for (const way of ways) {
    try {
      const m = asMatrix(way());
      if (m) return m;
    } catch {
      // this way is not offered; try the next
    }
  }
  return null;
}

/** The tile's matrix, asked of the camera first, then of this frame's projection. */
export function tileMatrix(
  map: MapLibreMap,
  id: TileIdLike,
  args?: CustomRenderMethodInput,
): Float32Array | null {
  const transform = (map as unknown as RendererInner).transform;
  const { x, y, z } = id.canonical;
  return firstMatrix([
    () => transform?.calculatePosMatrix?.(id.toUnwrapped?.()),
    () => transform?.getProjectionData?.({ overscaledTileID: id, applyTerrainMatrix: true })?.mainMatrix,
    () =>
      [id.wrap, x, y, z].every(Number.isFinite)
        ? args?.getProjectionData({
            tileID: { wrap: id.wrap, canonical: { x, y, z } },
            applyTerrainMatrix: true,
          }).mainMatrix
        : undefined,
  ]);
}

/** The buffer of per-vertex heights among the layer's paint buffers. */
export function heightBuffer(buffers: readonly VertexBufferLike[] | undefined): WebGLBuffer | null {
  const exact = buffers?.find((b) => b.attributes?.some((a) => a.name === "a_height" || a.name === "height"));
  const loose = exact ?? buffers?.find((b) => b.attributes?.some((a) => /height/i.test(a.name)));
  return loose?.buffer ?? null;
}

export interface FrameGeometry {
  tiles: TileGeometry[];
  /** Some tile in view held building geometry. */
  sawGeometry: boolean;
}

/** The building geometry of every tile now in view; null when there is nothing to draw from. */
export function readFrameGeometry(
  map: MapLibreMap,
  layerId: string,
  sourceId: string | undefined,
  args?: CustomRenderMethodInput,
): FrameGeometry | null {
  const style = (map as unknown as RendererInner).style;
  const layer = style?._layers?.[layerId];
  const source = sourceId ?? layer?.source;
  const manager = source ? (style?.tileManagers?.[source] ?? style?.sourceCaches?.[source]) : undefined;
  if (!layer || !manager) return null;
  let ids: TileIdLike[];
  try {
    ids = manager.getVisibleCoordinates();
  } catch {
    return null;
  }
  if (!ids.length) return null;
  const tiles: TileGeometry[] = [];
  let sawGeometry = false;
  for (const id of ids) {
    let bucket: BucketLike | undefined;
    let tile: TileLike | undefined;
    try {
      tile = manager.getTile(id);
      bucket = tile?.getBucket(layer);
    } catch {
      continue;
    }
    const vertices = bucket?.layoutVertexBuffer?.buffer;
    const indices = bucket?.indexBuffer?.buffer;
    const segments = bucket?.segments?.get?.() ?? bucket?.segments?.segments;
    if (!tile || !vertices || !indices || !segments?.length) continue;
    sawGeometry = true;
    const matrix = tileMatrix(map, id, args);
    if (!matrix) continue;
    tiles.push({
      matrix,
      vertices,
      indices,
      heights: heightBuffer(bucket?.programConfigurations?.get(layerId)?._buffers),
      segments,
      canonical: { ...id.canonical },
    });
  }
  return { tiles, sawGeometry };
}
