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

/** Routino's database of one extract. */
export interface RoutinoDb {
  /** Whether a foot route joins two points. */
  route(from: LatLng, to: LatLng): boolean;
  /**
   * Routino's own logged time (ms, from its start to its finish, process
   * start-up excluded) for the quickest foot route; null when it found none.
   */
  timed(from: LatLng, to: LatLng): number | null;
  close(): void;
}

/** `[  0:00.003898] Finish Program`: minutes, seconds and microseconds since the router started. */
const FINISH = /\[\s*(\d+):(\d+)\.(\d+)\] Finish Program/;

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
  const run = (o: LatLng, d: LatLng, extra: string[]) =>
    spawnSync(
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
        ...extra,
      ],
      { encoding: "utf8" },
    );
  return {
    route(o, d) {
      const res = run(o, d, ["--output-text-all", "--output-stdout", "--quiet"]);
      return res.status === 0 && res.stdout.includes("Waypt#2");
    },
    timed(o, d) {
      const res = run(o, d, ["--output-none", "--loggable", "--logtime"]);
      const m = FINISH.exec(res.stdout);
      if (res.status !== 0 || !res.stdout.includes("Routed OK") || !m) return null;
      return (Number(m[1]) * 60 + Number(m[2]) + Number(`0.${m[3]}`)) * 1000;
    },
    close() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
