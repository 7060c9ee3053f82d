/*
 * Runs the importer on a real map extract, serves the result and asks the map in the browser what
 * it has drawn at two points on the river. The order is fixed: the import must finish before the
 * server starts on its output folder, and the folder is deleted only after the server has closed.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeBrowser, launchBrowser, type RunningServer, repoRoot, startAppServer } from "./harness";

// The imported Lisbon extract: the Tagus is drawn as water in front of the Baixa.
// Skipped where the shared city data is not beside the project.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const data = join(repoRoot, "..", "shared", "data", "lisbon");
const pbf = join(data, "central-lisbon-2018.osm.pbf");
const present = existsSync(pbf);

(present ? describeBrowser : describeBrowser.skip)("imported Lisbon", () => {
  let server: RunningServer;
  let browser: Browser;
  const out = mkdtempSync(join(tmpdir(), "sylvo-e2e-lisbon-"));
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Blocks until the import is done and throws if it fails, so the server never starts on a
    // half-written dataset.
    execFileSync(
      process.execPath,
      [
        "--import",
        "tsx",
        join(repoRoot, "appserver", "src", "cli", "import.ts"),
        "--osm",
        pbf,
        "--out",
        out,
        "--name",
        "Lisbon",
      ],
      { cwd: join(repoRoot, "appserver"), stdio: "inherit" },
    );
    [server, browser] = await Promise.all([startAppServer({ DATASET: out }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(out, { recursive: true, force: true });
  });

  it("draws the river in front of Praça do Comércio and off Santa Apolónia", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
      timeout: 30_000,
    });
    // The screen may still fly to its home position: jump again until the camera stays.
    const found = await page.waitForFunction(
      () => {
        const map = window.__sylvoMap;
        if (!map) return null;
        const c = map.getCenter();
        // Adding 9.1365 measures the distance from longitude -9.1365: a centre at -9.13655 is off
        // by 0.00005 and accepted, one at -9.14 is off by 0.0035 and leads to a jump. A flight
        // under way is left to end first, and null makes the wait poll again.
        if (map.isMoving() || Math.abs(c.lng + 9.1365) > 1e-4 || Math.abs(c.lat - 38.7045) > 1e-4) {
          if (!map.isMoving()) map.jumpTo({ center: [-9.1365, 38.7045], zoom: 15, pitch: 0, bearing: 0 });
          return null;
        }
        // queryRenderedFeatures only knows what has been drawn, so the tiles must be in before it
        // is asked.
        if (!map.loaded()) return null;
        const classes = [
          [-9.1365, 38.7045],
          [-9.12, 38.71],
        ].map(
          ([lng, lat]) =>
            map.queryRenderedFeatures(map.project([lng, lat]), { layers: ["water"] })[0]?.properties?.class ??
            null,
        );
        // Anything but two rivers polls again, so a missing river shows up as a timeout of this
        // wait.
        return classes.every((c) => c === "river") ? classes : null;
      },
      undefined,
      { timeout: 30_000, polling: 200 },
    );
    const rivers = await found.jsonValue();
    await page.screenshot({ path: join(SHOTS, "lisbon-river-1280.png") });
    expect(rivers).toEqual(["river", "river"]);
    await page.close();
  });
});
