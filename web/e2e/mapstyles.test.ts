/*
 * Draws each style on a bare page that holds nothing but a map, then judges the result by its
 * pixels. The page and the renderer's files are answered by request interception under the app
 * server's own origin, while styles and fonts come from the server itself. Listeners for errors,
 * failed requests, outside addresses and fonts are attached before the page opens, so they see the
 * whole load. Once the map first goes idle, the labels are hidden and the canvas before and after
 * is compared.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { watchFailedRequests } from "./failedRequests";
import {
  describeBrowser,
  ensureDemoCity,
  launchBrowser,
  type RunningServer,
  repoRoot,
  startAppServer,
} from "./harness";

// Renders the map service's own styles with the real renderer over the demo
// city, and checks that ground, streets and labels are drawn.

const rendererDir = dirname(
  createRequire(join(repoRoot, "web", "package.json")).resolve("maplibre-gl/package.json"),
);
const shots = join(repoRoot, "test-results");

/**
 * The page's script reports through window: mapErrors gathers renderer errors and mapIdle marks
 * the first finished drawing. Keeping the drawing buffer matters, because a WebGL canvas may
 * otherwise be empty when its pixels are copied later. With no fade, hidden labels vanish at once
 * instead of being caught halfway.
 */
const page = (styleUrl: string, center: { lat: number; lng: number }) => `<!doctype html>
<html><head><meta charset="utf-8"><link rel="stylesheet" href="/__maptest/dist/maplibre-gl.css">
<style>html,body{margin:0}#map{width:900px;height:640px}</style></head>
<body><div id="map"></div>
<script type="module">
import * as maplibregl from "/__maptest/dist/maplibre-gl.mjs";
window.mapErrors = [];
const map = new maplibregl.Map({
  container: "map",
  style: ${JSON.stringify(styleUrl)},
  center: [${center.lng}, ${center.lat}],
  zoom: 16.6,
  canvasContextAttributes: { preserveDrawingBuffer: true },
  fadeDuration: 0,
  attributionControl: false,
});
map.on("error", (e) => window.mapErrors.push(String(e.error?.message ?? e.error ?? e)));
window.map = map;
map.once("idle", () => { window.mapIdle = true; });
</script></body></html>`;

interface Stats {
  colours: number;
  changed: number;
}

/** Distinct colours on the canvas, and how many pixels change when the labels are hidden. */
async function labelStats(p: Page): Promise<Stats> {
  return p.evaluate(async () => {
    const w = window as unknown as {
      map: {
        getCanvas(): HTMLCanvasElement;
        getStyle(): { layers: { id: string; type: string; layout?: Record<string, unknown> }[] };
        setLayoutProperty(id: string, key: string, value: unknown): void;
        once(event: string, fn: () => void): void;
        triggerRepaint(): void;
      };
    };
    // Pixels can't be read through a 2D context on a WebGL canvas, so the picture is copied to a
    // plain canvas first. The result holds four bytes a pixel: red, green, blue, alpha.
    const read = () => {
      const canvas = w.map.getCanvas();
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const ctx = copy.getContext("2d")!;
      ctx.drawImage(canvas, 0, 0);
      return ctx.getImageData(0, 0, copy.width, copy.height).data;
    };
    const before = read();
    // Packs each colour into one number so that the set can tell colours apart: 200, 230, 176
    // becomes 13166256. Alpha is left out.
    const colours = new Set<number>();
    for (let i = 0; i < before.length; i += 4)
      colours.add((before[i] << 16) | (before[i + 1] << 8) | before[i + 2]);
    // Symbol layers without text stay visible, so icons drawn by them don't count as a change.
    const labelled = w.map.getStyle().layers.filter((l) => l.type === "symbol" && l.layout?.["text-field"]);
    for (const l of labelled) w.map.setLayoutProperty(l.id, "visibility", "none");
    // The listener is set before the repaint is asked for, so the idle event can't slip by
    // unheard.
    await new Promise<void>((ok) => {
      w.map.once("idle", () => ok());
      w.map.triggerRepaint();
    });
    const after = read();
    let changed = 0;
    for (let i = 0; i < before.length; i += 4) {
      // Red and green differences are added, and small shifts are ignored: 40 and 25 make 65 and
      // count, 30 and 20 make 50 and don't.
      if (Math.abs(before[i] - after[i]) + Math.abs(before[i + 1] - after[i + 1]) > 60) changed++;
    }
    for (const l of labelled) w.map.setLayoutProperty(l.id, "visibility", "visible");
    return { colours: colours.size, changed };
  });
}

describeBrowser("map service styles", () => {
  let server: RunningServer;
  let browser: Browser;
  let center: { lat: number; lng: number };
  beforeAll(async () => {
    // The map is centred where the demo data says its city lies, so there are streets and labels
    // to draw.
    center = JSON.parse(readFileSync(join(ensureDemoCity(), "meta.json"), "utf8")).center;
    [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
    mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(["liberty", "dark"])("draws the %s style with its labels", async (id) => {
    const p = await browser.newPage({ viewport: { width: 900, height: 640 } });
    const outside: string[] = [];
    const failedRequests = watchFailedRequests(p);
    let glyphs = 0;
    p.on("request", (req) => {
      // Addresses starting with blob: or data: are content the page holds itself, so they don't
      // count as leaving the server.
      if (
        !req.url().startsWith(server.url) &&
        !req.url().startsWith("blob:") &&
        !req.url().startsWith("data:")
      )
        outside.push(req.url());
    });
    p.on("response", (res) => {
      // Counts delivered font files; at least one must arrive, or the style's text did not come
      // from this server.
      if (res.url().includes("/map/fonts/") && res.status() === 200) glyphs++;
    });
    await p.route(`${server.url}/__maptest/**`, async (route) => {
      const path = new URL(route.request().url()).pathname.replace("/__maptest/", "");
      if (path === "page.html")
        return route.fulfill({
          contentType: "text/html",
          body: page(`${server.url}/map/styles/${id}`, center),
        });
      const file = join(rendererDir, path);
      // The path is normalised by join first, so one that leads out of the dist folder, such as
      // package.json beside it, gets a 404.
      if (!file.startsWith(join(rendererDir, "dist"))) return route.fulfill({ status: 404 });
      // Browsers refuse a module script without a JavaScript type, so .mjs can't be left to the
      // general fallback.
      const type = { ".mjs": "text/javascript", ".css": "text/css", ".map": "application/json" }[
        extname(file)
      ];
      return route.fulfill({ contentType: type ?? "application/octet-stream", body: readFileSync(file) });
    });
    const pageErrors: string[] = [];
    p.on("pageerror", (e) => pageErrors.push(e.message));
    await p.goto(`${server.url}/__maptest/page.html`);
    await p
      .waitForFunction(() => (window as unknown as { mapIdle?: boolean }).mapIdle === true, null, {
        timeout: 30_000,
      })
      .catch((err) => {
        // A script error on the page explains a map that doesn't settle better than the timeout
        // does, so it takes the message's place when there is one.
        throw new Error(`map never settled: ${pageErrors.join("; ") || err.message}`);
      });
    await p.screenshot({ path: join(shots, `mapstyle-${id}.png`) });

    // The error lists are checked before the pixels, so a failed load is reported by its cause and
    // not as a blank canvas.
    expect(pageErrors).toEqual([]);
    expect(await p.evaluate(() => (window as unknown as { mapErrors: string[] }).mapErrors)).toEqual([]);
    expect(failedRequests()).toEqual([]);
    expect(outside).toEqual([]);
    expect(glyphs).toBeGreaterThan(0);
    const stats = await labelStats(p);
    expect(stats.colours, "a blank or single-colour canvas").toBeGreaterThan(20);
    expect(stats.changed, "pixels drawn by labels").toBeGreaterThan(300);
    await p.close();
  });
});
