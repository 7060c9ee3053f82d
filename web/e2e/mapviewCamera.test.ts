/*
 * Checks how the map's camera, markers and locate button react over time to changing props, lost
 * signals, broken data, unmounting and a lost graphics context. Tests push props through the
 * harness, wait for movement to end, and read the camera, the DOM or the harness's event log. The
 * log only grows during a test, so assertions filter it by name and often look at the last entry.
 * The final block replaces the browser's geolocation before the app loads and switches its answer
 * from refusal to success, giving each test its own browser context.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { describeBrowser, serverAndBrowser } from "./harness";
import { FROM, ROUTE_SET, TO } from "./mapFixtures";

// Camera, walk-following, coverage, context loss and the locate control.
async function openMap(
  context: BrowserContext | Browser,
  url: string,
  viewport = { width: 390, height: 844 },
  query = "harness=map",
) {
  // `BrowserContext.newPage` takes no options, so the viewport applies only when a `Browser` is
  // passed; a page made from a context has that context's size. The cast lets one call serve both.
  const page: Page = await context.newPage({ viewport } as never);
  // The same array is handed to the caller and keeps filling while the page lives, so tests check
  // it at their end.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${url}/?${query}`);
  // Waits for the layers, not just the harness, so props can be sent as soon as this returns.
  await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
    timeout: 30_000,
  });
  return { page, errors };
}

const set = (page: Page, props: Record<string, unknown>) =>
  page.evaluate((p) => window.__sylvoHarness?.set(p as never), props);
/**
 * Gives longitude first, then latitude, or an empty array when there is no map.
 */
const center = (page: Page) => page.evaluate(() => window.__sylvoMap?.getCenter().toArray() ?? []);
/**
 * Waits for a camera move to finish. The fixed pause comes first because a move may not have
 * started yet, and `isMoving` would then be false too early; the second wait covers moves that
 * outlast it.
 */
const settle = async (page: Page) => {
  await page.waitForTimeout(1100);
  await page.waitForFunction(() => !window.__sylvoMap?.isMoving());
};
/**
 * Events come back in the order they were logged, each as an array with its name first.
 */
const events = (page: Page, name: string) =>
  page.evaluate((n) => window.__sylvoHarnessEvents?.filter((e) => e[0] === n) ?? [], name);

describeBrowser("map view camera and controls", () => {
  const live = serverAndBrowser();

  it("frames the trip once per key: found walks reframe it, the same places again do not", async () => {
    const { page, errors } = await openMap(live.browser, live.server.url);
    await set(page, { from: FROM });
    await settle(page);
    // A single place is centred at zoom 16, as there is nothing to fit yet. The second place turns
    // this into framing both.
    const [lng, lat] = await center(page);
    expect(lng).toBeCloseTo(FROM.lng, 4);
    expect(lat).toBeCloseTo(FROM.lat, 4);
    expect(await page.evaluate(() => window.__sylvoMap?.getZoom())).toBeCloseTo(16, 5);

    await set(page, { to: TO });
    await settle(page);
    const plan = await center(page);
    // A new object with the same coordinates and another label. The framing key is built from
    // coordinates, so the camera must stay exactly where it was.
    await set(page, { from: { ...FROM, label: "Same place, new label" } });
    await settle(page);
    expect(await center(page)).toEqual(plan);

    // Walks found: the phone frame leaves more room at the bottom, so the centre moves.
    await set(page, { routes: ROUTE_SET });
    await settle(page);
    const route = await center(page);
    expect(route).not.toEqual(plan);
    // The key holds two latitude and longitude pairs at five decimals, then a word that tells this
    // framing from the one without walks. That last part is why finding walks reframes a trip
    // whose places did not change.
    expect(await page.evaluate(() => window.__sylvoMapView?.camera.lastKey)).toBe(
      "38.71050,-9.14550,38.72550,-9.13250,route",
    );

    // A fly request moves once per token and takes over the key.
    await set(page, { flyToUser: { lat: 38.7, lng: -9.16, token: 1 } });
    await settle(page);
    const flown = await center(page);
    expect(flown[0]).toBeCloseTo(-9.16, 4);
    // Moves the camera away without touching props. If the repeated token were obeyed, the centre
    // would return to -9.16 instead of staying at -9.1.
    await page.evaluate(() => window.__sylvoMap?.jumpTo({ center: [-9.1, 38.75] }));
    await set(page, { flyToUser: { lat: 38.7, lng: -9.16, token: 1 } });
    await settle(page);
    expect((await center(page))[0]).toBeCloseTo(-9.1, 4);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("during a walk the pins go, the puck follows each fix, and a lost signal greys it and freezes the camera", async () => {
    const { page } = await openMap(live.browser, live.server.url);
    await set(page, { from: FROM, to: TO, routes: ROUTE_SET });
    await settle(page);
    expect(await page.locator(".sylvo-pin").count()).toBe(2);

    // A non-null `navFollow` is what puts the map in walking mode; there is no separate switch.
    await set(page, { navFollow: { lat: 38.712, lng: -9.144, heading: 30, stale: false } });
    await settle(page);
    expect(await page.locator(".sylvo-pin").count()).toBe(0);
    expect(await page.locator(".sylvo-nav-puck").count()).toBe(1);
    expect(await page.getByTestId("map-container").getAttribute("class")).toContain("map-is-navigating");
    const cam = await page.evaluate(() => {
      const m = window.__sylvoMap;
      return m
        ? { c: m.getCenter().toArray(), zoom: m.getZoom(), bearing: m.getBearing(), pitch: m.getPitch() }
        : null;
    });
    expect(cam?.c[0]).toBeCloseTo(-9.144, 4);
    // Zoom and pitch are checked as minimums, while the bearing has to match the heading of 30.
    expect(cam?.zoom).toBeGreaterThanOrEqual(17);
    expect(cam?.bearing).toBeCloseTo(30, 3);
    expect(cam?.pitch).toBeGreaterThanOrEqual(45);

    // The stale fix lies 0.002 degrees further east, forty times the 0.00005 tolerance below, so a
    // camera that followed it would clearly fail.
    await set(page, { navFollow: { lat: 38.714, lng: -9.142, heading: 30, stale: true } });
    await settle(page);
    expect((await center(page))[0]).toBeCloseTo(-9.144, 4);
    expect(await page.locator(".sylvo-nav-puck").getAttribute("class")).toContain("is-stale");
    // The renderer writes the marker's own opacity inline, so the faded look must come through it.
    const puckOpacity = () =>
      page.locator(".sylvo-nav-puck").evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(await puckOpacity()).toBeCloseTo(0.45, 2);
    await set(page, { navFollow: { lat: 38.714, lng: -9.142, heading: 30, stale: false } });
    // Retries until the value is reached, so a gradual return to full opacity is accepted.
    await expect.poll(puckOpacity).toBe(1);

    // Null ends the walk: the puck goes, and the pins come back without the places being sent
    // again.
    await set(page, { navFollow: null });
    await expect.poll(() => page.locator(".sylvo-nav-puck").count()).toBe(0);
    expect(await page.locator(".sylvo-pin").count()).toBe(2);
    expect(await page.getByTestId("map-container").getAttribute("class")).not.toContain("map-is-navigating");
    await page.close();
  });

  it("reports whether the map centre is covered", async () => {
    const { page } = await openMap(live.browser, live.server.url);
    await settle(page);
    expect((await events(page, "onMapCoverageChange")).at(-1)).toEqual(["onMapCoverageChange", false]);
    await page.evaluate(() => window.__sylvoMap?.jumpTo({ center: [28.98, 41.01] }));
    // The flag is false at the opening view and turns true after a jump to longitude 28.98, far
    // east of the trip near -9.14. Earlier reports stay in the log, so only the last entry counts.
    await expect
      .poll(async () => (await events(page, "onMapCoverageChange")).at(-1))
      .toEqual(["onMapCoverageChange", true]);
    await page.close();
  });

  it("keeps the camera within a margin of the city's extent, on a phone and on a desktop", async () => {
    // The expected extent comes from the served style itself, so the test keeps working when the
    // dataset's area changes. Its order is west, south, east, north.
    const extent = (await (await fetch(`${live.server.url}/map/styles/liberty`)).json()).metadata[
      "sylvo:extent"
    ] as [number, number, number, number];
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      // The server's own style, which names the dataset's extent.
      const { page } = await openMap(live.browser, live.server.url, viewport, "harness=map&styles=real");
      // An unset bound is turned into null, because undefined would pass the `not.toBeNull` check
      // below.
      const bounds = await page.evaluate(() => window.__sylvoMap?.getMaxBounds()?.toArray() ?? null);
      expect(bounds).not.toBeNull();
      const [[w, s], [e, n]] = bounds as [[number, number], [number, number]];
      // Strict comparisons: bounds equal to the extent would leave no margin and fail.
      expect(w).toBeLessThan(extent[0]);
      expect(s).toBeLessThan(extent[1]);
      expect(e).toBeGreaterThan(extent[2]);
      expect(n).toBeGreaterThan(extent[3]);
      // A jump far away stops at the edge, with the view still over the city's surroundings.
      await page.evaluate(() => window.__sylvoMap?.jumpTo({ center: [-9.5, 39.2], zoom: 16, pitch: 60 }));
      const [lng, lat] = await center(page);
      expect(lng).toBeGreaterThanOrEqual(w);
      expect(lat).toBeLessThanOrEqual(n);
      await page.close();
    }
  });

  it("malformed places and walks leave out what cannot be placed and break nothing", async () => {
    const { page, errors } = await openMap(live.browser, live.server.url);
    // A deep copy, because `ROUTE_SET` is shared by the tests of this file and the next lines
    // overwrite parts of it.
    const broken = structuredClone(ROUTE_SET) as typeof ROUTE_SET;
    // Every vertex becomes unusable in both numbers: the longitude is not a number, and latitude
    // 95 is beyond the limit of 90.
    broken.featured.r.geometry.coordinates = broken.featured.r.geometry.coordinates.map(() => [
      Number.NaN,
      95,
    ]);
    broken.featured.th.hazards = [{ kind: "stairs", lat: Number.NaN, lng: -9.14 }];
    // Playwright carries NaN into the page as NaN, whereas plain JSON would turn it into null, so
    // the map view meets the real bad value.
    await page.evaluate(
      ([routes, to]) =>
        window.__sylvoHarness?.set({
          routes,
          from: { lat: Number.NaN, lng: -9.14, label: "?" },
          to,
          navFollow: null,
        } as never),
      [broken, TO] as const,
    );
    await settle(page);
    // The one pin is `TO`; `from` has no usable latitude. Likewise the fast walk keeps its badge,
    // so one broken walk does not take the other with it.
    expect(await page.locator(".sylvo-pin").count()).toBe(1);
    expect(await page.locator('.sylvo-route-badge[data-route="featured"]').count()).toBe(0);
    expect(await page.locator('.sylvo-route-badge[data-route="fast"]').count()).toBe(1);
    expect(await page.locator(".sylvo-hazard").count()).toBe(0);
    // Good data in the same page must bring everything back, even when it arrives together with a
    // fly request that cannot be carried out.
    await set(page, { routes: ROUTE_SET, from: FROM, flyToUser: { lat: Number.NaN, lng: 0, token: 5 } });
    await settle(page);
    expect(await page.locator(".sylvo-route-badge").count()).toBe(2);
    expect(await page.locator(".sylvo-pin").count()).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("leaves nothing behind when it goes, and comes back whole", async () => {
    const { page, errors } = await openMap(live.browser, live.server.url);
    // The fix has neither heading nor stale flag, and the puck is still expected after remounting.
    await set(page, { from: FROM, to: TO, routes: ROUTE_SET, navFollow: { lat: 38.712, lng: -9.144 } });
    await settle(page);
    await page.evaluate(() => window.__sylvoHarness?.mount(false));
    await page.waitForTimeout(100);
    const gone = await page.evaluate(() => ({
      map: window.__sylvoMap === undefined,
      canvases: document.querySelectorAll("canvas").length,
      markers: document.querySelectorAll(".maplibregl-marker").length,
    }));
    expect(gone).toEqual({ map: true, canvases: 0, markers: 0 });
    // Pending camera refreshes and app-wide listeners went with it.
    await page.evaluate(() => {
      // A listener that outlived the map would now run without one, and an exception from it would
      // land in `errors`. The pause that follows gives delayed work the same chance to show
      // itself.
      window.dispatchEvent(new CustomEvent("sylvo:geo-error", { detail: { message: "x", code: 2 } }));
      window.dispatchEvent(new CustomEvent("sylvo:geo-recovered", { detail: {} }));
    });
    await page.waitForTimeout(500);
    // No props are sent again: the harness keeps them, so the new map has to build badges and puck
    // from what it is given at mount.
    await page.evaluate(() => window.__sylvoHarness?.mount(true));
    await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
      timeout: 30_000,
    });
    await settle(page);
    expect(await page.locator(".sylvo-route-badge").count()).toBe(2);
    expect(await page.locator(".sylvo-nav-puck").count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a lost WebGL context is reported, and the map draws again once it is restored", async () => {
    const { page, errors } = await openMap(live.browser, live.server.url);
    await set(page, { from: FROM, to: TO, routes: ROUTE_SET });
    await settle(page);
    await page.evaluate(() => {
      // Asking a canvas for the context type it already has returns the existing context, so this
      // reaches the map's own one.
      const gl = window.__sylvoMap?.getCanvas().getContext("webgl2");
      const ext = gl?.getExtension("WEBGL_lose_context");
      // Kept on `window` because the context must be restored through the same extension object,
      // and such an object cannot be passed out of the page and back.
      (window as unknown as { loseExt: unknown }).loseExt = ext;
      ext?.loseContext();
    });
    // The browser announces a lost context in a later task, not inside `loseContext`, so the log
    // needs a moment.
    await page.waitForTimeout(300);
    expect(await events(page, "usage")).toContainEqual([
      "usage",
      { type: "feature", name: "map_error", props: { kind: "webgl_lost" } },
    ]);
    expect(await events(page, "crash")).toContainEqual(["crash", "webgl_lost", null]);
    const drew = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const map = window.__sylvoMap;
          // Registered before the context is restored, so the first new frame cannot be missed.
          // The timer gives false after five seconds; once a render has resolved the promise, the
          // timer has no effect.
          map?.once("render", () => resolve(true));
          (window as unknown as { loseExt: { restoreContext(): void } }).loseExt.restoreContext();
          setTimeout(() => resolve(false), 5000);
        }),
    );
    expect(drew).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

// The device's location service, scripted by the test: "deny" fails with code 1.
const FAKE_GEOLOCATION = `
  window.__fakeGeo = { mode: "deny", lat: 38.7139, lng: -9.1334, calls: 0 };
  const answer = (ok, fail) => {
    window.__fakeGeo.calls += 1;
    const g = window.__fakeGeo;
    setTimeout(() => {
      if (g.mode === "ok") ok({ coords: { latitude: g.lat, longitude: g.lng, accuracy: 12 }, timestamp: Date.now() });
      else fail({ code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1 });
    }, 20);
  };
  Object.defineProperty(navigator, "geolocation", {
    value: { getCurrentPosition: answer, watchPosition: (ok, fail) => (answer(ok, fail), 1), clearWatch() {} },
  });
`;

describeBrowser("map view locate control", () => {
  const live = serverAndBrowser();

  /** A map whose location service refuses, in the stored locale when one is given. */
  async function openDenyingMap(locale?: string) {
    const context = await live.browser.newContext();
    // Init scripts run before the page's own scripts, so the app finds the fake service and the
    // stored locale from its first line on. The fake reads its mode when it answers, 20 ms after
    // the call, so a test can change the outcome later.
    await context.addInitScript(FAKE_GEOLOCATION);
    if (locale) await context.addInitScript((id) => localStorage.setItem("sylvo-locale", id), locale);
    const { page, errors } = await openMap(context, live.server.url);
    return { context, page, errors, button: page.locator(".maplibregl-ctrl-geolocate") };
  }

  /** Presses the locate button and gives the error events it raised. */
  async function pressLocate(page: Page) {
    await page.locator(".maplibregl-ctrl-geolocate").click();
    // The refusal arrives asynchronously, so the log is read only after an error event has
    // appeared.
    await page.waitForFunction(() => window.__sylvoHarnessEvents?.some((e) => e[0] === "sylvo:geo-error"));
    return events(page, "sylvo:geo-error");
  }

  // Each row supplies a name for the title and a function that runs inside the page. Playwright
  // sends the function as source text, so it must not use variables from the test.
  it.each([
    ["the recovery watcher", () => window.dispatchEvent(new Event("focus"))],
    [
      "a recovered notice",
      () => window.dispatchEvent(new CustomEvent("sylvo:geo-recovered", { detail: {} })),
    ],
  ])(
    "a denial raises the error; once location works, %s re-arms the control and the fix is reported",
    async (_, recover) => {
      const { context, page, errors, button } = await openDenyingMap();
      const denied = await pressLocate(page);
      expect(denied[0][1]).toEqual({
        message:
          "Location permission denied. Enable location for this site in your browser settings, then try again.",
        code: 1,
      });
      // The control's own denial disables its button; the map view gives it back.
      expect(await button.isDisabled()).toBe(false);
      expect(await button.getAttribute("aria-label")).toBe("Find my location");
      expect(await events(page, "onUserLocate")).toEqual([]);

      // Only the service's future answers change here. Nothing tells the map, so the recovery step
      // below has to be what makes it ask again.
      await page.evaluate(() => {
        (window as unknown as { __fakeGeo: { mode: string } }).__fakeGeo.mode = "ok";
      });
      await page.waitForTimeout(600);
      await page.evaluate(recover);
      await page.waitForFunction(
        () => window.__sylvoHarnessEvents?.some((e) => e[0] === "onUserLocate"),
        undefined,
        {
          timeout: 10_000,
        },
      );
      const located = await events(page, "onUserLocate");
      // Latitude comes first here, unlike the map's own order. Exact equality also means the fix
      // was reported once.
      expect(located).toEqual([["onUserLocate", 38.7139, -9.1334]]);
      expect((await events(page, "sylvo:geo-error-clear")).length).toBeGreaterThan(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("in Portuguese the locate button and its denial speak Portuguese", async () => {
    const { context, page, errors, button } = await openDenyingMap("pt-PT");
    await expect.poll(() => button.getAttribute("aria-label")).toBe("Encontrar a minha localização");
    const denied = await pressLocate(page);
    expect(denied[0][1]).toEqual({
      message:
        "Acesso à localização recusado. Ativa a localização para este site nas definições do navegador e tenta novamente.",
      code: 1,
    });
    // The label is read again because a denial can make the control rewrite its button, which must
    // not bring back the English text.
    expect(await button.getAttribute("aria-label")).toBe("Encontrar a minha localização");
    // The renderer's own buttons speak Portuguese too.
    expect(await page.locator(".maplibregl-ctrl-zoom-in").getAttribute("title")).toBe("Aproximar");
    expect(await page.locator(".maplibregl-ctrl-attrib-button").getAttribute("title")).toBe(
      "Mostrar ou esconder os créditos",
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
