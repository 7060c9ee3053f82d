import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";
import { choosePlace } from "./placeSteps";

// The map screen on a phone: the walk is framed in the part of the map that
// the sheets leave free, a failed search says so over the map, the time track
// drags clear of the map's buttons, and the trip row keeps its names readable.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

async function boxes(page: Page) {
  return page.evaluate(() => {
    const box = (sel: string) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const b = el.getBoundingClientRect();
      return { top: b.top, bottom: b.bottom, left: b.left, right: b.right };
    };
    return {
      from: box(".sylvo-pin--from"),
      to: box(".sylvo-pin--to"),
      map: box('[data-testid="map-container"]'),
      covers: [
        box('[data-testid="results-sheet"]'),
        box(".sylvo-drawer"),
        box("nav.sylvo-dock"),
        box(".sylvo-notices > *"),
      ].filter((b): b is NonNullable<typeof b> => b !== null),
    };
  });
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** What keeps a pin out of view: off the map, or under one of the covers. */
function pinProblems(seen: Awaited<ReturnType<typeof boxes>>): string[] {
  const problems: string[] = [];
  for (const [name, pin] of [
    ["from", seen.from],
    ["to", seen.to],
  ] as const) {
    if (!pin || !seen.map) {
      problems.push(`${name}: no pin`);
      continue;
    }
    const m = seen.map;
    if (pin.top < m.top || pin.bottom > m.bottom || pin.left < m.left || pin.right > m.right)
      problems.push(`${name}: off the map ${JSON.stringify(pin)}`);
    for (const cover of seen.covers)
      if (overlaps(pin, cover)) problems.push(`${name}: under ${JSON.stringify(cover)}`);
  }
  return problems;
}

/** Waits until the camera rests with both pins on the map and under no sheet. */
async function expectPinsInView(page: Page) {
  const settled = async () => {
    const moving = await page.evaluate(() => window.__sylvoMap?.isMoving() ?? true);
    return moving ? ["camera moving"] : pinProblems(await boxes(page));
  };
  await expect.poll(settled, { timeout: 10_000, interval: 250 }).toEqual([]);
  return boxes(page);
}

/** Finds a walk through the plan sheet, as a walker on a phone does; the results sheet shows it. */
async function findOnPhone(page: Page, url: string) {
  await page.goto(`${url}/`);
  await page.waitForSelector('[data-testid="map-screen"]');
  await page.click("nav.sylvo-dock button >> nth=0");
  await choosePlace(page, "from", "Praça do Com");
  await choosePlace(page, "to", "Portas do Sol");
  await page.click('[data-testid="mobile-drawer"] [data-testid="find-walks"]');
  await page.waitForSelector('[data-testid="results-sheet"]', { timeout: 30_000 });
}

describeBrowser("phone layout", () => {
  const live = serverAndBrowser();

  it("frames the found walk above the results sheet, and again when the sheet gives way", async () => {
    mkdirSync(SHOTS, { recursive: true });
    const page = await live.browser.newPage(PHONE);
    await findOnPhone(page, live.server.url);
    const withSheet = await expectPinsInView(page);
    expect(withSheet.covers.length).toBeGreaterThan(1);
    // and fills the free part rather than sitting small in it
    const [a, b, map] = [withSheet.from as Box, withSheet.to as Box, withSheet.map as Box];
    const freeBottom = Math.min(...withSheet.covers.filter((c) => c.top > 300).map((c) => c.top));
    const spanY = Math.max(a.bottom, b.bottom) - Math.min(a.top, b.top);
    const spanX = Math.max(a.right, b.right) - Math.min(a.left, b.left);
    expect(Math.max(spanY / (freeBottom - map.top), spanX / (map.right - map.left))).toBeGreaterThan(0.4);
    await page.screenshot({ path: join(SHOTS, "phone-walk-framed.png") });

    // the Details pill covers less, so the same walk is framed larger (on the screen: in a
    // tilted view the zoom alone does not say, as the far part of the map is drawn smaller)
    const pinSpan = async () => {
      const seen = await boxes(page);
      if (!seen.from || !seen.to) return 0;
      return Math.hypot(seen.from.left - seen.to.left, seen.from.top - seen.to.top);
    };
    const spanBefore = await pinSpan();
    await page.click('[aria-label="Close route"]');
    await page.waitForSelector('[data-testid="details-pill"]');
    await expect.poll(pinSpan, { timeout: 5000 }).toBeGreaterThan(spanBefore * 1.05);
    const free = await expectPinsInView(page);

    // once the walker drags the map, the sheet coming back no longer moves it
    const x = ((free.map as Box).left + (free.map as Box).right) / 2;
    await page.mouse.move(x, 300);
    await page.mouse.down();
    await page.mouse.move(x + 40, 340, { steps: 6 });
    await page.mouse.up();
    await page.waitForFunction(() => !window.__sylvoMap?.isMoving());
    const moved = await page.evaluate(() => window.__sylvoMap?.getCenter().toArray());
    const pillCover = await page.getAttribute('[data-testid="map-screen"]', "data-map-cover");
    await page.click('[data-testid="details-pill"]');
    await page.waitForSelector('[data-testid="results-sheet"]');
    // a fit would start as the map is handed the sheet's cover
    await page.waitForFunction(
      (before) =>
        document.querySelector('[data-testid="map-screen"]')?.getAttribute("data-map-cover") !== before,
      pillCover,
    );
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.evaluate(() => window.__sylvoMap?.isMoving())).toBe(false);
    expect(await page.evaluate(() => window.__sylvoMap?.getCenter().toArray())).toEqual(moved);
    await page.close();
  });

  it("frames a shared walk above the open routes sheet", async () => {
    const page = await live.browser.newPage(PHONE);
    await findOnPhone(page, live.server.url);
    const shared = page.url();
    await page.close();

    const again = await live.browser.newPage(PHONE);
    await again.goto(shared);
    await again.waitForSelector('[data-testid="mobile-drawer"] [data-testid="route-card"]', {
      timeout: 30_000,
    });
    const seen = await expectPinsInView(again);
    expect(seen.covers.some((c) => c.top < 500)).toBe(true);
    await again.screenshot({ path: join(SHOTS, "phone-walk-framed-routes-sheet.png") });
    await again.close();
  });

  it("shows a failed search from a trip link over the map, with no coach tip", async () => {
    const page = await live.browser.newPage(PHONE);
    // an end far outside the demo city: no walk joins the two
    await page.goto(
      `${live.server.url}/?from=38.72064%2C-9.13768&fl=Pra%C3%A7a&to=10.00000%2C10.00000&tl=Far+away&goal=thermal`,
    );
    const failed = page.locator('[data-testid="find-failed"]');
    await failed.waitFor({ timeout: 30_000 });
    expect(await failed.locator('[data-testid="find-error"]').textContent()).toBe(
      "We couldn't find a walking route between these places.",
    );
    expect(await page.locator(".sylvo-coach--plan").count()).toBe(0);
    expect(await page.locator('[data-testid="mobile-drawer"]').count()).toBe(0);
    // the map's buttons keep clear of the card (the map starts once the page is idle)
    await page.waitForSelector(".maplibregl-ctrl-bottom-right .maplibregl-ctrl");
    const clear = await page.evaluate(() => {
      const card = document.querySelector('[data-testid="find-failed"]')?.getBoundingClientRect();
      const buttons = document.querySelector(".maplibregl-ctrl-bottom-right")?.getBoundingClientRect();
      return card && buttons ? buttons.bottom <= card.top : null;
    });
    expect(clear).toBe(true);
    await page.screenshot({ path: join(SHOTS, "phone-link-failed.png") });
    await page.click('[data-testid="find-failed"] button');
    await page.waitForSelector('[data-testid="mobile-drawer"] [data-testid="find-error"]');
    await page.close();
  });

  it("keeps the map's buttons clear of a held step-free walk's card", async () => {
    const page = await live.browser.newPage(PHONE);
    // The server's walks come back as a basic answer, which an accessible search holds back.
    await page.route("**/api/routes", async (route) => {
      const answer = await route.fetch();
      const basic = { kind: "fallback-with-source", source: "network", reason: "graph_unavailable" };
      await route.fulfill({
        response: answer,
        json: { ...(await answer.json()), basicRoute: true, outcome: basic },
      });
    });
    await page.goto(
      `${live.server.url}/?from=38.72064%2C-9.13768&fl=Pra%C3%A7a&to=38.72638%2C-9.13566&tl=Largo&goal=accessible`,
    );
    // a trip link opens the route options, empty while the walk is held; the card shows once they close
    await page.waitForSelector('[data-testid="mobile-drawer"] .sylvo-sheet-empty', { timeout: 30_000 });
    await page.click('[data-testid="mobile-drawer"] .sylvo-drawer__close');
    await page.waitForSelector(".sylvo-held-card");
    const clearOfCard = () =>
      page.evaluate(() => {
        const card = document.querySelector(".sylvo-held-card")?.getBoundingClientRect();
        const buttons = document.querySelector(".maplibregl-ctrl-bottom-right")?.getBoundingClientRect();
        return card && buttons ? buttons.bottom <= card.top : null;
      });
    await expect.poll(clearOfCard, { timeout: 5000 }).toBe(true);
    await page.close();
  });

  it("keeps the map's buttons off the time track while it is dragged", async () => {
    const page = await live.browser.newPage(PHONE);
    await page.goto(`${live.server.url}/`);
    await page.waitForSelector(".maplibregl-ctrl-bottom-right button");
    await page.click("nav.sylvo-dock button >> nth=0");
    // the sheet slides in; the track stands still once it is up
    await page.waitForFunction(() => document.querySelector(".sylvo-drawer")?.getAnimations().length === 0);
    const track = page.locator('[data-testid="mobile-drawer"] .sy-track');
    const box = await track.boundingBox();
    if (!box) throw new Error("no time track");
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 4, box.y + box.height / 2, { steps: 5 });
    await page.waitForFunction(() => document.documentElement.classList.contains("sy-shadow-scrub"));
    const onTrack = await page.evaluate((t) => {
      const hits: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(
        ".sylvo-mapview .maplibregl-control-container button, .sylvo-mapview .sylvo-layers-float button",
      )) {
        const b = el.getBoundingClientRect();
        const under = b.left < t.x + t.width && t.x < b.right && b.top < t.y + t.height && t.y < b.bottom;
        if (under && getComputedStyle(el).visibility !== "hidden") hits.push(el.className);
      }
      return hits;
    }, box);
    await page.screenshot({ path: join(SHOTS, "phone-time-track-drag.png") });
    await page.mouse.up();
    expect(onTrack).toEqual([]);
    await page.waitForFunction(() => !document.documentElement.classList.contains("sy-shadow-scrub"));
    expect(
      await page.locator(".maplibregl-ctrl-bottom-right").evaluate((el) => getComputedStyle(el).visibility),
    ).toBe("visible");
    await page.close();
  });

  it("gives the trip row's place names the width the sheet has", async () => {
    const page = await live.browser.newPage(PHONE);
    await findOnPhone(page, live.server.url);
    const labels = await page.evaluate(() =>
      ["trip-from", "trip-to"].map((id) => {
        const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
        return { shown: el.clientWidth, full: el.scrollWidth };
      }),
    );
    // "Praça do Comércio Velho" and "Largo das Portas do Sol": each keeps well over a word
    for (const label of labels) expect(label.shown).toBeGreaterThanOrEqual(Math.min(label.full, 120));
    await page.close();
  });

  it.each([
    ["en", "Demo city, generated by Sylvo"],
    ["pt-PT", "Cidade de demonstração, gerada pelo Sylvo"],
  ])("lists the city's data sources in the credits panel (%s)", async (locale, demoCredit) => {
    const context = await live.browser.newContext(PHONE);
    await context.addInitScript((id) => localStorage.setItem("sylvo-locale", id), locale);
    const page = await context.newPage();
    await page.goto(`${live.server.url}/`);
    await page.click(".maplibregl-ctrl-attrib-button");
    const credits = page.locator(".maplibregl-ctrl-attrib-inner");
    await expect.poll(() => credits.textContent(), { timeout: 10_000 }).toContain(demoCredit);
    // the generated city is credited once, in the reader's language
    expect(await credits.textContent()).not.toContain("Demo data");
    if (locale === "en") await page.screenshot({ path: join(SHOTS, "phone-map-credits.png") });
    await context.close();
  });

  it("answers a touch over 44 × 44 px on the phone's small controls", async () => {
    const page = await live.browser.newPage(PHONE);
    await findOnPhone(page, live.server.url);
    // Probes 21 px left, right, above and below each control's centre must all land on it;
    // a few controls take their touch off-centre and are probed from their own box's edge.
    type Probe = string | [selector: string, from: "top" | "bottom"];
    const missed = (probes: Probe[]) =>
      page.evaluate((list) => {
        const out: string[] = [];
        for (const probe of list) {
          const [selector, from] = typeof probe === "string" ? [probe, "centre"] : probe;
          const found = [...document.querySelectorAll<HTMLElement>(selector)].filter(
            (el) => el.getBoundingClientRect().width > 0,
          );
          if (found.length === 0) out.push(`${selector}: none shown`);
          for (const el of found) {
            const b = el.getBoundingClientRect();
            const cx = b.left + b.width / 2;
            const cy = from === "top" ? b.top + 22 : from === "bottom" ? b.bottom - 22 : b.top + b.height / 2;
            for (const [dx, dy] of [
              [-21, 0],
              [21, 0],
              [0, -21],
              [0, 21],
            ]) {
              const hit = document.elementFromPoint(cx + dx, cy + dy);
              if (!hit || !el.contains(hit)) out.push(`${selector} at ${dx},${dy}: ${hit?.className}`);
            }
          }
        }
        return out;
      }, probes);
    // the map's buttons settle above the sheet once its height is measured
    await page.waitForFunction(() => {
      const credits = document.querySelector(".maplibregl-ctrl-attrib")?.getBoundingClientRect();
      const sheet = document.querySelector('[data-testid="results-sheet"]')?.getBoundingClientRect();
      return credits !== undefined && sheet !== undefined && credits.bottom < sheet.top;
    });
    // polled: the sheets settle a frame or two after they open
    await expect
      .poll(
        () =>
          missed([
            ['[aria-label="Close route"]', "top"],
            [".sylvo-results-sheet__handle", "bottom"],
            ".maplibregl-ctrl-zoom-in",
            ".maplibregl-ctrl-zoom-out",
            ".maplibregl-ctrl-compass",
            [".maplibregl-ctrl-attrib-button", "bottom"],
            ".sylvo-map-ctrl",
            ".sylvo-trip-row",
          ]),
        { timeout: 5000 },
      )
      .toEqual([]);
    await page.click(".sylvo-details");
    await page.waitForSelector('[data-testid="mobile-drawer"] .sy-share');
    await page.waitForFunction(() => document.querySelector(".sylvo-drawer")?.getAnimations().length === 0);
    await expect.poll(() => missed([".sy-share", ".sylvo-drawer__close"]), { timeout: 5000 }).toEqual([]);
    await page.click(".sylvo-drawer__close");
    await page.click("nav.sylvo-dock button >> nth=0");
    await page.waitForFunction(() => document.querySelector(".sylvo-drawer")?.getAnimations().length === 0);
    // The day row cannot give each of its nine buttons 44 px: it has its own test below.
    await expect
      .poll(
        () =>
          missed([
            ".sylvo-drawer__close",
            [".sylvo-drawer__handle", "bottom"],
            ".sylvo-mode-tab",
            ".sylvo-icon-button",
            ".sylvo-swap",
            ".sy-step",
          ]),
        { timeout: 5000 },
      )
      .toEqual([]);
    await page.screenshot({ path: join(SHOTS, "phone-plan-touch.png") });
    await page.close();
  });
  it("shares the day row's touch evenly, keeps the Now chip's off it, and lets the whole field box open the search", async () => {
    const page = await live.browser.newPage(PHONE);
    await page.goto(`${live.server.url}/`);
    await page.getByRole("button", { name: "Plan", exact: true }).click();
    await page.waitForSelector(".sy-days");
    await page.waitForFunction(() => document.querySelector(".sylvo-drawer")?.getAnimations().length === 0);
    const faults = await page.evaluate(() => {
      const out: string[] = [];
      const row = document.querySelector(".sy-days") as HTMLElement;
      const items = [...row.children] as HTMLElement[];
      const owner = (x: number, y: number) =>
        items.find((el) => el.contains(document.elementFromPoint(x, y)));
      const r = row.getBoundingClientRect();
      const cy = r.top + r.height / 2;
      // across the row, gaps included, every point belongs to a day or an arrow,
      // and each owns its own box and nearly all of the gaps beside it
      const owned = items.map(() => 0);
      for (let x = r.left - 2; x < r.right + 2; x += 0.25) {
        const at = owner(x, cy);
        if (at) owned[items.indexOf(at)] += 0.25;
        else if (x > r.left && x < r.right) out.push(`nobody at ${x}`);
      }
      items.forEach((el, i) => {
        const b = el.getBoundingClientRect();
        if (b.height < 44) out.push(`item ${i} is ${b.height} px tall`);
        if (owned[i] < b.width + 3) out.push(`item ${i} owns ${owned[i]} px of ${b.width}`);
        for (const y of [cy - 21.5, cy + 21.5])
          if (owner(b.left + b.width / 2, y) !== el) out.push(`item ${i} misses ${Math.round(y)}`);
      });
      // the widths are shared evenly
      const widths = items.map((el) => el.getBoundingClientRect().width);
      if (Math.max(...widths) - Math.min(...widths) > 1) out.push(`widths ${widths.join(", ")}`);
      const chip = document.querySelector(".sylvo-departure .sylvo-chip") as HTMLElement;
      const c = chip.getBoundingClientRect();
      const top = r.top;
      for (let x = c.left; x < c.right; x += 4) {
        if (!owner(x, top + 0.5)) out.push(`the Now chip takes ${Math.round(x)},${top + 0.5}`);
      }
      if (!chip.contains(document.elementFromPoint(c.left + c.width / 2, c.top + c.height / 2 + 21)))
        out.push("the Now chip's touch is under 44 px");
      return out;
    });
    expect(faults).toEqual([]);
    // a press on the field's caption, away from its text, opens the place search
    const field = await page.locator('[data-testid="place-field-to"]').boundingBox();
    expect(field).not.toBeNull();
    if (field) await page.touchscreen.tap(field.x + 8, field.y + 8);
    await page.waitForSelector('[data-testid="place-search-input"]');
    await page.close();
  });
  it("gives the sign-in dialog's close button a full 44 px box", async () => {
    const page = await live.browser.newPage(PHONE);
    await page.goto(`${live.server.url}/`);
    await page.getByRole("button", { name: "Account", exact: true }).click();
    await page.getByRole("button", { name: "Sign in", exact: true }).first().click();
    const close = page.getByTestId("sign-in-dialog").getByRole("button", { name: "Close" });
    const box = await close.boundingBox();
    expect(box && [box.width >= 44, box.height >= 44]).toEqual([true, true]);
    await close.tap();
    await page.getByTestId("sign-in-dialog").waitFor({ state: "detached" });
    await page.close();
  });
});
