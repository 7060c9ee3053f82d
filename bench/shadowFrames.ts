// Frame time of the map with the building shadow layer shown and hidden, at
// zoom 16 over the demo city's old town with 3D buildings on, in headless
// Chromium (SwiftShader), at 1280×800 and 390×844. Prints the median and p95
// of each and their ratios, measured in this one run.
//
//   npm run bench:shadows [-- --frames 40]
//
// Needs a built test client (web/dist-test: `npm run build -w web -- --mode test`).
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { launchBrowser, startAppServer } from "../web/e2e/harness.js";

const { values } = parseArgs({ options: { frames: { type: "string", default: "40" } } });
const FRAMES = Math.max(5, Number(values.frames) || 40);
const OLD_TOWN = { lng: -9.146, lat: 38.7174 };

// Kept as text: the bench runs through a transpiler whose helpers do not exist in the page.
const FRAME_TIMES = `(n) => new Promise((ok) => {
  const map = window.__sylvoMap;
  const gl = map.getCanvas().getContext("webgl2");
  const px = new Uint8Array(4);
  const times = [];
  let last = -1;
  const onRender = () => {
    // A one-pixel read waits for the GPU, so each interval is a whole frame's work.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const now = performance.now();
    if (last >= 0) times.push(now - last);
    last = now;
    if (times.length >= n) { map.off("render", onRender); ok(times); } else map.triggerRepaint();
  };
  map.on("render", onRender);
  map.triggerRepaint();
})`;

function frameTimes(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(`(${FRAME_TIMES})(${frames})`) as Promise<number[]>;
}

function stats(times: number[]) {
  const s = [...times].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

async function measure(page: Page, url: string, viewport: { width: number; height: number }) {
  await page.setViewportSize(viewport);
  await page.goto(`${url}/?harness=map&styles=real`);
  await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
    timeout: 60_000,
  });
  await page.evaluate((at) => {
    window.__sylvoHarness?.set({ buildingsOn: true, selectedDate: new Date(Date.UTC(2026, 5, 21, 8)) });
    window.__sylvoMap?.jumpTo({ center: [at.lng, at.lat], zoom: 16, pitch: 48, bearing: -18 });
  }, OLD_TOWN);
  await page.waitForFunction(
    () => window.__sylvoMap?.loaded() && window.__sylvoMap.getLayer("sylvo-building-shadows"),
    undefined,
    {
      timeout: 120_000,
    },
  );
  const shown = async (on: boolean) => {
    await page.evaluate(
      (v) =>
        window.__sylvoMap?.setLayoutProperty("sylvo-building-shadows", "visibility", v ? "visible" : "none"),
      on,
    );
    await frameTimes(page, 3);
    return stats(await frameTimes(page, FRAMES));
  };
  const hidden = await shown(false);
  const visible = await shown(true);
  return { hidden, visible };
}

const server = await startAppServer();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    const { hidden, visible } = await measure(page, server.url, viewport);
    const f = (n: number) => n.toFixed(1).padStart(7);
    console.log(
      `${viewport.width}×${viewport.height}: without shadows median ${f(hidden.median)} ms p95 ${f(hidden.p95)} ms; ` +
        `with shadows median ${f(visible.median)} ms p95 ${f(visible.p95)} ms; ` +
        `ratio median ${(visible.median / hidden.median).toFixed(2)}×, p95 ${(visible.p95 / hidden.p95).toFixed(2)}×`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
