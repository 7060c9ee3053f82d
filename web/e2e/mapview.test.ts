/*
 * Drives a map page and a drawer page in a real browser and checks what ends up on screen, mostly
 * by reading the live map object and the DOM. A map test waits for the harness, then for the route
 * layers, pushes props in, lets the camera settle, and compares line data, paint values, markers
 * and counters. That order matters: props sent before the harness exists are silently dropped by
 * the optional chaining. Server and browser are shared within a block, while each test opens and
 * closes its own page. A second block repeats the start-up with WebGL disabled.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";
import { FROM, ROUTE_SET, TO } from "./mapFixtures";

/**
 * Screenshots are saved for people to look at. No assertion reads them back, so a changed picture
 * alone fails nothing.
 */
const SHOTS = join(repoRoot, "test-results", "screenshots");

/**
 * Resolves once the harness object exists, which can be before the route layers do, so callers
 * follow it with `waitReady`. `browser.newPage` gives the page a browser context of its own that
 * closes with it, so storage does not pass from one test to the next.
 */
async function openMap(
  browser: Browser,
  url: string,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(`${url}/?harness=map`);
  // `goto` resolves on the load event, which does not promise that the app has already put its
  // harness on `window`.
  await page.waitForFunction(() => Boolean(window.__sylvoHarness));
  return page;
}

/**
 * Polls the flag the map view exposes. While the view is absent the optional chain gives
 * undefined, which is not `true`, so polling simply goes on. After a style switch, wait for the
 * new style generation first, or a `true` belonging to the previous style could satisfy this at
 * once.
 */
async function waitReady(page: Page) {
  await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
    timeout: 30_000,
  });
}

/**
 * Puts both walks and both places on the map and returns when it is still and fully loaded.
 * `extra` is spread last, so it can override the routes or places as well as add props.
 */
async function showWalks(page: Page, extra: Record<string, unknown> = {}) {
  // `page.evaluate` passes a single argument to the page, so the values travel as one array and
  // are unpacked there. The function runs in the page and cannot see `ROUTE_SET`, `FROM` or `TO`
  // directly.
  await page.evaluate(
    ([routes, from, to, more]) => window.__sylvoHarness?.set({ routes, from, to, ...more } as never),
    [ROUTE_SET, FROM, TO, extra] as const,
  );
  // Camera fit takes 800 ms; wait for the map to settle.
  await page.waitForTimeout(1200);
  // The fixed wait covers the 800 ms fit with 400 ms to spare; this one then covers tiles, which
  // can take longer on a slow machine.
  await page.waitForFunction(() => window.__sylvoMap?.loaded() === true, undefined, { timeout: 30_000 });
}

/**
 * Takes a snapshot of how the walks are drawn now. The selected walk is in the `route-line`
 * source, one feature per coloured piece, while the other walk has the `route-alt` layers. Only
 * plain values are returned, because map objects cannot cross from the page to the test, and
 * results from two moments can then be compared with `toEqual`.
 */
async function routeLine(page: Page) {
  return page.evaluate(async () => {
    const map = window.__sylvoMap;
    // Throwing makes a missing map fail with a clear message instead of an odd comparison further
    // on.
    if (!map) throw new Error("no map");
    const src = map.getSource("route-line") as unknown as { getData(): Promise<GeoJSON.FeatureCollection> };
    // `getData` is asynchronous, so the callback is async and `page.evaluate` waits for its
    // promise.
    const data = await src.getData();
    return {
      pieces: data.features.map((f) => ({
        color: f.properties?.color as string,
        n: (f.geometry as GeoJSON.LineString).coordinates.length,
      })),
      opacity: {
        line: map.getPaintProperty("route-line", "line-opacity"),
        casing: map.getPaintProperty("route-casing", "line-opacity"),
        alt: map.getPaintProperty("route-alt-line", "line-opacity"),
        altCasing: map.getPaintProperty("route-alt-casing", "line-opacity"),
      },
      altVisible: map.getLayoutProperty("route-alt-line", "visibility"),
      background: map.getPaintProperty("background", "background-color"),
    };
  });
}

describeBrowser("map view", () => {
  const live = serverAndBrowser();
  beforeAll(() => {
    // `recursive` creates missing parent folders and also accepts a folder left by an earlier run.
    mkdirSync(SHOTS, { recursive: true });
  });

  it("draws the walk in coloured pieces with badges on the lines, and fades a stale trip", async () => {
    // The page is opened by hand rather than with `openMap`, because the request listener has to
    // be attached before navigation. Attached later, it could miss the worker script being loaded.
    const page = await live.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const workerLoads: string[] = [];
    page.on("requestfinished", (r) => {
      if (r.url().includes("maplibre-gl-worker")) workerLoads.push(r.url());
    });
    await page.goto(`${live.server.url}/?harness=map`);
    await page.waitForFunction(() => Boolean(window.__sylvoHarness));
    await waitReady(page);
    await showWalks(page);

    const drawn = await routeLine(page);
    // 72 pieces of three points are two segments each. With neighbours sharing an end point that
    // is 144 segments, matching the 144 used below as the last vertex index. The first and last
    // colours pin the direction in which the pieces run.
    expect(drawn.pieces).toHaveLength(72);
    expect(drawn.pieces.every((p) => p.n === 3)).toBe(true);
    expect(new Set(drawn.pieces.map((p) => p.color)).size).toBe(5);
    expect(drawn.pieces[0].color).toBe("#8B5E24");
    expect(drawn.pieces[71].color).toBe("#3F8F4E");
    expect(drawn.opacity).toEqual({ line: 1, casing: 1, alt: 0.85, altCasing: 0.65 });
    expect(drawn.altVisible).toBe("visible");

    // Each badge is centred on a vertex of its line, and that line is rendered under it.
    const badges = await page.evaluate(() => {
      const map = window.__sylvoMap;
      if (!map) throw new Error("no map");
      return [...document.querySelectorAll<HTMLElement>(".sylvo-route-badge")].map((el) => {
        const box = el.getBoundingClientRect();
        const canvas = map.getCanvas().getBoundingClientRect();
        // The bounding boxes are relative to the window, but `unproject` expects pixels from the
        // map's own corner, so the canvas position is subtracted from the badge's centre.
        const point: [number, number] = [box.x + box.width / 2 - canvas.x, box.y + box.height / 2 - canvas.y];
        const at = map.unproject(point);
        const layer = el.dataset.route === "featured" ? "route-line" : "route-alt-line";
        return {
          route: el.dataset.route,
          text: el.textContent,
          active: el.classList.contains("is-active"),
          opacity: el.style.opacity,
          at: [at.lng, at.lat],
          hits: map.queryRenderedFeatures(
            [
              [point[0] - 3, point[1] - 3],
              [point[0] + 3, point[1] + 3],
            ],
            { layers: [layer] },
          ).length,
        };
      });
    });
    expect(badges.map((b) => [b.route, b.text, b.active])).toEqual([
      ["featured", "Coolest", true],
      ["fast", "Fastest", false],
    ]);
    // The badges sit at different fractions of their lines: 144 * 0.28 = 40.32 gives vertex 40 for
    // the featured walk, and 29 * 0.72 = 20.88 gives vertex 21 for the fast one. Changing the
    // fixture's vertex count or the badge fractions means changing these numbers too.
    const featuredVertex = ROUTE_SET.featured.r.geometry.coordinates[Math.round(144 * 0.28)];
    const fastVertex = ROUTE_SET.fast.r.geometry.coordinates[Math.round(29 * 0.72)];
    for (const [badge, vertex] of [
      [badges[0], featuredVertex],
      [badges[1], fastVertex],
    ] as const) {
      // Four digits means a difference below 0.00005 degrees, which is under six metres on the
      // ground and allows for pixel rounding.
      expect(badge.at[0]).toBeCloseTo(vertex[0], 4);
      expect(badge.at[1]).toBeCloseTo(vertex[1], 4);
      expect(badge.hits).toBeGreaterThan(0);
    }
    expect(await page.locator(".sylvo-hazard").count()).toBe(2);
    await page.screenshot({ path: join(SHOTS, "map-desktop.png") });
    // The renderer's worker comes from the app's own assets.
    expect(workerLoads.length).toBeGreaterThan(0);
    for (const url of workerLoads)
      expect(url).toMatch(new RegExp(`^${live.server.url}/assets/maplibre-gl-worker-[\\w-]+\\.mjs$`));

    // Only the stale flag is sent. The walks stay as they were, so the later comparison shows that
    // staleness changes opacity and leaves the colours alone.
    await page.evaluate(() => window.__sylvoHarness?.set({ routesStale: true }));
    await page.waitForTimeout(200);
    const stale = await routeLine(page);
    expect(stale.opacity).toEqual({ line: 0.4, casing: 0.35, alt: 0.35, altCasing: 0.28 });
    expect(stale.pieces.map((p) => p.color)).toEqual(drawn.pieces.map((p) => p.color));
    // Inline style values are strings, hence "0.6" and not a number.
    expect(
      await page
        .locator(".sylvo-route-badge")
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.opacity)),
    ).toEqual(["0.6", "0.6"]);
    await page.close();
  });

  it("a badge tap selects its walk without reaching the map", async () => {
    const page = await openMap(live.browser, live.server.url);
    await waitReady(page);
    await showWalks(page);
    await page.evaluate(() => {
      const map = window.__sylvoMap;
      // The counter lives on `window` so that the map's click handler and the later `evaluate`
      // call, which run separately, can both reach it.
      (window as unknown as { mapClicks: number }).mapClicks = 0;
      map?.on("click", () => {
        (window as unknown as { mapClicks: number }).mapClicks += 1;
      });
    });
    await page.locator('.sylvo-route-badge[data-route="fast"]').click();
    // Gives a click that did leak through to the map time to be counted, so that the zero below is
    // not just an early reading.
    await page.waitForTimeout(300);
    const after = await page.evaluate(() => ({
      events: window.__sylvoHarnessEvents?.filter((e) => e[0] === "onActiveRouteChange"),
      clicks: (window as unknown as { mapClicks: number }).mapClicks,
    }));
    // Exact equality also rules out a second report of the same selection.
    expect(after.events).toEqual([["onActiveRouteChange", "fast"]]);
    expect(after.clicks).toBe(0);
    // The fast walk is now the coloured one; its hazards (none) replace the featured walk's.
    const drawn = await routeLine(page);
    // The fast walk has its own piece count, 29 against 72, so this shows that the data was
    // replaced and not merely recoloured.
    expect(drawn.pieces).toHaveLength(29);
    expect(await page.locator(".sylvo-hazard").count()).toBe(0);
    expect(await page.locator('.sylvo-route-badge[data-route="fast"]').getAttribute("class")).toContain(
      "is-active",
    );
    await page.close();
  });

  it("a style switch re-adds and redraws the walks once, hiding the style's own extrusions", async () => {
    const page = await openMap(live.browser, live.server.url);
    await waitReady(page);
    await showWalks(page);
    const before = await routeLine(page);
    // The result is a copy sent to the test, so it keeps the counts from before the switch while
    // the page's own counters move on.
    const statsBefore = await page.evaluate(() => ({ ...window.__sylvoMapView?.stats }));
    // The first style was set up once, by the load handler alone.
    expect(statsBefore.routeLayerAddsByGeneration).toEqual({ 0: 1 });
    expect(await page.evaluate(() => window.__sylvoMap?.getLayoutProperty("building", "visibility"))).toBe(
      "none",
    );
    const camera = await page.evaluate(() => window.__sylvoMap?.getCenter().toArray());

    await page.evaluate(() => window.__sylvoHarness?.set({ mapStyleId: "dark" }));
    // The generation is awaited before `waitReady` so that readiness is judged for the new style.
    // It starts at 0, and one switch makes it 1.
    await page.waitForFunction(() => window.__sylvoMapView?.stats.styleGeneration === 1);
    await waitReady(page);
    // Leaves time for a surplus redraw or camera move to happen, so the exact counts and the
    // unchanged centre below mean something.
    await page.waitForTimeout(800);
    const statsAfter = await page.evaluate(() => ({ ...window.__sylvoMapView?.stats }));
    // Counted as differences, because the first style has already added to both totals. A counter
    // that is absent reads as 0, which makes the difference wrong and fails the test.
    expect((statsAfter.routeLayerAdds ?? 0) - (statsBefore.routeLayerAdds ?? 0)).toBe(1);
    expect((statsAfter.routeDraws ?? 0) - (statsBefore.routeDraws ?? 0)).toBe(1);

    const after = await routeLine(page);
    // Proof that the style really changed; otherwise the equal pieces and opacities that follow
    // would say nothing.
    expect(after.background).not.toEqual(before.background);
    expect(after.pieces).toEqual(before.pieces);
    expect(after.opacity).toEqual(before.opacity);
    expect(await page.evaluate(() => window.__sylvoMap?.getLayoutProperty("building", "visibility"))).toBe(
      "none",
    );
    // Same trip, same camera: nothing moved.
    expect(await page.evaluate(() => window.__sylvoMap?.getCenter().toArray())).toEqual(camera);
    expect(await page.locator(".sylvo-route-badge").count()).toBe(2);
    expect(await page.locator(".maplibregl-ctrl-geolocate").count()).toBe(1);
    await page.close();
  });

  it("two quick switches set the final style up once and keep markers and controls", async () => {
    const page = await openMap(live.browser, live.server.url);
    await waitReady(page);
    await showWalks(page);
    // The second choice comes as soon as the first switch has started.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          window.__sylvoHarness?.set({ mapStyleId: "dark" });
          // Checks on every animation frame inside the page. Polling from the test would add a
          // round trip, in which the first switch could finish and the overlap be lost.
          const next = () => {
            if (window.__sylvoMapView?.styleGeneration !== 1) return requestAnimationFrame(next);
            window.__sylvoHarness?.set({ mapStyleId: "satellite" });
            resolve();
          };
          next();
        }),
    );
    await page.waitForFunction(() => window.__sylvoMapView?.stats.styleGeneration === 2);
    await waitReady(page);
    await page.waitForTimeout(800);
    const facts = await page.evaluate(() => ({
      adds: window.__sylvoMapView?.stats.routeLayerAddsByGeneration,
      name: window.__sylvoMap?.getStyle().name,
      lines: window.__sylvoMap?.getStyle().layers.filter((l) => l.id.startsWith("route-")).length,
    }));
    expect(facts.name).toBe("test-satellite");
    // Keyed by generation: 0 is the opening style, 1 the interrupted one and 2 the final one.
    // Nothing is asserted for 1, since the second choice can cut it off at different points.
    expect(facts.adds?.[2]).toBe(1);
    // The line and casing of the selected walk plus the same pair for the other walk. A repeated
    // or partial set-up would give another number.
    expect(facts.lines).toBe(4);
    expect((await routeLine(page)).pieces).toHaveLength(72);
    expect(await page.locator(".sylvo-route-badge").count()).toBe(2);
    expect(await page.locator(".sylvo-pin").count()).toBe(2);
    expect(await page.locator(".maplibregl-ctrl-geolocate").count()).toBe(1);
    expect(await page.locator(".maplibregl-ctrl-zoom-in").count()).toBe(1);
    await page.close();
  });

  it("phone-sized map with walks, pins and controls", async () => {
    const page = await openMap(live.browser, live.server.url, { width: 390, height: 844 });
    await waitReady(page);
    await showWalks(page);
    expect(await page.locator(".sylvo-pin").count()).toBe(2);
    const attrib = page.locator(".maplibregl-ctrl-attrib");
    expect(await attrib.getAttribute("class")).toContain("maplibregl-compact");
    // Compact without the show class is the collapsed state, so on a phone the credits do not
    // cover the map. Their text is read through `innerHTML`, which includes content that is not
    // displayed.
    expect(await attrib.getAttribute("class")).not.toContain("maplibregl-compact-show");
    expect(await attrib.innerHTML()).toContain("© OpenStreetMap contributors");
    await page.screenshot({ path: join(SHOTS, "map-phone.png") });
    await page.close();
  });

  it("the drawer springs back from an 87 px drag and closes at 88 px", async () => {
    const page = await live.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${live.server.url}/?harness=drawer`);
    const handle = page.getByRole("button", { name: "Drag down to close" });
    await handle.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, "drawer-phone.png") });

    // A pointer move renders on React's next pass, not within the event, so the
    // offset is read once it has had frames to settle (and the expected value to show).
    const drag = async (dy: number, expected: number) => {
      // a handle still springing back is not where its box says; a loaded machine can take longer than the spring
      await page.waitForFunction(() =>
        (document.querySelector(".sylvo-drawer")?.getAnimations() ?? []).every(
          (a) => a.playState !== "running",
        ),
      );
      const box = await handle.boundingBox();
      if (!box) throw new Error("no handle");
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Moves in two steps, for 87 px first to 43.5 and then to 87, so the drawer sees a drag in
      // progress and not a single jump.
      await page.mouse.move(x, y + dy / 2);
      await page.mouse.move(x, y + dy);
      // The inner frame callback runs one frame after the outer one, so at least one full frame
      // passes after the last move.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // A timeout is swallowed on purpose: the real offset is read next and returned, so the
      // caller's `expect` fails showing that number instead of a generic timeout.
      await page
        .waitForFunction(
          (want) => document.querySelector(".sylvo-drawer")?.getAttribute("data-offset") === want,
          String(expected),
          { timeout: 2000 },
        )
        .catch(() => {});
      // Read while the button is still down, because releasing it sends the offset back to 0 or
      // removes the drawer.
      const during = await page.locator(".sylvo-drawer").getAttribute("data-offset");
      await page.mouse.up();
      return Number(during);
    };

    expect(await drag(87, 87)).toBe(87);
    await page.waitForTimeout(300);
    expect(await page.locator(".sylvo-drawer").getAttribute("data-offset")).toBe("0");
    expect(await page.getByTestId("drawer-closes").textContent()).toBe("0");

    // An upward drag is clamped: 40 px up still gives offset 0, and the release does not close the
    // drawer, as the next drag still finds it.
    expect(await drag(-40, 0)).toBe(0);
    expect(await drag(88, 88)).toBe(88);
    await page.waitForTimeout(100);
    expect(await page.locator(".sylvo-drawer").count()).toBe(0);
    // One close in total after three drags, so only the 88 px release counted.
    expect(await page.getByTestId("drawer-closes").textContent()).toBe("1");
    await page.close();
  });
});

describeBrowser("map view without WebGL", () => {
  const live = serverAndBrowser({ browserArgs: ["--disable-webgl", "--disable-3d-apis"] });

  it("shows the unavailable notice and the rest of the screen keeps working", async () => {
    const page = await live.browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    // Attached before navigation so that errors thrown while the map fails to start are caught
    // too. The list must stay empty: the failure has to be handled and reported, not thrown.
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${live.server.url}/?harness=map`);
    const notice = page.getByTestId("webgl-unavailable");
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      "Your browser or device does not support this map. Update the browser, or try another one. You can still search for a route and read the summary.",
    );
    expect(await page.locator(".maplibregl-canvas").count()).toBe(0);
    expect(await page.locator(".maplibregl-ctrl").count()).toBe(0);
    await page.evaluate(([routes]) => window.__sylvoHarness?.set({ routes } as never), [ROUTE_SET] as const);
    await page.getByTestId("harness-find").click();
    await page.getByText("Walk summary ready").waitFor();
    expect(errors).toEqual([]);
    const logged = await page.evaluate(() =>
      window.__sylvoHarnessEvents?.filter((e) => e[0] === "usage" || e[0] === "crash"),
    );
    // Exact equality after filtering means one usage event and one crash event, in that order,
    // with no repeated attempts logged.
    expect(logged).toEqual([
      ["usage", { type: "feature", name: "map_error", props: { kind: "webgl_create" } }],
      ["crash", "webgl_create", "WebGL2 unavailable"],
    ]);
    await page.screenshot({ path: join(SHOTS, "map-no-webgl-phone.png") });
    await page.close();
  });
});
