/*
 * Runs the map screen against the demo city and checks what the map draws, what its popups do and
 * how a place is picked by panning. The tests share one server and one browser but open their own
 * page, so switches stored by one do not reach the next. Most follow the same path: open the
 * screen, wait for its layers, move the camera to a known spot, then query the live map through
 * the globals the page exposes. Drawing lags behind camera moves and switches, so checks for icons
 * that should appear are polled.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { axeFindings } from "./axe";
import { watchFailedRequests } from "./failedRequests";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";
import { CAFE, jumpAndSettle, openCafePopup, openScreen } from "./mapPage";

// Water, toilets and trees on the demo city's map, place popups on labels and
// icons, and picking places under the pin.

const SHOTS = join(repoRoot, "test-results", "screenshots");

/**
 * Longitude comes first, the order the map library takes. The tests look for water, toilets and
 * trees around this point.
 */
const PARK: [number, number] = [-9.1441, 38.7226];

/**
 * Lists the coordinates of what a layer draws in the current view, so the camera must be in place
 * before the call. Only coordinates leave the page, since the result has to be serialized.
 */
const rendered = (page: Page, layer: string) =>
  page.evaluate((id) => {
    // A layer the style does not have gives an empty list, the same as one that draws nothing. An
    // empty result therefore does not tell the two apart.
    const map = window.__sylvoMap;
    if (!map?.getLayer(id)) return [];
    return map.queryRenderedFeatures({ layers: [id] }).map((f) => (f.geometry as GeoJSON.Point).coordinates);
  }, layer);

describeBrowser("amenities, popups and picking", () => {
  const live = serverAndBrowser();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it("shows water icons once the switch is on, and keeps the switch over a reload", async () => {
    const page = await openScreen(live.browser, live.server.url, 390, 844);
    // The watch begins after the first load, so the final check is about the switch and the
    // reload.
    const failed = watchFailedRequests(page);
    await jumpAndSettle(page, PARK, 16);
    // This is the baseline: with no water drawn before the press, icons found later must come from
    // the switch.
    expect(await rendered(page, "sylvo-water")).toEqual([]);
    // Role names match by part and without regard to case, so without `exact` "Layers" would also
    // match a button called "Map layers".
    await page.getByRole("button", { name: "Layers", exact: true }).click();
    await page.getByRole("button", { name: "Water", exact: true }).click();
    expect(await page.getByRole("button", { name: "Water", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await expect
      .poll(async () => (await rendered(page, "sylvo-water")).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Turning on water must leave the toilets off, since each has its own switch.
    expect(await rendered(page, "sylvo-toilets")).toEqual([]);
    await page.screenshot({ path: join(SHOTS, "water-on-390.png") });

    await page.reload();
    // The reload gives the page a new window and a new map, so the layers have to be waited for
    // again before the camera is moved.
    await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
      timeout: 30_000,
    });
    await jumpAndSettle(page, PARK, 16);
    await expect
      .poll(async () => (await rendered(page, "sylvo-water")).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(failed()).toEqual([]);
    await page.close();
  });

  it("draws the park's trees as canopy from zoom 17, none below, beneath the ways and icons", async () => {
    const page = await openScreen(live.browser, live.server.url, 1280, 800);
    // The two zooms lie on either side of 17: 16.5 must draw no canopy and 17.5 must.
    await jumpAndSettle(page, PARK, 16.5);
    await page.waitForTimeout(0);
    expect(await rendered(page, "sylvo-trees-canopy")).toEqual([]);
    await jumpAndSettle(page, PARK, 17.5);
    let trees: number[][] = [];
    // Each poll stores its list in `trees`, so the outline check below works on the same samples
    // that passed the count.
    await expect
      .poll(
        async () => {
          trees = await rendered(page, "sylvo-trees-canopy");
          return trees.length;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(20);
    // every sample lies within the park's outline box
    // the park's outline box, over every tile piece the renderer holds
    const park = await page.evaluate(() => {
      // A park cut by tile borders comes back in several pieces, so the box is taken over the
      // outer rings of all polygon pieces together. If none were found, the minimum would be
      // Infinity and every tree would count as outside, so the test would fail instead of passing
      // on nothing.
      const pieces = window.__sylvoMap?.querySourceFeatures("openmaptiles", { sourceLayer: "park" }) ?? [];
      const ring = pieces.flatMap((f) => (f.geometry.type === "Polygon" ? f.geometry.coordinates[0] : []));
      return [
        Math.min(...ring.map((p) => p[0])),
        Math.min(...ring.map((p) => p[1])),
        Math.max(...ring.map((p) => p[0])),
        Math.max(...ring.map((p) => p[1])),
      ];
    });
    const [w, s, e, n] = park;
    // The slack of 0.0001 degrees is about 11 metres north to south and about 9 east to west at
    // this latitude. It leaves room for coordinates rounded to the tile grid.
    const outside = trees.filter(([x, y]) => x < w - 1e-4 || x > e + 1e-4 || y < s - 1e-4 || y > n + 1e-4);
    expect(outside).toEqual([]);
    // no sample is drawn as a tree icon, and the canopy lies under every way of the basemap
    const order = await page.evaluate(() => {
      // Style layers are painted in list order, the first at the bottom, so a lower index means
      // lying beneath. The `in` test passes over layers without a source layer, such as a
      // background.
      const map = window.__sylvoMap;
      const layers = map?.getStyle().layers ?? [];
      const icons = map?.queryRenderedFeatures({ layers: ["sylvo-trees"] }) ?? [];
      return {
        canopy: layers.findIndex((l) => l.id === "sylvo-trees-canopy"),
        firstWay: layers.findIndex((l) => "source-layer" in l && l["source-layer"] === "transportation"),
        sampledIcons: icons.filter((f) => f.properties?.sampled === 1).length,
      };
    });
    expect(order.sampledIcons).toBe(0);
    // `findIndex` gives -1 for a missing layer, which would pass the "less than" check below. This
    // line rules that out.
    expect(order.canopy).toBeGreaterThanOrEqual(0);
    expect(order.canopy).toBeLessThan(order.firstWay);
    await page.screenshot({ path: join(SHOTS, "park-trees-1280.png") });
    await page.close();
  });

  it("opens a popup on a café label whose To sets the destination, and a walk can be found", async () => {
    const page = await openScreen(live.browser, live.server.url, 1280, 800);
    // The helper moves the camera to the café and clicks its drawn label, so the test also depends
    // on the label being visible at zoom 18.
    const popup = await openCafePopup(page);
    expect(await popup.locator(".sylvo-place-popup__title").textContent()).toBe(`☕ ${CAFE.name}`);
    // The exact list also shows that a café gets no Report button, unlike the toilet popup further
    // down.
    expect(await popup.locator("button").allTextContents()).toEqual(["From", "To", "Save"]);
    await page.screenshot({ path: join(SHOTS, "cafe-popup-1280.png") });
    expect(
      await axeFindings(page, [".maplibregl-popup", '[data-testid="layers-button"]', ".sylvo-scale"]),
    ).toEqual([]);
    await popup.getByRole("button", { name: "To" }).click();
    await popup.waitFor({ state: "detached" });
    // The name only has to be part of the field's value, and the poll allows for the form updating
    // after the popup has gone.
    await expect.poll(() => page.inputValue('[data-testid="place-field-to"] input')).toContain(CAFE.name);

    await page.click('[data-testid="place-field-from"] input');
    await page.fill('[data-testid="place-search-input"]', "Praça do Com");
    // The click waits until a first result exists, so the search needs no wait of its own. Any
    // suggestion will do as the origin.
    await page.click('[data-testid="place-results"] [role=option] >> nth=0');
    await page.click('[data-testid="find-walks"]');
    // A route card shows that the destination set from the popup carries a usable position and not
    // just a name.
    await page.waitForSelector('[data-testid="route-card"]', { timeout: 30_000 });
    await page.close();
  });

  it("closes the place popup on Escape and gives focus back to the map, leaving the plan as it was", async () => {
    const page = await openScreen(live.browser, live.server.url, 1280, 800);
    const popup = await openCafePopup(page);
    // The value is taken while the popup is open, to compare with the one after Escape.
    const to = await page.inputValue('[data-testid="place-field-to"] input');
    await page.keyboard.press("Escape");
    await popup.waitFor({ state: "detached" });
    // The map's keyboard controls work while its canvas has the focus, so a keyboard user can go
    // on panning after closing the popup.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("maplibregl-canvas"))).toBe(
      true,
    );
    expect(await page.inputValue('[data-testid="place-field-to"] input')).toBe(to);
    // once more, with the focus on the popup's own buttons
    await openCafePopup(page);
    // A locator is resolved anew at each use, so `popup` finds the second popup although it was
    // made for the first. Here the key press starts inside the popup, where the earlier one
    // started from wherever opening it had left the focus.
    await popup.getByRole("button", { name: "From" }).focus();
    await page.keyboard.press("Escape");
    await popup.waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.classList.contains("maplibregl-canvas"))).toBe(
      true,
    );
    await page.close();
  });

  it("opens a toilet popup with Report, which opens the report dialog for that toilet", async () => {
    const page = await openScreen(live.browser, live.server.url, 1280, 800);
    // the stored switch turns the toilets on at the next load
    await page.evaluate(() => localStorage.setItem("sylvo-show-toilets", "1"));
    await page.reload();
    await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
      timeout: 30_000,
    });
    await jumpAndSettle(page, PARK, 17);
    await expect
      .poll(async () => (await rendered(page, "sylvo-toilets")).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // The first toilet drawn is used, so no position from the demo data has to be written down
    // here.
    const [lng, lat] = (await rendered(page, "sylvo-toilets"))[0];
    const at = await page.evaluate(
      ([x, y]) => {
        // `project` counts pixels from the map's corner while the mouse counts from the page's, so
        // the canvas offset is added. With the canvas 300 pixels from the left, a point at 200 is
        // clicked at 500.
        const map = window.__sylvoMap;
        const p = map?.project([x, y]);
        const box = map?.getCanvas().getBoundingClientRect();
        return { x: (box?.left ?? 0) + (p?.x ?? 0), y: (box?.top ?? 0) + (p?.y ?? 0) };
      },
      [lng, lat] as const,
    );
    await page.mouse.click(at.x, at.y);
    const popup = page.locator('[data-testid="place-popup"]');
    await popup.waitFor();
    // Only the icon and the space after it are fixed, since the rest depends on which toilet came
    // first.
    expect(await popup.locator(".sylvo-place-popup__title").textContent()).toMatch(/^🚻 /);
    expect(await popup.locator("button").allTextContents()).toEqual(["From", "To", "Save", "Report"]);
    await popup.getByRole("button", { name: "Report" }).click();
    const dialog = page.getByRole("dialog", { name: "Report map issue" });
    await dialog.waitFor();
    // The dialog must already know what it is about, without the user choosing a subject.
    expect(await dialog.getByTestId("report-about").textContent()).toBe("Public toilet");
    // The exact list shows that only the toilet kinds are offered, with none for other map
    // features.
    expect(await dialog.locator(".sylvo-report-kind").allTextContents()).toEqual([
      "Toilet broken / closed",
      "Toilet missing on map",
    ]);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await page.close();
  });

  it("picks the origin under the pin from the place search, on a phone", async () => {
    const page = await openScreen(live.browser, live.server.url, 390, 844);
    await page.getByRole("button", { name: "Plan", exact: true }).click();
    // The old value is kept to show later that picking changed the field.
    const before = await page.inputValue('[data-testid="place-field-from"] input');
    await page.click('[data-testid="place-field-from"] input');
    await page.getByRole("button", { name: "Pick on map", exact: true }).click();
    const banner = page.locator('[data-testid="pick-banner"]');
    await banner.waitFor();
    expect(await banner.textContent()).toContain("Choose origin");
    expect(await banner.textContent()).toContain("Pan and zoom the map under the pin");
    await page.screenshot({ path: join(SHOTS, "pick-origin-390.png") });
    expect(await axeFindings(page, ['[data-testid="pick-banner"]', '[data-testid="pick-set"]'])).toEqual([]);
    // pan the map under the pin
    await page.mouse.move(195, 500);
    await page.mouse.down();
    // Moving in eight steps gives the map a series of move events, as a real drag does. The map
    // follows the pointer 75 pixels left and 70 up, so its centre shifts to the south-east.
    await page.mouse.move(120, 430, { steps: 8 });
    await page.mouse.up();
    // The map can glide on after the button is released. Reading the centre before it rests could
    // give a point other than the one that is then set.
    await page.waitForFunction(() => window.__sylvoMap?.isMoving() === false);
    const centre = await page.evaluate(() => window.__sylvoMap?.getCenter().toArray());
    await page.click('[data-testid="pick-set"]');
    // the destination comes next
    await expect.poll(() => banner.textContent()).toContain("Choose destination");
    // Escape here ends the destination step; the origin that was just set has to stay, as the
    // checks below show.
    await page.keyboard.press("Escape");
    await banner.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Plan", exact: true }).click();
    const after = await page.inputValue('[data-testid="place-field-from"] input');
    expect(after).not.toBe(before);
    // Without an outside geocoder the app server names the picked centre, else its coordinates stand.
    const [lng, lat] = centre ?? [];
    // The centre comes as longitude, latitude, so the pair is swapped for the query. Asking the
    // same server keeps the expected name right whatever it calls the spot.
    const named = await page.evaluate(
      async ([a, b]) =>
        (await (await fetch(`/api/geo/reverse?lat=${a}&lng=${b}`)).json()).label as string | null,
      [lat, lng],
    );
    // A null label falls back to the coordinates with five decimals, so a latitude of 38.7 reads
    // "38.70000".
    expect(after).toBe(named ?? `${lat?.toFixed(5)}, ${lng?.toFixed(5)}`);
    await page.close();
  });

  it("switches to the dark style and back from the layers panel; its switches survive a reload", async () => {
    const page = await openScreen(live.browser, live.server.url, 1280, 800);
    const failed = watchFailedRequests(page);
    const button = page.getByRole("button", { name: "Map layers" });
    await button.click();
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    const panel = page.getByRole("dialog", { name: "Map layers" });
    await panel.getByRole("button", { name: "Dark Map" }).click();
    // Both parts are needed: the id tells that the new style is in place, and `layersReady` that
    // the app's own layers are ready on it.
    await page.waitForFunction(
      () => window.__sylvoMapView?.appliedStyleId === "dark" && window.__sylvoMapView.layersReady,
      undefined,
      { timeout: 30_000 },
    );
    // a press leaves the panel open
    expect(await panel.getByRole("button", { name: "Dark Map" }).getAttribute("aria-pressed")).toBe("true");
    // Kept as a function because the same facts are read again after the switch back to the light
    // style.
    const darkFacts = () =>
      page.evaluate(() => {
        const map = window.__sylvoMap;
        const ids = map?.getStyle().layers.map((l) => l.id) ?? [];
        return {
          poi: ids.filter((id) => id.startsWith("sylvo-poi")),
          park: map?.getPaintProperty("park", "fill-color"),
        };
      });
    // Filtering keeps the style's order, so this checks the order of the four label layers as well
    // as their presence.
    expect(await darkFacts()).toEqual({
      poi: ["sylvo-poi_r1", "sylvo-poi_r7", "sylvo-poi_r20", "sylvo-poi_transit"],
      park: "#c8e6b0",
    });
    // This switch is pressed so that the reload further down has a changed setting to bring back.
    await panel.getByRole("button", { name: "Toilets" }).click();
    expect(await panel.getByRole("button", { name: "Toilets" }).getAttribute("aria-pressed")).toBe("true");
    await page.screenshot({ path: join(SHOTS, "layers-panel-dark-1280.png") });
    await panel.getByRole("button", { name: "Light Map" }).click();
    await page.waitForFunction(
      () => window.__sylvoMapView?.appliedStyleId === "liberty" && window.__sylvoMapView.layersReady,
      undefined,
      { timeout: 30_000 },
    );
    // The light style must have none of the extra label layers, while the park keeps the same
    // colour in both.
    expect(await darkFacts()).toEqual({ poi: [], park: "#c8e6b0" });
    // no imagery is configured: the satellite choice says so and the map stays
    await panel.getByRole("button", { name: "Satellite" }).click();
    await page.getByText("Satellite imagery is not configured on this server.").waitFor();
    // The refused choice must not replace the style in use.
    expect(await page.evaluate(() => window.__sylvoMapView?.appliedStyleId)).toBe("liberty");
    // a press outside closes it
    await page.mouse.click(800, 300);
    await panel.waitFor({ state: "detached" });

    await page.reload();
    await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
      timeout: 30_000,
    });
    await page.getByRole("button", { name: "Map layers" }).click();
    const again = page.getByRole("dialog", { name: "Map layers" });
    expect(await again.getByRole("button", { name: "Toilets" }).getAttribute("aria-pressed")).toBe("true");
    // Water was not pressed in this test, so its being off shows that the toilets setting did not
    // spill over to it.
    expect(await again.getByRole("button", { name: "Water" }).getAttribute("aria-pressed")).toBe("false");
    expect(await again.getByRole("button", { name: "Light Map" }).getAttribute("aria-pressed")).toBe("true");
    expect(failed()).toEqual([]);
    await page.close();
  });

  it("opens the layers panel on a phone within the screen", async () => {
    const page = await openScreen(live.browser, live.server.url, 390, 844);
    await page.getByRole("button", { name: "Map layers" }).click();
    const box = await page.getByRole("dialog", { name: "Map layers" }).boundingBox();
    expect(box).not.toBeNull();
    // The bottom edge is top plus height and may reach the screen's height of 844 but not pass it.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(844);
    // A missing box falls back to -1, which fails the check, where 0 would have passed it.
    expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: join(SHOTS, "layers-panel-390.png") });
    expect(
      await axeFindings(page, ['[data-testid="layers-panel"]', '[data-testid="layers-button"]']),
    ).toEqual([]);
    await page.close();
  });

  it("changes the scale bar with the zoom and with the units preference", async () => {
    const page = await openScreen(live.browser, live.server.url, 1280, 800);
    // Reads the label afresh at each call, since every camera move may change it.
    const label = () => page.locator('[data-testid="scale-bar"] .sylvo-scale__label').textContent();
    await jumpAndSettle(page, PARK, 14);
    const at14 = await label();
    expect(at14).toMatch(/^\d+ (m|km)$/);
    await jumpAndSettle(page, PARK, 18);
    const at18 = await label();
    // Four zoom levels magnify the map 16 times (2 to the power 4), so the bar covers far less
    // ground and must read in metres, while at zoom 14 either unit is accepted.
    expect(at18).toMatch(/^\d+ m$/);
    expect(at18).not.toBe(at14);
    // The preference is written straight to storage, so the page is reloaded to start with it.
    await page.evaluate(() => localStorage.setItem("sylvo-units", "imperial"));
    await page.reload();
    await page.waitForFunction(() => window.__sylvoMapView?.layersReady === true, undefined, {
      timeout: 30_000,
    });
    // The camera returns to the zoom that read in metres before, so the change to feet comes from
    // the preference and not from the view.
    await jumpAndSettle(page, PARK, 18);
    expect(await label()).toMatch(/^\d+ ft$/);
    await page.close();
  });
});
