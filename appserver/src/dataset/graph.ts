import { gunzipSync, gzipSync } from "node:zlib";
import { wayKindOf } from "./wayKinds.js";

// The walking graph in flat typed arrays, so a city loads in milliseconds and
// A* touches no objects. Nodes are junctions and way ends; each edge keeps its
// shape points, with one grade per shape segment in the edge's own direction.

export const GRAPH_FORMAT = 2;

/** Edge flag bits. */
export const EdgeFlag = {
  steps: 1,
  covered: 2,
  tunnel: 4,
  lit: 8,
  wheelchairYes: 16,
  wheelchairNo: 32,
  wheelchairLimited: 64,
  /** cobbles, sett, gravel, unpaved and the like */
  rough: 128,
  /** walkable only from `from` to `to` (oneway:foot) */
  forwardOnly: 256,
  backwardOnly: 512,
  /** arcade or colonnade: covered but open at the side */
  arcade: 1024,
  /** grade taken from the `incline` tag, not from the elevation model */
  inclineTagged: 2048,
  /** steps with a wheelchair ramp beside them */
  stepRamp: 4096,
  /** bridge deck: graded from its ends, not the ground below */
  bridge: 8192,
} as const;

export interface WalkGraph {
  nodeCount: number;
  edgeCount: number;
  nodeLat: Float64Array;
  nodeLng: Float64Array;
  /** metres, NaN where the elevation model gives none; bridges and tunnels carried from their ends */
  nodeEle: Float32Array;
  /** CSR adjacency: the edges at node n are adjEdge[adjStart[n] .. adjStart[n+1]) */
  adjStart: Uint32Array;
  adjEdge: Uint32Array;
  edgeFrom: Uint32Array;
  edgeTo: Uint32Array;
  /** metres */
  edgeLength: Float32Array;
  edgeFlags: Uint16Array;
  /** indexes into `strings`; 0 is the empty text */
  edgeHighway: Uint16Array;
  edgeSurface: Uint16Array;
  edgeSmoothness: Uint16Array;
  edgeName: Uint32Array;
  /** the way's `ref` ("N6"); 0 when it has none */
  edgeRef: Uint32Array;
  /** index into WAY_KINDS */
  edgeWayKind: Uint8Array;
  /** metres, NaN when not tagged */
  edgeWidth: Float32Array;
  /** raised kerbs crossed on the edge */
  edgeKerbs: Uint8Array;
  /** OSM way id the edge came from */
  edgeWay: Float64Array;
  /** shape points of edge e: shapeLng/Lat[shapeStart[e] .. shapeStart[e+1]), both ends included */
  shapeStart: Uint32Array;
  shapeLng: Float64Array;
  shapeLat: Float64Array;
  /**
   * grade (rise over run) of the segment starting at shape point i, walking
   * from `from` to `to`; NaN where the height of an end is unknown. The last
   * point of each edge has no segment (0).
   */
  shapeGrade: Float32Array;
  strings: string[];
}

type ArrayName = {
  [K in keyof WalkGraph]: WalkGraph[K] extends ArrayBufferView ? K : never;
}[keyof WalkGraph];

const ARRAYS: [ArrayName, "f64" | "f32" | "u32" | "u16" | "u8"][] = [
  ["nodeLat", "f64"],
  ["nodeLng", "f64"],
  ["nodeEle", "f32"],
  ["adjStart", "u32"],
  ["adjEdge", "u32"],
  ["edgeFrom", "u32"],
  ["edgeTo", "u32"],
  ["edgeLength", "f32"],
  ["edgeFlags", "u16"],
  ["edgeHighway", "u16"],
  ["edgeSurface", "u16"],
  ["edgeSmoothness", "u16"],
  ["edgeName", "u32"],
  ["edgeRef", "u32"],
  ["edgeWayKind", "u8"],
  ["edgeWidth", "f32"],
  ["edgeKerbs", "u8"],
  ["edgeWay", "f64"],
  ["shapeStart", "u32"],
  ["shapeLng", "f64"],
  ["shapeLat", "f64"],
  ["shapeGrade", "f32"],
];

const CTOR = {
  f64: Float64Array,
  f32: Float32Array,
  u32: Uint32Array,
  u16: Uint16Array,
  u8: Uint8Array,
} as const;

const MAGIC = "SYLVOGRAPH";

/** Binary form: magic, header length, JSON header, then 8-byte aligned arrays; gzip around all. */
export function encodeGraph(g: WalkGraph): Buffer {
  const parts: Buffer[] = [];
  const layout: { name: string; type: string; offset: number; length: number }[] = [];
  let offset = 0;
  for (const [name, type] of ARRAYS) {
    const arr = g[name] as ArrayBufferView & { length: number };
    const bytes = Buffer.from(arr.buffer, arr.byteOffset, arr.byteLength);
    layout.push({ name, type, offset, length: arr.length });
    parts.push(bytes);
    const pad = (8 - (bytes.length % 8)) % 8;
    if (pad) parts.push(Buffer.alloc(pad));
    offset += bytes.length + pad;
  }
  const header = Buffer.from(
    JSON.stringify({
      format: GRAPH_FORMAT,
      nodeCount: g.nodeCount,
      edgeCount: g.edgeCount,
      strings: g.strings,
      layout,
    }),
  );
  const headPad = (8 - ((MAGIC.length + 4 + header.length) % 8)) % 8;
  const lenBuf = Buffer.alloc(4);
  lenBuf.writeUInt32LE(header.length + headPad);
  const head = Buffer.concat([Buffer.from(MAGIC), lenBuf, header, Buffer.alloc(headPad, 0x20)]);
  return gzipSync(Buffer.concat([head, ...parts]), { level: 6 });
}

export function decodeGraph(data: Buffer): WalkGraph {
  const raw = gunzipSync(data);
  if (raw.subarray(0, MAGIC.length).toString() !== MAGIC) throw new Error("Not a walking graph file");
  const headLen = raw.readUInt32LE(MAGIC.length);
  const headStart = MAGIC.length + 4;
  const header = JSON.parse(raw.subarray(headStart, headStart + headLen).toString());
  if (header.format !== GRAPH_FORMAT)
    throw new Error(`a walking graph of format ${header.format}; this server reads format ${GRAPH_FORMAT}`);
  const body = headStart + headLen;
  // Copy once into an aligned buffer so every typed array can view it directly.
  const aligned = new ArrayBuffer(raw.length - body);
  new Uint8Array(aligned).set(raw.subarray(body));
  const g: Record<string, unknown> = {
    nodeCount: header.nodeCount,
    edgeCount: header.edgeCount,
    strings: header.strings,
  };
  for (const { name, type, offset, length } of header.layout) {
    const Ctor = CTOR[type as keyof typeof CTOR];
    g[name] = new Ctor(aligned, offset, length);
  }
  // Graphs written before refs and way kinds were kept: no refs, kinds from the highway tag.
  const edges = header.edgeCount as number;
  g.edgeRef ??= new Uint32Array(edges);
  if (!g.edgeWayKind) {
    const hw = g.edgeHighway as Uint16Array;
    g.edgeWayKind = Uint8Array.from({ length: edges }, (_, e) =>
      wayKindOf({ highway: header.strings[hw[e]] }),
    );
  }
  return g as unknown as WalkGraph;
}

export function edgeString(g: WalkGraph, index: number): string | undefined {
  return index ? g.strings[index] : undefined;
}
