/*
 * Streams an OpenStreetMap extract, binary or XML, into one in-memory structure. Both readers fill
 * the same shape: every node's position goes into two maps keyed by id, tags are kept only for
 * nodes that have some, and ways and relations are appended in file order. The XML path is event
 * driven: an opening tag starts the current element, its children fill the shared variables, and
 * the closing tag stores it. References are not resolved or checked here, so a way may name nodes
 * that the maps lack.
 */
import { createReadStream } from "node:fs";
import { Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { createGunzip } from "node:zlib";
import { OSMTransform } from "osm-pbf-parser-node";
import { SaxesParser } from "saxes";

export type Tags = Record<string, string>;

export interface OsmWay {
  id: number;
  refs: number[];
  tags: Tags;
}

export interface OsmMember {
  type: "node" | "way" | "relation";
  ref: number;
  role: string;
}

export interface OsmRelation {
  id: number;
  members: OsmMember[];
  tags: Tags;
}

/** A whole extract in memory: node positions by id, tagged nodes, ways, relations. */
export interface OsmData {
  nodeLat: Map<number, number>;
  nodeLng: Map<number, number>;
  nodeTags: Map<number, Tags>;
  ways: OsmWay[];
  relations: OsmRelation[];
}

function emptyData(): OsmData {
  return { nodeLat: new Map(), nodeLng: new Map(), nodeTags: new Map(), ways: [], relations: [] };
}

/**
 * Stops at the first key, so no key array is built for each of the many nodes.
 */
function hasKeys(tags: Tags | undefined): tags is Tags {
  if (!tags) return false;
  for (const _ in tags) return true;
  return false;
}

async function readPbf(stream: Readable): Promise<OsmData> {
  const data = emptyData();
  const parser = stream.pipe(new OSMTransform({ withTags: true, withInfo: false }));
  for await (const chunk of parser as AsyncIterable<Record<string, unknown>[]>) {
    for (const item of chunk) {
      if (item.type === "node") {
        const id = item.id as number;
        data.nodeLat.set(id, item.lat as number);
        data.nodeLng.set(id, item.lon as number);
        const tags = item.tags as Tags | undefined;
        // Untagged nodes, mostly the bare vertices of ways, leave no entry here, so a lookup can
        // give undefined.
        if (hasKeys(tags)) data.nodeTags.set(id, tags);
      } else if (item.type === "way") {
        data.ways.push({
          id: item.id as number,
          refs: item.refs as number[],
          tags: (item.tags as Tags) ?? {},
        });
      } else if (item.type === "relation") {
        data.relations.push({
          id: item.id as number,
          members: item.members as OsmMember[],
          tags: (item.tags as Tags) ?? {},
        });
      }
    }
  }
  return data;
}

async function readXml(stream: Readable): Promise<OsmData> {
  const data = emptyData();
  const parser = new SaxesParser();
  // State of the element being read, shared by the handlers below. It relies on nodes, ways and
  // relations not being nested in one another.
  let tags: Tags | null = null;
  let refs: number[] = [];
  let members: OsmMember[] = [];
  let current: { kind: "node" | "way" | "relation"; id: number; lat?: number; lng?: number } | null = null;
  let failure: Error | null = null;
  parser.on("error", (err) => {
    // Keeps the first error, since later ones may merely follow from it.
    failure ??= err;
  });
  parser.on("opentag", (tag) => {
    const a = tag.attributes as Record<string, string>;
    switch (tag.name) {
      case "node": {
        const id = Number(a.id);
        const lat = Number(a.lat);
        const lng = Number(a.lon);
        // A missing coordinate becomes NaN. Such a node is dropped, and with current null its
        // closing tag stores nothing.
        if (!Number.isFinite(id) || !Number.isFinite(lat) || !Number.isFinite(lng)) {
          current = null;
          break;
        }
        current = { kind: "node", id, lat, lng };
        tags = {};
        break;
      }
      case "way":
      case "relation":
        current = { kind: tag.name, id: Number(a.id) };
        tags = {};
        // New arrays are needed, not emptied ones: the way or relation stored before still holds
        // the old ones.
        refs = [];
        members = [];
        break;
      case "tag":
        if (tags && a.k !== undefined) tags[a.k] = a.v ?? "";
        break;
      case "nd":
        if (current?.kind === "way") refs.push(Number(a.ref));
        break;
      case "member":
        if (current?.kind === "relation" && (a.type === "node" || a.type === "way" || a.type === "relation"))
          members.push({ type: a.type, ref: Number(a.ref), role: a.role ?? "" });
        break;
    }
  });
  parser.on("closetag", (tag) => {
    // Closing tags of children such as nd or tag arrive here too and must not end the element
    // around them.
    if (!current || tag.name !== current.kind) return;
    if (current.kind === "node") {
      data.nodeLat.set(current.id, current.lat!);
      data.nodeLng.set(current.id, current.lng!);
      if (hasKeys(tags ?? undefined)) data.nodeTags.set(current.id, tags!);
    } else if (current.kind === "way") {
      data.ways.push({ id: current.id, refs, tags: tags ?? {} });
    } else {
      data.relations.push({ id: current.id, members, tags: tags ?? {} });
    }
    current = null;
    tags = null;
  });
  // A multi-byte character can be split between two chunks; the decoder holds its first bytes back
  // until the rest arrives.
  const decoder = new StringDecoder("utf8");
  for await (const chunk of stream as AsyncIterable<string | Buffer>) {
    parser.write(typeof chunk === "string" ? chunk : decoder.write(chunk));
    if (failure) break;
  }
  // Closing can itself report an error, such as an unclosed element in a truncated file, so the
  // check for failure comes after it.
  if (!failure) parser.close();
  if (failure) throw new Error(`Not a readable OSM XML file: ${(failure as Error).message}`);
  return data;
}

/** Reads `.osm.pbf`, `.osm` or `.osm.gz` (XML), chosen by the file name. */
export async function readOsmFile(path: string): Promise<OsmData> {
  const lower = path.toLowerCase();
  if (lower.endsWith(".pbf")) return readPbf(createReadStream(path));
  // Any .gz name is taken as compressed XML, whatever precedes the suffix.
  if (lower.endsWith(".gz")) return readXml(createReadStream(path).pipe(createGunzip()));
  if (lower.endsWith(".osm") || lower.endsWith(".xml")) return readXml(createReadStream(path));
  throw new Error(`Unknown OSM file type: ${path} (expected .osm.pbf, .osm or .osm.gz)`);
}

/** Reads OSM XML from a string (tests and the demo city). */
export async function readOsmXml(xml: string): Promise<OsmData> {
  // The array makes the string one chunk, which readXml passes on without decoding.
  return readXml(Readable.from([xml]));
}
