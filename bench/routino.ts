// Routino's foot router on an extract, for the benches to compare against.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface LatLng {
  lat: number;
  lng: number;
}

export function routinoInstalled(): boolean {
  return (
    spawnSync("routino-router", ["--version"]).status === 0 &&
    spawnSync("planetsplitter", ["--version"]).status === 0
  );
}

/** Routino's database of one extract; `route` answers whether a foot route joins two points. */
export interface RoutinoDb {
  route(from: LatLng, to: LatLng): boolean;
  close(): void;
}

/** Builds Routino's database for the extract, or says why it could not. */
export function routinoDb(osmFile: string): RoutinoDb | string {
  const dir = mkdtempSync(join(tmpdir(), "sylvo-routino-"));
  const split = spawnSync("planetsplitter", [`--dir=${dir}`, "--prefix=bench", "--loggable", osmFile], {
    encoding: "utf8",
  });
  if (split.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return `planetsplitter failed: ${split.stderr.slice(-300)}`;
  }
  return {
    route(o, d) {
      const res = spawnSync(
        "routino-router",
        [
          `--dir=${dir}`,
          "--prefix=bench",
          "--transport=foot",
          "--quickest",
          `--lat1=${o.lat}`,
          `--lon1=${o.lng}`,
          `--lat2=${d.lat}`,
          `--lon2=${d.lng}`,
          "--output-text-all",
          "--output-stdout",
          "--quiet",
        ],
        { encoding: "utf8" },
      );
      return res.status === 0 && res.stdout.includes("Waypt#2");
    },
    close() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
