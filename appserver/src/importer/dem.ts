import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { unzipSync } from "fflate";
import { fromArrayBuffer } from "geotiff";

/** A regular lat/lng raster of elevations in metres; NaN marks no data. */
export interface Dem {
  sample(lat: number, lng: number): number;
  /** Whether the point lies within the model's extent: a NaN there is a hole, not its edge. */
  covers?(lat: number, lng: number): boolean;
}

/** Grid with row 0 at the north edge; values at cell centres or corners per `pixelIsPoint`. */
export class GridDem implements Dem {
  constructor(
    private readonly values: ArrayLike<number>,
    private readonly width: number,
    private readonly height: number,
    /** longitude and latitude of the north-west sample */
    private readonly west: number,
    private readonly north: number,
    private readonly dLng: number,
    private readonly dLat: number,
    private readonly noData: number | null,
  ) {}

  private at(col: number, row: number): number {
    const v = this.values[row * this.width + col];
    if (this.noData !== null && v === this.noData) return Number.NaN;
    // Readings of -1000 or lower count as missing even when the file declares no marker of its
    // own.
    return v <= -1000 ? Number.NaN : v;
  }

  covers(lat: number, lng: number): boolean {
    const x = (lng - this.west) / this.dLng;
    const y = (this.north - lat) / this.dLat;
    // Half a cell of slack at the border: the outer cells still cover it.
    return x >= -0.5 && y >= -0.5 && x <= this.width - 0.5 && y <= this.height - 0.5;
  }

  sample(lat: number, lng: number): number {
    if (!this.covers(lat, lng)) return Number.NaN;
    let x = (lng - this.west) / this.dLng;
    let y = (this.north - lat) / this.dLat;
    x = Math.max(0, Math.min(this.width - 1, x));
    y = Math.max(0, Math.min(this.height - 1, y));
    const c0 = Math.min(Math.floor(x), this.width - 2);
    const r0 = Math.min(Math.floor(y), this.height - 2);
    const fx = x - c0;
    const fy = y - r0;
    const a = this.at(c0, r0);
    const b = this.at(c0 + 1, r0);
    const c = this.at(c0, r0 + 1);
    const d = this.at(c0 + 1, r0 + 1);
    if (Number.isFinite(a + b + c + d)) {
      const top = a + (b - a) * fx;
      const bottom = c + (d - c) * fx;
      return top + (bottom - top) * fy;
    }
    // Beside a void: the known corners, if they carry most of the weight.
    let sum = 0;
    let weight = 0;
    for (const [v, w] of [
      [a, (1 - fx) * (1 - fy)],
      [b, fx * (1 - fy)],
      [c, (1 - fx) * fy],
      [d, fx * fy],
    ])
      if (Number.isFinite(v)) {
        sum += v * w;
        weight += w;
      }
    return weight >= 0.5 ? sum / weight : Number.NaN;
  }
}

/** SRTM .hgt: square big-endian int16 grid named after its south-west corner (N38W010). */
export function readHgt(bytes: Uint8Array, name: string): Dem {
  const m = /([NS])(\d{2})([EW])(\d{3})/i.exec(name);
  if (!m) throw new Error(`Cannot tell the tile corner from the file name ${name}`);
  // The corner is the south-west one, but the grid starts in the north: N38W010 gives south 38 and
  // west -10, so its first row lies at 39.
  const south = Number(m[2]) * (m[1].toUpperCase() === "S" ? -1 : 1);
  const west = Number(m[4]) * (m[3].toUpperCase() === "W" ? -1 : 1);
  const side = Math.round(Math.sqrt(bytes.length / 2));
  if (side * side * 2 !== bytes.length || side < 2) throw new Error(`${name} is not a square .hgt grid`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const values = new Int16Array(side * side);
  for (let i = 0; i < values.length; i++) values[i] = view.getInt16(i * 2, false);
  // Samples sit on both edges of the one-degree tile, so 1201 per side leave 1200 intervals.
  const step = 1 / (side - 1);
  return new GridDem(values, side, side, west, south + 1, step, step, -32768);
}

export async function readGeoTiff(bytes: Uint8Array): Promise<Dem> {
  // Copies just this view's bytes, as the underlying buffer may be larger than the view.
  const buf = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const tiff = await fromArrayBuffer(buf);
  const image = await tiff.getImage();
  const width = image.getWidth();
  const height = image.getHeight();
  const [originX, originY] = image.getOrigin();
  const [resX, resY] = image.getResolution();
  const rasters = await image.readRasters({ samples: [0], interleave: true });
  const noDataRaw = image.getGDALNoData();
  // Pixel-is-area rasters give the corner of the first cell; sample at cell centres.
  const geoKeys = image.getGeoKeys() as Record<string, unknown> | null;
  const isPoint = geoKeys?.GTRasterTypeGeoKey === 2;
  const dLng = Math.abs(resX);
  // North-up images carry a negative vertical resolution; the grid wants positive steps and counts
  // rows southward itself.
  const dLat = Math.abs(resY);
  const west = isPoint ? originX : originX + dLng / 2;
  const north = isPoint ? originY : originY - dLat / 2;
  if (Math.abs(west) > 180 || Math.abs(north) > 90)
    throw new Error("The GeoTIFF is not in geographic coordinates (EPSG:4326 expected)");
  return new GridDem(
    rasters as unknown as ArrayLike<number>,
    width,
    height,
    west,
    north,
    dLng,
    dLat,
    noDataRaw ?? null,
  );
}

/** Reads `.hgt`, `.hgt.zip` or a GeoTIFF (`.tif`, `.tiff`). */
export async function readDemFile(path: string): Promise<Dem> {
  const lower = path.toLowerCase();
  const bytes = new Uint8Array(readFileSync(path));
  if (lower.endsWith(".hgt")) return readHgt(bytes, basename(path));
  if (lower.endsWith(".zip")) {
    // Only .hgt entries are unpacked, and the first one is used. Its own name, not the archive's,
    // supplies the tile corner.
    const files = unzipSync(bytes, { filter: (f) => f.name.toLowerCase().endsWith(".hgt") });
    const [name] = Object.keys(files);
    if (!name) throw new Error(`${path} holds no .hgt file`);
    return readHgt(files[name], basename(name));
  }
  if (lower.endsWith(".tif") || lower.endsWith(".tiff")) return readGeoTiff(bytes);
  throw new Error(`Unknown elevation file type: ${path} (expected .hgt, .hgt.zip or GeoTIFF)`);
}
