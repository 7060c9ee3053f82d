/*
 * Renders the panel with fixed props and checks the text, roles and callbacks a walker meets in
 * each phase. Every case goes through `panel`, which fills in a walking state and lets the test
 * override single props. Expected figures sit close to the component's cut-offs, so a changed
 * threshold or walking speed shows up as a changed string.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigationPanel, type NavigationPanelProps } from "./NavigationPanel";
import type { AmenityAhead } from "./routeAmenities";
import type { RouteProgress } from "./session";

afterEach(cleanup);

/**
 * A fixed local time; months count from 0, so 6 is July.
 */
const NOW = new Date(2026, 6, 1, 14, 0).getTime();
/**
 * `share` is set apart from the distances and need not agree with them: the bar reads `share`, the
 * text and the time read `remainingM`.
 */
const progress = (remainingM: number, share = 0.5): RouteProgress => ({
  nearestLat: 38.71,
  nearestLng: -9.14,
  traveledM: 100,
  remainingM,
  totalM: 100 + remainingM,
  offRouteM: 3,
  progress: share,
});
const water: AmenityAhead = {
  kind: "water",
  lat: 38.71,
  lng: -9.14,
  label: "Drinking water",
  offRouteM: 10,
  alongM: 400,
  aheadM: 300,
};

/**
 * Overrides are spread last so they win, and the props are returned so a test can check the mocks
 * it did not pass itself.
 */
function panel(over: Partial<NavigationPanelProps>) {
  const props: NavigationPanelProps = {
    phase: "navigating",
    progress: progress(650),
    offRoute: false,
    error: null,
    etaAtMs: null,
    walkSummary: null,
    amenityAhead: null,
    units: "metric",
    nowMs: NOW,
    onEnd: vi.fn(),
    onDismissArrival: vi.fn(),
    onAmenityFocus: vi.fn(),
    ...over,
  };
  render(<NavigationPanel {...props} />);
  return props;
}

/**
 * Throws when the panel is missing, so it cannot serve for the idle case.
 */
const text = () => screen.getByTestId("nav-panel").textContent ?? "";

describe("NavigationPanel", () => {
  it("draws nothing while idle", () => {
    panel({ phase: "idle" });
    expect(screen.queryByTestId("nav-panel")).toBeNull();
  });

  it.each([
    [false, "Finding your location…"],
    [true, "Still looking for GPS. Moving outdoors can help."],
  ])("while acquiring (slow %s) says %s and can end", (acquireSlow, line) => {
    // The error is passed in both rows to show that it appears beside the status line instead of
    // replacing it.
    const props = panel({ phase: "acquiring", acquireSlow, error: "No route to follow." });
    expect(screen.getByRole("status").textContent).toBe(line);
    expect(text()).toContain("No route to follow.");
    fireEvent.click(screen.getByRole("button", { name: "End navigation" }));
    expect(props.onEnd).toHaveBeenCalledOnce();
  });

  it("shows what is left, the time and the arrival clock", () => {
    panel({ progress: progress(650, 0.134) });
    expect(screen.getByTestId("nav-remaining").textContent).toBe("650 m left");
    // 650 m in 500 s means 1.3 m/s. The 500 s read as 8 min, while the clock adds the full 500 s.
    // Formatting with the same options as the component keeps the test independent of the
    // machine's locale.
    const clock = new Date(NOW + 500_000).toLocaleTimeString(undefined, {
      hour: "numeric",
      minute: "2-digit",
    });
    expect(screen.getByTestId("nav-eta").textContent).toBe(`8 min · ETA ${clock}`);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("13");
  });

  it("freezes the arrival clock at the signal loss", () => {
    // 78 m at 1.3 m/s is 60 s, added to the `etaAtMs` of ten minutes ago and not to `NOW`.
    panel({ phase: "signalLost", etaAtMs: NOW - 600_000, progress: progress(78) });
    const clock = new Date(NOW - 600_000 + 60_000).toLocaleTimeString(undefined, {
      hour: "numeric",
      minute: "2-digit",
    });
    expect(screen.getByTestId("nav-eta").textContent).toBe(`1 min · ETA ${clock}`);
    expect(screen.getByTestId("nav-signal-lost").textContent).toBe(
      "GPS signal lost. Showing your last known position.",
    );
  });

  it("with no progress reads … left, with no time and an empty bar", () => {
    panel({ progress: null });
    expect(screen.getByTestId("nav-remaining").textContent).toBe("… left");
    expect(screen.queryByTestId("nav-eta")).toBeNull();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("0");
  });

  // A mile is about 1609.34 m, so these two rows stand on either side of the switch from feet to
  // miles.
  it.each([
    [1609, "5279 ft left"],
    [1610, "1.0 mi left"],
  ])("in imperial units %i m reads %s", (m, line) => {
    panel({ units: "imperial", progress: progress(m) });
    expect(screen.getByTestId("nav-remaining").textContent).toBe(line);
  });

  it("warns off the route and offers the water ahead, but not 451 m away", () => {
    const props = panel({ offRoute: true, amenityAhead: water, amenityVisible: true });
    expect(screen.getByTestId("nav-off-route").textContent).toBe("You're off the route.");
    const chip = screen.getByTestId("nav-amenity");
    expect(chip.textContent).toContain("Water · 300 m ahead");
    expect(chip.textContent).toContain("Hide");
    fireEvent.click(chip);
    expect(props.onAmenityFocus).toHaveBeenCalledWith(water);
    // Removes the first panel by hand; its chip would otherwise still be found by the query below.
    cleanup();
    // One metre past `AMENITY_CHIP_MAX_M`, which is itself still shown.
    panel({ amenityAhead: { ...water, kind: "toilet", aheadM: 451 } });
    expect(screen.queryByTestId("nav-amenity")).toBeNull();
  });

  // Distance needs 25 m and time 30 s to be shown. The first row falls short on distance alone and
  // gets a dash; the last falls short on both and has no shade, so the tiles vanish altogether.
  it.each([
    [
      "a short, slow walk",
      { distanceM: 20, durationS: 120, shadePct: 61.4 },
      "You've arrived. 2 min.",
      ["—", "2 min", "61%"],
    ],
    [
      "a full walk",
      { distanceM: 1240, durationS: 900, shadePct: null },
      "You've arrived. 15 min, 1.2 km.",
      ["1.2 km", "15 min", "—"],
    ],
    [
      "a walk of nothing with no payload",
      { distanceM: 10, durationS: 20, shadePct: null },
      "You've arrived.",
      null,
    ],
  ])("the arrival card for %s", (_n, walkSummary, title, tiles) => {
    const props = panel({ phase: "arrived", walkSummary });
    expect(screen.getByRole("heading").textContent).toBe(title);
    const values = [...document.querySelectorAll(".sylvo-stat__value")].map((e) => e.textContent);
    expect(values).toEqual(tiles ?? []);
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(props.onDismissArrival).toHaveBeenCalledOnce();
  });
});
