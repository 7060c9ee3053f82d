/*
 * Imports one sketched town and checks the kind, ref and name stored on its edges, then reads the
 * same graph back without the ref and kind arrays. Both tests look edges up through byWay, which
 * turns the stored numbers into words. Way ids follow the order of the sketch's list from 1, so
 * reordering the ways changes what the expected lists mean.
 */
import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodeGraph, encodeGraph, type WalkGraph } from "../src/dataset/graph.js";
import { WAY_KINDS } from "../src/dataset/wayKinds.js";
import { sketchDataset } from "./fixtures.js";

// Each way is its own edge, so the edge's kind and ref read off by way id.
const ds = await sketchDataset({
  nodes: {
    a: [0, 0],
    b: [100, 0],
    c: [100, 100],
    d: [0, 100],
    e: [50, 50],
    f: [200, 0],
    g: [200, 100],
    h: [300, 0],
  },
  ways: [
    { nodes: ["a", "b", "c", "d", "a"], tags: { leisure: "park", name: "Jardim" } },
    { nodes: ["a", "e"], tags: { highway: "footway" } },
    { nodes: ["e", "c"], tags: { highway: "path" } },
    { nodes: ["b", "f"], tags: { highway: "footway" } },
    { nodes: ["f", "g"], tags: { highway: "footway", footway: "crossing" } },
    { nodes: ["g", "c"], tags: { highway: "steps" } },
    { nodes: ["f", "h"], tags: { highway: "tertiary", ref: "N6" } },
    { nodes: ["h", "g"], tags: { highway: "pedestrian", area: "yes", name: "Praça" } },
    { nodes: ["b", "e"], tags: { highway: "track" } },
    { nodes: ["d", "e"], tags: { highway: "residential", name: "Rua" } },
  ],
});

/**
 * The edge arrays hold indexes: the kind into WAY_KINDS, ref and name into the graph's string
 * table. A way split into several edges would keep only its last one here, so the sketch must not
 * give a way a junction in its middle.
 */
function byWay(g: WalkGraph): Map<number, { kind: string; ref: string; name: string }> {
  const out = new Map<number, { kind: string; ref: string; name: string }>();
  for (let e = 0; e < g.edgeCount; e++)
    out.set(g.edgeWay[e], {
      kind: WAY_KINDS[g.edgeWayKind[e]],
      ref: g.strings[g.edgeRef[e]],
      name: g.strings[g.edgeName[e]],
    });
  return out;
}

describe("way kinds and refs at import", () => {
  it("tell paths in a park, crossings, stairs, squares and streets apart, and keep refs", () => {
    const ways = byWay(ds.graph);
    // Way 1 is the park's outline and is left out. Ways 2, 3 and 9 meet at e, inside the park,
    // while way 4 leaves it at b and stays a footway.
    expect([2, 3, 4, 5, 6, 7, 8, 9, 10].map((w) => ways.get(w)?.kind)).toEqual([
      "park_path",
      "park_path",
      "footway",
      "crossing",
      "steps",
      "street",
      "square",
      // a track inside the park is one of its paths; a street through it stays a street
      "park_path",
      "street",
    ]);
    // A way with a ref but no name gets the ref as its stored name too.
    expect(ways.get(7)).toEqual({ kind: "street", ref: "N6", name: "N6" });
    expect(ways.get(10)).toEqual({ kind: "street", ref: "", name: "Rua" });
  });

  it("still read graphs written before, with kinds from the highway tag", () => {
    // The same graph as an older importer wrote it: no refs, no kinds.
    const raw = gunzipSync(encodeGraph(ds.graph));
    // The header's JSON begins after the 10 letters of the mark and a 4-byte little-endian length,
    // so at byte 14.
    const start = "SYLVOGRAPH".length + 4;
    const length = raw.readUInt32LE("SYLVOGRAPH".length);
    const header = JSON.parse(raw.subarray(start, start + length).toString());
    header.layout = header.layout.filter(
      (l: { name: string }) => l.name !== "edgeRef" && l.name !== "edgeWayKind",
    );
    const json = Buffer.from(JSON.stringify(header));
    // Dropping two entries shortens the JSON, so spaces fill it up to its former length. The
    // length field then still holds and the array data stays where it was, and JSON parsing
    // ignores trailing spaces.
    const text = Buffer.concat([json, Buffer.alloc(length - json.length, 0x20)]);
    const old = decodeGraph(
      gzipSync(Buffer.concat([raw.subarray(0, start), text, raw.subarray(start + length)])),
    );
    const ways = byWay(old);
    expect([2, 4, 5, 6, 7].map((w) => ways.get(w)?.kind)).toEqual([
      "footway",
      "footway",
      "footway",
      "steps",
      "street",
    ]);
    expect(ways.get(7)?.ref).toBe("");
    // Equal lengths show that the remaining arrays are still read from their right places.
    expect(old.edgeLength).toEqual(ds.graph.edgeLength);
  });
});
