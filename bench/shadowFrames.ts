// Frame time of the map with the building shadow layer hidden and shown, at
// zoom 16 over the demo city's old town with 3D buildings on, in headless
// Chromium (SwiftShader), at 1280×800 and 390×844, for four things a walker
// does: look at a still map, pan, zoom, and drag the shadow time. Prints the
// median and p95 frame time of each with the shadows hidden and shown, their
// ratios, the frames drawn while nothing moves, and how long after a move or
// a drag ends the full-quality shadows are on screen, all measured in this run.
//
//   npm run bench:shadows [-- --repeat 2]
//
// Needs a built test client (web/dist-test: `npm run build -w web -- --mode test`).
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { launchBrowser, startAppServer } from "../web/e2e/harness.js";

const { values } = parseArgs({ options: { repeat: { type: "string", default: "2" } } });
/**
 * Text that is no number, and 0, fall back to 2; a negative number is raised to 1, so each
 * scenario runs at least once.
 */
const REPEAT = Math.max(1, Number(values.repeat) || 2);
const OLD_TOWN = { lng: -9.146, lat: 38.7174 };

// Kept as text: the bench runs through a transpiler whose helpers do not exist in the page.
const PAGE_TOOLS = `(() => {
  const map = window.__sylvoMap;
  const gl = map.getCanvas().getContext("webgl2");
  const px = new Uint8Array(4);
  // A one-pixel read waits for the GPU, so each interval is a whole frame's work.
  const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  const layer = () => window.__sylvoMapView?.stats?.shadowLayer?.stats ?? null;
  const shown = () => map.getLayoutProperty("sylvo-building-shadows", "visibility") !== "none";
  const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

  /** Frame intervals while start() runs an animation that ends with the promise it answers. */
  async function during(start) {
    const times = [];
    let last = -1;
    const onRender = () => {
      sync();
      const now = performance.now();
      if (last >= 0) times.push(now - last);
      last = now;
    };
    map.on("render", onRender);
    await start();
    map.off("render", onRender);
    return times;
  }

  /** Ms from now until a frame shows the shadows in full (0 with the layer hidden). */
  function untilFull(from) {
    return new Promise((ok) => {
      if (!shown()) return ok(0);
      const check = () => {
        if (!layer()?.fullPicture) return;
        sync();
        map.off("render", check);
        ok(performance.now() - from);
      };
      map.on("render", check);
    });
  }

  /** Waits until no frame was drawn for 600 ms. */
  async function quiet() {
    let lastFrame = performance.now();
    const seen = () => { lastFrame = performance.now(); };
    map.on("render", seen);
    while (performance.now() - lastFrame < 600) await sleep(50);
    map.off("render", seen);
  }

  const moveEnded = () => new Promise((ok) => map.once("moveend", () => ok(performance.now())));

  window.__bench = {
    quiet,
    async still() {
      await quiet();
      let frames = 0;
      const count = () => { frames += 1; };
      map.on("render", count);
      await sleep(2000);
      map.off("render", count);
      // Frames drawn because something else asked: what one costs.
      const forced = await during(async () => {
        for (let i = 0; i < 12; i++) {
          await new Promise((ok) => { map.once("render", ok); map.triggerRepaint(); });
        }
      });
      return { frames, times: forced, fullAfter: [] };
    },
    async pan() {
      const fullAfter = [];
      const times = [];
      for (const offset of [[260, 120], [-260, -120]]) {
        times.push(...(await during(async () => {
          const ended = moveEnded();
          map.panBy(offset, { duration: 2500, easing: (t) => t });
          fullAfter.push(await untilFull(await ended));
        })));
        await quiet();
      }
      return { frames: 0, times, fullAfter };
    },
    async zoom() {
      const fullAfter = [];
      const times = [];
      for (const zoom of [17, 16]) {
        times.push(...(await during(async () => {
          const ended = moveEnded();
          map.easeTo({ zoom, duration: 2500, easing: (t) => t });
          fullAfter.push(await untilFull(await ended));
        })));
        await quiet();
      }
      return { frames: 0, times, fullAfter };
    },
    async scrub() {
      const times = await during(async () => {
        window.dispatchEvent(new CustomEvent("sylvo:shadow-scrub-start"));
        // From 07:00 to 19:00 UTC in 12-minute steps, one step a frame.
        for (let minute = 7 * 60; minute <= 19 * 60; minute += 12) {
          await new Promise((ok) => {
            map.once("render", ok);
            const date = new Date(Date.UTC(2026, 5, 21, 0, minute));
            window.dispatchEvent(new CustomEvent("sylvo:shadow-scrub-time", { detail: { date } }));
          });
        }
      });
      const full = untilFull(performance.now());
      window.dispatchEvent(new CustomEvent("sylvo:shadow-scrub-end"));
      const fullAfter = [await full];
      await quiet();
      return { frames: 0, times, fullAfter };
    },
  };
})()`;

/**
 * What a scenario hands back from the page: frame intervals in milliseconds, and one wait for full
 * shadows per stop (two for a pan or zoom, one for a scrub, none for still). Only still counts
 * frames; the others answer 0.
 */
interface Run {
  frames: number;
  times: number[];
  fullAfter: number[];
}

/**
 * Each name is also the name of a method on window.__bench, since run() builds its call from it.
 * The order here is the order of the printed rows.
 */
const SCENARIOS = ["still", "pan", "zoom", "scrub"] as const;
type Scenario = (typeof SCENARIOS)[number];

/**
 * Sorts a copy, so the caller's samples keep their order, and picks actual samples without
 * interpolating. With 12 intervals the median is index 6, the seventh smallest, and p95 is
 * floor(11.4) = 11, the largest. No samples give NaN, which f() prints as a dash.
 */
function stats(times: number[]) {
  const s = [...times].sort((a, b) => a - b);
  const at = (q: number) => (s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : Number.NaN);
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Loads the page afresh for one viewport and leaves it ready for run(). The bench tools go in
 * last, because they take hold of the map and its WebGL context as soon as they are evaluated, and
 * a navigation discards them.
 */
async function open(page: Page, url: string, viewport: { width: number; height: number }) {
  await page.setViewportSize(viewport);
  await page.goto(`${url}/?harness=map&styles=real`);
  await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
    timeout: 60_000,
  });
  // This function runs inside the page, where the constants of this module do not exist, so the
  // place is passed as an argument. Months count from 0: the date is 21 June, 08:00 UTC, the same
  // day the scrub runs through.
  await page.evaluate((at) => {
    window.__sylvoHarness?.set({ buildingsOn: true, selectedDate: new Date(Date.UTC(2026, 5, 21, 8)) });
    window.__sylvoMap?.jumpTo({ center: [at.lng, at.lat], zoom: 16, pitch: 48, bearing: -18 });
  }, OLD_TOWN);
  // The shadow layer has to be in the style before run() can switch its visibility.
  await page.waitForFunction(
    () => window.__sylvoMap?.loaded() && window.__sylvoMap.getLayer("sylvo-building-shadows"),
    undefined,
    { timeout: 120_000 },
  );
  await page.evaluate(PAGE_TOOLS);
}

/**
 * Sets the layer's visibility on every call, so no run depends on what the one before left behind.
 * Waiting for quiet after the switch keeps the redraws it causes out of the timings.
 */
async function run(page: Page, scenario: Scenario, shadows: boolean): Promise<Run> {
  await page.evaluate(
    (v) =>
      window.__sylvoMap?.setLayoutProperty("sylvo-building-shadows", "visibility", v ? "visible" : "none"),
    shadows,
  );
  await page.evaluate("window.__bench.quiet()");
  // The method's promise is awaited in the page, and its result comes back as a plain copy. The
  // cast is unchecked, so Run must match what the methods in PAGE_TOOLS return.
  return (await page.evaluate(`window.__bench.${scenario}()`)) as Run;
}

const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : "-").padStart(6);
/**
 * Shown comes first and hidden second, so 24 ms against 16 ms prints 1.50×, meaning the shadows
 * make a frame half as long again. A zero base would divide by zero: it prints ∞, or 1.00× when
 * both are zero.
 */
const ratio = (a: number, b: number) =>
  (b > 0 ? `${(a / b).toFixed(2)}×` : a > 0 ? "∞" : "1.00×").padStart(6);

const server = await startAppServer();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  console.log(
    "viewport  scenario | hidden: median    p95 | shown: median    p95 | ratio: median    p95 | frames while still | full shadows after the stop",
  );
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await open(page, server.url, viewport);
    // Every tile the moves reach is loaded once before anything is timed.
    await run(page, "pan", false);
    // The results of both warm-up runs are dropped. Pan and zoom each go out and come back, so the
    // timed scenarios start from about the same view.
    await run(page, "zoom", false);
    for (const scenario of SCENARIOS) {
      const hidden: Run = { frames: 0, times: [], fullAfter: [] };
      const shown: Run = { frames: 0, times: [], fullAfter: [] };
      // Hidden and shown take turns, so a change in the machine's load falls on both.
      for (let i = 0; i < REPEAT; i++) {
        // Each pair holds the collecting object itself, so what is added to `into` below lands in
        // `hidden` or `shown`.
        for (const [into, on] of [
          [hidden, false],
          [shown, true],
        ] as const) {
          const r = await run(page, scenario, on);
          into.frames += r.frames;
          into.times.push(...r.times);
          into.fullAfter.push(...r.fullAfter);
        }
      }
      // Percentiles are taken over the intervals of all repeats together, not averaged from one
      // figure per repeat.
      const h = stats(hidden.times);
      const s = stats(shown.times);
      // One still run counts frames for 2 s and the counts are summed, so two repeats cover 4 s.
      const still = scenario === "still" ? `${hidden.frames} vs ${shown.frames} in ${2 * REPEAT} s` : "";
      // Only the shown runs are reported, since a hidden layer answers 0 for each stop. Still has
      // no entries, and the check keeps Math.max from giving -Infinity for it. Two repeats of a
      // pan give four waits, whose median is the third smallest.
      const full = shown.fullAfter.length
        ? `median ${f(stats(shown.fullAfter).median)} ms, max ${f(Math.max(...shown.fullAfter))} ms`
        : "";
      console.log(
        `${`${viewport.width}×${viewport.height}`.padEnd(9)} ${scenario.padEnd(8)} | ` +
          `${f(h.median)} ms ${f(h.p95)} ms | ${f(s.median)} ms ${f(s.p95)} ms | ` +
          `${ratio(s.median, h.median)} ${ratio(s.p95, h.p95)} | ${still.padEnd(18)} | ${full}`,
      );
    }
  }
  console.log(
    "still: frames asked for by something else (the frames drawn on their own are counted apart); " +
      "pan and zoom: 2.5 s linear moves there and back; scrub: one new minute a frame.",
  );
} finally {
  // Reached also when a scenario throws or a wait times out. The browser closes first, while the
  // server its page talks to is still up.
  await browser.close();
  await server.close();
}
