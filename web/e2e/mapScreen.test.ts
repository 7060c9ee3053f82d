/*
 * Follows a trip through the map screen: places are typed, walks found, the line drawn, and the
 * address reopened elsewhere. One server and one browser serve all the tests, while each test
 * opens fresh pages that share no storage, so a trip can pass between pages only through its
 * address. Results come in stages, with cards, line data and camera each settling in their own
 * time, so the tests wait for each stage they read. Checks combine the page's elements with the
 * live map object on window, which gives the line's features and the projected positions.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeBrowser, launchBrowser, type RunningServer, repoRoot, startAppServer } from "./harness";
import { choosePlace } from "./placeSteps";

// The map screen against the app server's demo city: plan a walk with the
// place search, find it, and see it drawn on the map.

const SHOTS = join(repoRoot, "test-results", "screenshots");

/**
 * Returns once the screen element exists, without waiting for the map's layers, so a caller that
 * reads the map must wait for what it needs. The size is given at creation, so the first layout
 * already uses it.
 */
async function openScreen(browser: Browser, url: string, width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(`${url}/`);
  await page.waitForSelector('[data-testid="map-screen"]');
  return page;
}

/**
 * One colour for each piece of the drawn line. It asks the source for its data and not the
 * renderer for what is visible, so pieces outside the view count too. A piece without a colour
 * gives an empty string, which the hex check in the caller rejects.
 */
async function routePieces(page: Page) {
  return page.evaluate(async () => {
    const map = window.__sylvoMap;
    const src = map?.getSource("route-line") as unknown as
      | { getData(): Promise<GeoJSON.FeatureCollection> }
      | undefined;
    // Before the source exists the answer is an empty list, which a polling caller takes as "not
    // yet".
    if (!src) return [];
    const data = await src.getData();
    return data.features.map((f) => String(f.properties?.color ?? ""));
  });
}

describeBrowser("map screen", () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The two start side by side to save time. If either fails, neither variable is assigned.
    [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  });
  afterAll(async () => {
    // The optional calls cover a failed start, where both are still undefined; without them a
    // second error would join the real one.
    await browser?.close();
    await server?.close();
  });

  it("plans a walk on a desktop window and draws it in coloured pieces", async () => {
    const page = await openScreen(browser, server.url, 1280, 800);
    const find = page.locator('[data-testid="find-walks"]');
    // No place is chosen yet, so there is nothing to search between.
    expect(await find.isDisabled()).toBe(true);
    expect(await find.textContent()).toContain("Find coolest walk");

    await choosePlace(page, "from", "Praça do Com");
    await choosePlace(page, "to", "Portas do Sol");
    expect(await page.inputValue('[data-testid="place-field-to"] input')).toContain("Portas do Sol");

    // A click waits until the button is enabled, so this also shows that two chosen places unlock
    // it.
    await find.click();
    await page.waitForSelector('[data-testid="route-card"]', { timeout: 30_000 });
    await page.waitForFunction(() => window.__sylvoMap?.getSource("route-line") !== undefined, undefined, {
      timeout: 30_000,
    });
    // The source can exist before the walk's data is in it, so the pieces are polled for after the
    // source is found.
    let pieces: string[] = [];
    await expect
      .poll(
        async () => {
          pieces = await routePieces(page);
          return pieces.length;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(1);
    // Accepts "#c8e6b0" and rejects an empty string or a colour name. The poll above made sure the
    // list isn't empty, for which every would be true.
    expect(pieces.every((c) => /^#[0-9a-f]{6}$/i.test(c))).toBe(true);

    // the address now carries the trip
    const address = new URL(page.url());
    // Reading through searchParams undoes the escaping of spaces in the address.
    expect(address.searchParams.get("tl")).toContain("Portas do Sol");
    expect(address.searchParams.get("goal")).toBe("thermal");

    // choosing the other walk marks its card
    const cards = page.locator('[data-testid="route-card"]');
    // The search may offer a single walk, so this step runs only when there is a second card to
    // press.
    if ((await cards.count()) > 1) {
      await cards.nth(1).click();
      expect(await cards.nth(1).getAttribute("aria-pressed")).toBe("true");
      expect(new URL(page.url()).searchParams.get("route")).toBe("fast");
    }
    // Gives the camera and tiles time to settle for the picture; no check depends on it.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: join(SHOTS, "map-screen-desktop.png") });
    await page.close();
  });

  it("frames a shared trip in the tilted view with both pins in sight, under no button or panel", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Latitude comes first in the address. No button is pressed afterwards: opening an address
    // with both ends must start the search by itself.
    await page.goto(
      `${server.url}/?from=38.72230,-9.13930&to=38.72000,-9.13500&fl=Rossio&tl=Castelo&goal=thermal`,
    );
    await page.waitForSelector('[data-testid="route-card"]', { timeout: 30_000 });
    // The walks' framing eases in after the cards show: wait for a camera at rest well past it.
    await page.evaluate(() => {
      // The clock starts at the present moment, so even a camera that is already still has to stay
      // so for the full 1500 ms. Each move sets it again: a last move 800 ms in lets the wait end
      // after 2300 ms at the earliest.
      const w = window as unknown as { __lastMove: number };
      w.__lastMove = Date.now();
      window.__sylvoMap?.on("move", () => {
        w.__lastMove = Date.now();
      });
    });
    await page.waitForFunction(
      () => Date.now() - (window as unknown as { __lastMove: number }).__lastMove > 1500,
      undefined,
      { timeout: 20_000, polling: 250 },
    );
    // Nothing but the map (or the pin itself) may be hit at each pin's middle.
    const hidden = () =>
      page.evaluate(() => {
        // A moving camera counts as a failure for this round, so the poll tries again. Comparing
        // with false also catches a map that doesn't exist.
        if (window.__sylvoMap?.isMoving() !== false) return ["camera moving"];
        // A pin in the clear adds nothing and a covered or missing one adds a message, so success
        // is an empty list and a failure names the pin.
        return (["from", "to"] as const).flatMap((kind) => {
          const pin = document.querySelector(`.sylvo-pin--${kind}`)?.getBoundingClientRect();
          if (!pin) return [`${kind}: no pin`];
          // A pin at left 600 and top 200 that is 30 wide and 40 high is tested at 615,220.
          const [x, y] = [pin.left + pin.width / 2, pin.top + pin.height / 2];
          const top = document.elementFromPoint(x, y);
          // A point outside the window has no element, so it is not clear and gets reported as
          // well.
          const clear = top?.closest(".maplibregl-marker") || top?.classList.contains("maplibregl-canvas");
          return clear ? [] : [`${kind} at ${x},${y} under ${top?.className}`];
        });
      });
    await expect.poll(hidden, { timeout: 15_000, interval: 250 }).toEqual([]);
    expect(await page.evaluate(() => window.__sylvoMap?.getPitch())).toBeGreaterThan(30);
    // and the walks themselves, detours too, lie on the map's visible part
    const outside = await page.evaluate(async () => {
      const map = window.__sylvoMap;
      const src = map?.getSource("route-line") as unknown as {
        getData(): Promise<GeoJSON.FeatureCollection>;
      };
      const box = map?.getContainer().getBoundingClientRect();
      // A non-empty answer makes the check below fail when there is nothing to measure.
      if (!map || !src || !box) return ["no map"];
      const data = await src.getData();
      const points = data.features.flatMap((f) =>
        f.geometry.type === "LineString" ? f.geometry.coordinates : [],
      );
      // Projected points count from the container's own corner, so they are compared with its
      // width and height and need no offset. In a container 1280 wide, a vertex at x 1290 is
      // reported.
      return points
        .map((c) => map.project([c[0], c[1]]))
        .filter((q) => q.x < 0 || q.y < 0 || q.x > box.width || q.y > box.height)
        .map((q) => `${Math.round(q.x)},${Math.round(q.y)}`);
    });
    expect(outside).toEqual([]);
    await page.close();
  });

  it("reopens a shared address on a phone with the walks found and the routes sheet open", async () => {
    // Plans the trip on a desktop page first to get an address the app wrote itself.
    const desk = await openScreen(browser, server.url, 1280, 800);
    await choosePlace(desk, "from", "Praça do Com");
    await choosePlace(desk, "to", "Portas do Sol");
    await desk.locator('[data-testid="find-walks"]').click();
    await desk.waitForSelector('[data-testid="route-card"]', { timeout: 30_000 });
    const shared = desk.url();
    await desk.close();

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(shared);
    await page.waitForSelector('[data-testid="mobile-drawer"] [data-testid="route-card"]', {
      timeout: 30_000,
    });
    expect(await page.locator('[data-testid="plan-panel"]').count()).toBe(0);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: join(SHOTS, "map-screen-phone-routes.png") });
    // closing the sheet shows the results sheet above the dock
    await page.click('[data-testid="mobile-drawer"] .sylvo-drawer__close');
    await page.waitForSelector('[data-testid="results-sheet"]');
    const offset = await page.evaluate(() =>
      getComputedStyle(document.querySelector('[data-testid="map-screen"]') as HTMLElement).getPropertyValue(
        "--mobile-dock-offset",
      ),
    );
    // An unregistered custom property keeps its calc text, so this compares words and not a
    // computed length. The pixel term varies, and "212px" and "212.5px" both match.
    expect(offset).toMatch(/^calc\(3\.35rem \+ 0\.6rem \+ \d+(\.\d+)?px \+ 5px\)$/);
    await page.screenshot({ path: join(SHOTS, "map-screen-phone-results.png") });
    // closing it leaves the Details pill, and the map's controls drop to the smallest clearance
    await page.click('[aria-label="Close route"]');
    await page.waitForSelector('[data-testid="details-pill"]');
    const lowered = await page.evaluate(() =>
      getComputedStyle(document.querySelector('[data-testid="map-screen"]') as HTMLElement).getPropertyValue(
        "--mobile-dock-offset",
      ),
    );
    // With the sheet closed the pixel term is a fixed 92, so the whole text can be compared.
    expect(lowered).toBe("calc(3.35rem + 0.6rem + 92px + 5px)");
    await page.click('[data-testid="details-pill"]');
    await page.waitForSelector('[data-testid="results-sheet"]');
    await page.close();
  });

  // The two widths lie on either side of the switch: 1023 is the last phone width and 1024 the
  // first desktop one.
  it.each([
    [1023, "phone"],
    [1024, "desktop"],
  ])("at %d px wide shows the %s layout", async (width, layout) => {
    const page = await openScreen(browser, server.url, width, 768);
    expect(await page.getAttribute('[data-testid="map-screen"]', "data-layout")).toBe(layout);
    const panel = await page.locator('[data-testid="plan-panel"]').count();
    const dock = await page.locator("nav.sylvo-dock").count();
    if (layout === "desktop") {
      // Compared as a pair, so a layout showing both the panel and the dock, or neither, fails.
      expect([panel, dock]).toEqual([1, 0]);
      const box = await page.locator('[data-testid="plan-panel"]').boundingBox();
      expect(box?.width).toBe(430);
    } else {
      expect([panel, dock]).toEqual([0, 1]);
      // the plan panel is reached through the plan sheet
      await page.click("nav.sylvo-dock button >> nth=0");
      await page.waitForSelector('[data-testid="mobile-drawer"] [data-testid="place-field-from"]');
      expect(await page.locator('[data-testid="find-walks"]').count()).toBe(1);
    }
    await page.close();
  });

  it("names the walker's position by its demo-city street, asking no host but its own", async () => {
    // A point on a street of the demo city, named by the app server itself.
    const answer = await fetch(`${server.url}/api/geo/search?q=rua`).then((r) => r.json());
    const street = (answer.places as { lat: number; lng: number; label: string; kind: string }[]).find(
      (p) => p.kind === "street",
    );
    // Stops with a plain reason here, before a missing street turns into an unclear error below.
    if (!street) throw new Error("no street in the demo city");
    // The permission is granted in advance, so no prompt holds up the page's request for a
    // position.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      geolocation: { latitude: street.lat, longitude: street.lng },
      permissions: ["geolocation"],
    });
    const page = await context.newPage();
    const hosts = new Set<string>();
    // Attached before the page opens, so the first request is counted too.
    page.on("request", (r) => hosts.add(new URL(r.url()).host));
    await page.goto(`${server.url}/`);
    // Sent from the test process and not from the page, so it adds nothing to the set of hosts.
    const named = await fetch(`${server.url}/api/geo/reverse?lat=${street.lat}&lng=${street.lng}`).then((r) =>
      r.json(),
    );
    // Makes sure there is a name to wait for, as the server may answer with a null label.
    expect(named.label).toEqual(expect.any(String));
    // "Your location" stands in until the street's name arrives.
    const from = page.getByLabel("From", { exact: true });
    await expect.poll(() => from.inputValue(), { timeout: 15_000 }).toContain(named.label);
    expect([...hosts]).toEqual([new URL(server.url).host]);
    await context.close();
  });
});
