/*
 * Drives a real browser over the map harness page and judges the building shadows by two kinds of
 * evidence: pixels read back from the WebGL canvas and counters kept by the shadow layer. Tests
 * open the map, place the camera, then steer it through harness props, window events or direct map
 * calls. Captured frames stay in the page under window.__frames, so comparisons run there and only
 * small results reach Node. The darkness measure needs the "roofs" and "night" frames taken
 * beforehand with the same camera. After a change of time, the layer's reported sun time must
 * match before pixels or counters mean anything.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";

// 3D buildings and their ground shadows, rendered for real over the demo city.

const SHOTS = join(repoRoot, "test-results", "screenshots");
// One of the demo city's tallest buildings (about 40 m), in the old town.
const TALL = { lng: -9.146024, lat: 38.71737 };
/**
 * Months count from zero in Date.UTC, so 5 is June: SUMMER(12) is 21 June 2026, 12:00 UTC, in
 * epoch milliseconds. A plain number can be compared with the layer's sunTime by strict equality.
 */
const SUMMER = (hourUtc: number) => Date.UTC(2026, 5, 21, hourUtc, 0);
// 12:00 and 08:00 UTC: the sun is a little east of south, then low in the east (solar noon is near 12:37).
const NOON = SUMMER(12);
const MORNING = SUMMER(8);
/**
 * At 00:00 UTC the sun is below the horizon here, so this frame has no sun shadow and serves as
 * the baseline for the others.
 */
const NIGHT = SUMMER(0);

/**
 * Waits for the harness hook and then for the map's layers before setting props; without the first
 * wait the optional call would silently do nothing. It does not wait for the redraw that follows,
 * so callers continue with sunAt, jump or a wait of their own.
 */
async function openMap(page: Page, url: string, props: { date: number } & Record<string, unknown>) {
  await page.goto(`${url}/?harness=map&styles=real`);
  await page.waitForFunction(() => Boolean(window.__sylvoHarness));
  // The undefined fills the argument slot; without it the options object would be passed to the
  // page function and the timeout would not apply.
  await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
    timeout: 30_000,
  });
  await page.evaluate(
    (p) => window.__sylvoHarness?.set({ ...p, selectedDate: new Date(p.date) } as never),
    props,
  );
}

/**
 * Resolves once the map has loaded its tiles and finished its transitions. The repaint is what
 * makes this work on a map already at rest: "idle" follows a frame, so without a new one the
 * promise could wait forever.
 */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((ok) => {
        const map = window.__sylvoMap;
        if (!map) return ok();
        map.once("idle", () => ok());
        map.triggerRepaint();
      }),
  );
}

/**
 * Moves without animation, always centred on TALL, and returns only when the new view is idle.
 * Camera and centre travel as one tuple because evaluate takes a single argument.
 */
async function jump(page: Page, camera: { zoom: number; pitch: number; bearing: number }) {
  await page.evaluate(([c, at]) => window.__sylvoMap?.jumpTo({ center: [at.lng, at.lat], ...c }), [
    camera,
    TALL,
  ] as const);
  await settle(page);
}

declare global {
  interface Window {
    /**
     * Each frame holds four bytes per pixel (RGBA), rows from the bottom up, and lives as long as
     * the page does.
     */
    __frames?: Record<string, Uint8Array>;
    __hints?: number;
  }
}

/** Keeps the next frame's pixels in the page under a name. */
async function capture(page: Page, name: string) {
  await page.evaluate(
    (key) =>
      new Promise<void>((ok) => {
        const map = window.__sylvoMap;
        // A throw inside the promise executor rejects it, so a missing map fails the test here,
        // whereas settle just returns.
        if (!map) throw new Error("no map");
        const canvas = map.getCanvas();
        const gl = canvas.getContext("webgl2") as WebGL2RenderingContext;
        // The pixels are read inside the render event because the browser may clear the drawing
        // buffer once the frame has been presented. The listener is set before the repaint is
        // requested, so that frame cannot be missed.
        map.once("render", () => {
          // Sized by the canvas's own pixels, not its CSS size: 1280 by 800 needs 4,096,000 bytes.
          const px = new Uint8Array(canvas.width * canvas.height * 4);
          gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
          window.__frames = { ...window.__frames, [key]: px };
          ok();
        });
        map.triggerRepaint();
      }),
    name,
  );
}

/**
 * Returns a serialised snapshot, so a value already fetched does not follow later frames; call
 * again to see a change. The result is null while there is no shadow layer.
 */
function shadowStats(page: Page) {
  return page.evaluate(() => {
    const s = window.__sylvoMapView?.stats as
      | { shadowLayer?: { stats: Record<string, unknown> } }
      | undefined;
    return s?.shadowLayer?.stats ?? null;
  });
}

/**
 * Changes only the layer's visibility and returns without waiting for a frame. Hiding the shadows
 * while tiles load and showing them for the capture keeps the slow frames few.
 */
async function shadowsShown(page: Page, on: boolean) {
  await page.evaluate(
    (v) =>
      window.__sylvoMap?.setLayoutProperty("sylvo-building-shadows", "visibility", v ? "visible" : "none"),
    on,
  );
}

/**
 * Polls until the layer reports exactly this millisecond value. A layer that does not exist yet
 * gives undefined, which simply keeps the wait going until its timeout.
 */
async function sunAt(page: Page, time: number) {
  await page.waitForFunction(
    (ms) =>
      (window.__sylvoMapView?.stats as { shadowLayer?: { stats: { sunTime: number } } } | undefined)
        ?.shadowLayer?.stats.sunTime === ms,
    time,
  );
}

/** One frame with the shadows cast for a chosen minute. */
async function showAt(page: Page, time: number, name: string) {
  // The order matters: capturing before the layer has taken the new time could store the previous
  // sun's shadows under this name.
  await page.evaluate((ms) => window.__sylvoHarness?.set({ selectedDate: new Date(ms) }), time);
  await sunAt(page, time);
  await capture(page, name);
}

type Side = "north" | "south" | "east" | "west";

/**
 * How much darker than at night the street is beside buildings, by the side
 * of the building it lies on. Footprints come from the "roofs" frame (in pure
 * red); the halo is the same at night, so only
 * the cast shadow remains.
 */
function streetDarkening(page: Page, frame: string): Promise<Record<Side, number>> {
  // Screen directions stand for compass directions only with pitch 0 and bearing 0, so the frames
  // must come from such a view. All three frames must also share one canvas size, since one index
  // is used for each of them.
  return page.evaluate((key) => {
    const f = window.__frames ?? {};
    const map = window.__sylvoMap;
    if (!map) throw new Error("no map");
    const { width: W, height: H } = map.getCanvas();
    const roofs = f.roofs;
    const isRoof = (x: number, y: number) => {
      // Without the x check a position off the left edge would wrap into the row below: at width
      // 1280, x = -1 and y = 1 gives pixel 1279, the last one of row 0.
      if (x < 0 || y < 0 || x >= W || y >= H) return false;
      const i = (y * W + x) * 4;
      // The margins accept slightly blended red but not a half-covered edge: red mixed equally
      // with white is about (255, 128, 128), and 128 fails the limit of 90.
      return roofs[i] > 120 && roofs[i + 1] < 90 && roofs[i + 2] < 90;
    };
    // The weights add up to 1, so a grey of 100 gives 100 and differences stay on the 0 to 255
    // scale.
    const lum = (px: Uint8Array, i: number) => 0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2];
    const sums = { north: 0, south: 0, east: 0, west: 0 };
    const counts = { north: 0, south: 0, east: 0, west: 0 };
    const near = (x: number, y: number, dx: number, dy: number) => {
      // Looks for a roof 2 to 8 pixels away in one direction, which limits the measure to a narrow
      // strip along the buildings.
      for (let k = 2; k <= 8; k++) if (isRoof(x + dx * k, y + dy * k)) return true;
      return false;
    };
    // Rows run bottom-up in the read-back; y grows northward here.
    for (let y = 0; y < H; y += 1) {
      for (let x = 0; x < W; x += 1) {
        if (isRoof(x, y)) continue;
        const i = (y * W + x) * 4;
        // Positive means darker than at night: 120 at night and 100 in this frame adds 20. A
        // brighter pixel adds a negative value and lowers the average.
        const d = lum(f.night, i) - lum(f[key], i);
        // A street between two buildings counts for neither side.
        const below = near(x, y, 0, -1);
        const above = near(x, y, 0, 1);
        const right = near(x, y, 1, 0);
        const left = near(x, y, -1, 0);
        // The names are those of the street's side, opposite to where the roof was found: a roof
        // below, to the south, puts the pixel on the north side. One pixel can count twice; with
        // roofs below and to the right it adds to both north and west.
        const sides: [Side, boolean][] = [
          ["north", below && !above],
          ["south", above && !below],
          ["west", right && !left],
          ["east", left && !right],
        ];
        for (const [side, hit] of sides) {
          if (!hit) continue;
          sums[side] += d;
          counts[side] += 1;
        }
      }
    }
    // Dividing by at least 1 makes a side without pixels come out as 0 instead of NaN.
    return {
      north: sums.north / Math.max(1, counts.north),
      south: sums.south / Math.max(1, counts.south),
      east: sums.east / Math.max(1, counts.east),
      west: sums.west / Math.max(1, counts.west),
    };
  }, frame);
}

describeBrowser("3D buildings and ground shadows", () => {
  const live = serverAndBrowser();
  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  it("darkens the ground on the side away from the sun, and the dark moves with the time track", async () => {
    const page = await live.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openMap(page, live.server.url, { buildingsOn: true, date: NIGHT });
    await sunAt(page, NIGHT);
    // Software rendering takes seconds a frame with the shadows; the tiles load without them.
    await shadowsShown(page, false);
    // Looking straight down with north up is what lets streetDarkening read up as north and right
    // as east.
    await jump(page, { zoom: 16, pitch: 0, bearing: 0 });

    // The basemap's flat footprints in pure red mark the buildings (3D roofs would stand off their footprints in
    // perspective); then only the ground is compared.
    await page.evaluate(() => {
      const map = window.__sylvoMap;
      // The roofs stay transparent through every capture of this test and get their opacity back
      // only after the scrub comparison, so the pixel differences come from the ground.
      map?.setPaintProperty("sylvo-3d-buildings", "fill-extrusion-opacity", 0);
      map?.setPaintProperty("building", "fill-color", "#ff0000");
      map?.setPaintProperty("building", "fill-outline-color", "#ff0000");
      map?.setPaintProperty("building", "fill-opacity", 1);
      // The flat footprints are hidden while 3D buildings are on, so the red paint would not show
      // without this.
      map?.setLayoutProperty("building", "visibility", "visible");
    });
    // Paint changes fade in over several frames; capturing before the map is idle could store a
    // half-blended red that isRoof rejects.
    await settle(page);
    await capture(page, "roofs");
    await page.evaluate(() => window.__sylvoMap?.setLayoutProperty("building", "visibility", "none"));
    await shadowsShown(page, true);
    await showAt(page, NIGHT, "night");
    expect(await shadowStats(page)).toMatchObject({ tilesDrawn: expect.any(Number), floatTargets: true });
    expect((await shadowStats(page))?.tilesDrawn).toBeGreaterThan(0);
    await showAt(page, NOON, "noon");
    await showAt(page, MORNING, "morning");
    await page.screenshot({ path: join(SHOTS, "buildings-ground-desktop.png") });
    // Opposite sides of the same frame are compared, so a brightness shift common to both cancels
    // out. The margin is 5 levels: north 20 against south 3 passes, north 7 against south 3 does
    // not, as 7 is below 8.
    const noon = await streetDarkening(page, "noon");
    const morning = await streetDarkening(page, "morning");
    // The street north of a building lies in its noon shadow, the street west of it in its morning shadow.
    expect(noon.north, JSON.stringify(noon)).toBeGreaterThan(noon.south + 5);
    expect(morning.west, JSON.stringify(morning)).toBeGreaterThan(morning.east + 5);

    // Dragging the time track previews other minutes; the chosen one stays.
    await shadowsShown(page, false);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("sylvo:shadow-scrub-start")));
    // Starting a scrub from a flat view can move the camera, as the last test checks. The new view
    // settles with shadows hidden, and the two scrub frames are compared only with each other.
    await settle(page);
    await shadowsShown(page, true);
    for (const [time, name] of [
      [MORNING, "scrubMorning"],
      [NOON, "scrubNoon"],
    ] as const) {
      await page.evaluate(
        (ms) =>
          window.dispatchEvent(
            new CustomEvent("sylvo:shadow-scrub-time", { detail: { date: new Date(ms) } }),
          ),
        time,
      );
      await sunAt(page, time);
      await capture(page, name);
    }
    const moved = await page.evaluate(() => {
      const f = window.__frames ?? {};
      let changed = 0;
      // Steps one pixel at a time and samples only its red byte; a difference of 8 or less is
      // ignored. In a 1280 by 800 frame the required 2 percent is 20,480 pixels.
      for (let i = 0; i < f.scrubNoon.length; i += 4)
        if (Math.abs(f.scrubNoon[i] - f.scrubMorning[i]) > 8) changed += 1;
      return changed / (f.scrubNoon.length / 4);
    });
    expect(moved).toBeGreaterThan(0.02);
    await page.evaluate(() => {
      window.__sylvoMap?.setPaintProperty("sylvo-3d-buildings", "fill-extrusion-opacity", 0.7);
      window.dispatchEvent(new CustomEvent("sylvo:shadow-scrub-end"));
    });
    await page.close();
  }, 120_000);

  it("draws nothing while all is still, redoes only what the sun or the camera changed, and refines when a move ends", async () => {
    const page = await live.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openMap(page, live.server.url, { buildingsOn: true, date: MORNING });
    await page.waitForFunction(() => Boolean(window.__sylvoMap?.getLayer("sylvo-building-shadows")));
    await jump(page, { zoom: 16, pitch: 48, bearing: -18 });
    // The counters only make sense as differences between two calls, so each stage below is
    // compared with the one before it.
    const counts = async () => {
      const s = (await shadowStats(page)) as {
        frames: number;
        maskUpdates: number;
        fieldUpdates: number;
        fullPicture: boolean;
      };
      return { frames: s.frames, mask: s.maskUpdates, field: s.fieldUpdates, full: s.fullPicture };
    };
    const rested = await counts();
    expect(rested.full).toBe(true);

    // Still map, still time: once the amenity refreshes that follow a move are
    // in (350 ms after it), the renderer draws no frame at all.
    const drawn = await page.evaluate(
      () =>
        new Promise<number>((ok) => {
          const map = window.__sylvoMap;
          let n = 0;
          let quietSince = performance.now();
          let counting = false;
          const count = () => {
            n += 1;
            // Until counting starts, each frame restarts the quiet period. The 500 ms needed
            // outlasts the 350 ms refresh delay, so those late frames fall before the measured
            // second.
            if (!counting) quietSince = performance.now();
          };
          map?.on("render", count);
          const tick = setInterval(() => {
            // The interval keeps firing during the measured second; the counting flag stops it
            // from resetting n and starting a second timer.
            if (counting || performance.now() - quietSince < 500) return;
            counting = true;
            n = 0;
            setTimeout(() => {
              clearInterval(tick);
              map?.off("render", count);
              ok(n);
            }, 1000);
          }, 50);
        }),
    );
    expect(drawn).toBe(0);

    // A frame asked for with nothing changed only composites what is kept.
    await settle(page);
    const repainted = await counts();
    expect(repainted.frames).toBeGreaterThan(rested.frames);
    expect(repainted).toMatchObject({ mask: rested.mask, field: rested.field, full: true });

    // Another minute: a new shadow mask over the same footprint field.
    await showAt(page, NOON, "noonStill");
    // The footprints do not depend on the sun, so a new minute must raise the mask counter and
    // leave the field counter alone.
    const newSun = await counts();
    expect(newSun.mask).toBeGreaterThan(repainted.mask);
    expect(newSun.field).toBe(repainted.field);

    // A pan is drawn coarse frame by frame and in full once it ends.
    const during = await page.evaluate(
      () =>
        new Promise<boolean[]>((ok) => {
          const map = window.__sylvoMap;
          // Held as a live object inside the page, so each render reads the current flag; a
          // snapshot through shadowStats would miss the frames in between.
          const stats = (
            window.__sylvoMapView as unknown as {
              stats: { shadowLayer: { stats: { fullPicture: boolean } } };
            }
          ).stats.shadowLayer.stats;
          const seen: boolean[] = [];
          const onRender = () => {
            if (map?.isMoving()) seen.push(stats.fullPicture);
          };
          map?.on("render", onRender);
          map?.once("moveend", () => {
            map.off("render", onRender);
            ok(seen);
          });
          map?.panBy([120, 60], { duration: 600, easing: (t) => t });
        }),
    );
    // Needed because every() is true for an empty list: without a frame during the pan, the next
    // check would prove nothing.
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((full) => !full)).toBe(true);
    // The full picture may come in a frame after "moveend", so it is polled for instead of read at
    // once.
    await page.waitForFunction(
      () =>
        (window.__sylvoMapView as unknown as { stats: { shadowLayer: { stats: { fullPicture: boolean } } } })
          .stats.shadowLayer.stats.fullPicture,
    );
    expect((await counts()).field).toBeGreaterThan(newSun.field);
    await page.close();
  }, 120_000);

  it("switches buildings on and off, keeps the basemap's extrusions hidden, restyles in place and previews from a flat view", async () => {
    const page = await live.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openMap(page, live.server.url, { buildingsOn: false, date: MORNING });
    await page.evaluate(() => {
      window.__hints = 0;
      window.addEventListener("sylvo:buildings-zoom-hint", () => {
        window.__hints = (window.__hints ?? 0) + 1;
      });
    });
    await jump(page, { zoom: 14.5, pitch: 48, bearing: -18 });
    const layers = () =>
      page.evaluate(() => {
        const map = window.__sylvoMap;
        if (!map) throw new Error("no map");
        // Separates three states: null for a layer not on the map, "none" for a hidden one, and
        // "visible", also used when the style leaves the property unset.
        const vis = (id: string) =>
          map.getLayer(id) ? (map.getLayoutProperty(id, "visibility") ?? "visible") : null;
        const own = ["sylvo-3d-buildings", "sylvo-building-shadows"];
        const basemapExtrusions = (map.getStyle().layers ?? [])
          .filter((l) => l.type === "fill-extrusion" && !own.includes(l.id))
          .map((l) => vis(l.id));
        return {
          buildings: vis("sylvo-3d-buildings"),
          shadows: vis("sylvo-building-shadows"),
          flat: vis("building"),
          basemapExtrusions,
          pressed: document.querySelector('[data-testid="buildings-control"]')?.getAttribute("aria-pressed"),
          hints: window.__hints,
        };
      });
    const off = await layers();
    expect(off).toMatchObject({
      buildings: null,
      shadows: null,
      flat: "visible",
      pressed: "false",
      hints: 0,
    });
    expect(off.basemapExtrusions.every((v) => v === "none")).toBe(true);

    const control = page.getByTestId("buildings-control");
    await expect(control.getAttribute("title")).resolves.toBe("Show 3D buildings and shadows");
    await control.click();
    const on = await layers();
    expect(on).toMatchObject({
      buildings: "visible",
      shadows: "visible",
      flat: "none",
      pressed: "true",
      hints: 1,
    });
    expect(on.basemapExtrusions.every((v) => v === "none")).toBe(true);
    await expect(control.getAttribute("title")).resolves.toBe("Hide 3D buildings and shadows");
    const box = await control.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    // One frame with the shadows for the picture; software rendering is slow with them.
    await shadowsShown(page, false);
    await settle(page);
    await shadowsShown(page, true);
    await capture(page, "phone");
    await page.screenshot({ path: join(SHOTS, "buildings-phone.png") });

    await control.click();
    // The layers now report "none", not null as at the start: switching off hides them and keeps
    // them mounted.
    expect(await layers()).toMatchObject({
      buildings: "none",
      shadows: "none",
      flat: "visible",
      pressed: "false",
    });
    const framesBefore = (await shadowStats(page))?.frames;
    await settle(page);
    expect((await shadowStats(page))?.frames).toBe(framesBefore);

    // The dark style, then clay: the same layers take the dark clay paint.
    await page.evaluate(() => window.__sylvoHarness?.set({ buildingsOn: true, mapStyleId: "dark" }));
    // The generation is checked along with layersReady, since the ready flag alone could still
    // belong to the previous style.
    await page.waitForFunction(
      () => window.__sylvoMapView?.stats.styleGeneration === 1 && window.__sylvoMapView.layersReady,
    );
    await page.waitForFunction(() => Boolean(window.__sylvoMap?.getLayer("sylvo-building-shadows")));
    await shadowsShown(page, false);
    const before = await page.evaluate(() => {
      const s = window.__sylvoMapView?.stats as unknown as { buildingsMounts: number; shadowLayer: object };
      // Object identity is lost when a value is sent to Node, so the reference is parked on window
      // and compared there after the look changes.
      (window as unknown as { __shadow: object }).__shadow = s.shadowLayer;
      return s.buildingsMounts;
    });
    await page.evaluate(() => window.__sylvoHarness?.set({ buildingLook: "clay" }));
    await page.waitForFunction(
      () => window.__sylvoMap?.getPaintProperty("sylvo-3d-buildings", "fill-extrusion-opacity") === 0.92,
    );
    const after = await page.evaluate(() => {
      const s = window.__sylvoMapView?.stats as unknown as { buildingsMounts: number; shadowLayer: object };
      return {
        mounts: s.buildingsMounts,
        same: s.shadowLayer === (window as unknown as { __shadow: object }).__shadow,
        color: window.__sylvoMap?.getPaintProperty("sylvo-3d-buildings", "fill-extrusion-color"),
      };
    });
    expect(after).toMatchObject({ mounts: before, same: true });
    expect(JSON.stringify(after.color)).toContain('"#3a3832",30,"#4a463e",80,"#5a564c"');

    // A preview from zoom 15 in 2D moves to 16 / 48° and comes back.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("sylvo:perspective-toggle")));
    await page.waitForFunction(() => window.__sylvoMap?.getPitch() === 0 && !window.__sylvoMap.isMoving());
    await expect(page.getByTestId("perspective-control").textContent()).resolves.toBe("3D");
    await jump(page, { zoom: 15, pitch: 0, bearing: 0 });
    const camera = () =>
      page.evaluate(() => {
        const m = window.__sylvoMap;
        return { zoom: m?.getZoom(), pitch: m?.getPitch(), bearing: m?.getBearing() };
      });
    // A source still loading (amenities arriving after a move) must not cancel the preview.
    const loadingAtStart = await page.evaluate(() => {
      const m = window.__sylvoMap;
      m?.addSource("probe-loading", { type: "geojson", data: { type: "FeatureCollection", features: [] } });
      // Adding the source, reading the loading state and starting the scrub happen in one task, so
      // the source cannot finish loading in between.
      const loading = !m?.isStyleLoaded();
      window.dispatchEvent(new CustomEvent("sylvo:shadow-scrub-start"));
      return loading;
    });
    expect(loadingAtStart).toBe(true);
    // Read without waiting and compared exactly, so the move into the preview has to be complete
    // by now. The way back is waited for and allowed a tiny rounding error.
    expect(await camera()).toEqual({ zoom: 16, pitch: 48, bearing: -18 });
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("sylvo:shadow-scrub-end")));
    await page.waitForFunction(() => !window.__sylvoMap?.isMoving());
    const back = await camera();
    expect(back.zoom).toBeCloseTo(15, 6);
    expect(back.pitch).toBeCloseTo(0, 6);
    expect(back.bearing).toBeCloseTo(0, 6);

    // The renderer drops custom layers with a lost GPU context; once it is restored they are mounted again.
    const mounts = await page.evaluate(
      () =>
        (window.__sylvoMapView?.stats as unknown as { buildingsMounts: number } | undefined)
          ?.buildingsMounts ?? 0,
    );
    await page.evaluate(async () => {
      const canvas = window.__sylvoMap?.getCanvas();
      const ext = canvas?.getContext("webgl2")?.getExtension("WEBGL_lose_context");
      if (!canvas || !ext) throw new Error("no context-loss extension");
      await new Promise<void>((ok) => {
        // The context can be restored only after its loss has been handled, so the restore is
        // delayed until the other listeners have run. Both listeners are in place before
        // loseContext is called.
        canvas.addEventListener("webglcontextlost", () => setTimeout(() => ext.restoreContext(), 50), {
          once: true,
        });
        canvas.addEventListener("webglcontextrestored", () => setTimeout(ok, 0), { once: true });
        ext.loseContext();
      });
    });
    // Finding the layer is not enough, as it could be the one from before the loss; the mount
    // counter must have grown as well.
    await page.waitForFunction(
      (before) =>
        Boolean(window.__sylvoMap?.getLayer("sylvo-building-shadows")) &&
        ((window.__sylvoMapView?.stats as unknown as { buildingsMounts: number } | undefined)
          ?.buildingsMounts ?? 0) > before,
      mounts,
    );
    await page.close();
  }, 120_000);
});
