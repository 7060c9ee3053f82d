/*
 * Tests the route cards, the choice list around them and the results sheet by rendering them and
 * reading the text, roles and styles a user would meet. Routes come from the shared fixture
 * builders, where a test overrides just the figures its case depends on. Callbacks are mocks, so a
 * choice shows up as a recorded call; the active route does not change by itself, because the
 * parent that would pass it back is absent. The queries search the whole document, which is why it
 * is emptied between tests.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { candidate, routeSet } from "../walks/resultsFixture";
import { DEFAULT_WEATHER } from "../weather";
import { ResultsSheet, type ResultsSheetProps } from "./ResultsSheet";
import { RouteCard, ShadeBar } from "./RouteCard";
import { RouteChoices } from "./RouteChoices";

// A tree left over from an earlier test would add its cards to the count in the next one.
afterEach(cleanup);

// Each card is chosen through its one covering button, named by the card's title.
const cards = () =>
  screen.queryAllByRole("button").filter((b) => b.classList.contains("sylvo-route-card__select"));
/**
 * The covering button contains just the hidden title. The pill, subtitle and score lie beside it,
 * so checks on them have to climb to the card first.
 */
const cardOf = (button: HTMLElement) => button.closest(".sylvo-route-card") as HTMLElement;

describe("RouteChoices", () => {
  it("shows the coolest and the fastest card and selects by click", () => {
    // The list is controlled: the click on the second card reports "fast", while the pressed state
    // keeps following the activeRoute prop.
    const onActive = vi.fn();
    render(<RouteChoices routes={routeSet()} activeRoute="featured" onActiveRouteChange={onActive} />);
    expect(cards().map((c) => c.textContent)).toEqual(["Coolest route", "Fastest route"]);
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
    expect(cardOf(cards()[0]).textContent).toContain("Best for this trip");
    expect(cards()[0].textContent).toContain("Coolest");
    fireEvent.click(cards()[1]);
    expect(onActive).toHaveBeenCalledWith("fast");
  });

  // With same set, the second card gives way to a line of text, and the accessible goal decides
  // both the card's title and the wording of that line.
  it("shows one card and the same-streets line for a same set", () => {
    render(
      <RouteChoices
        routes={routeSet({ same: true, goal: "accessible" })}
        activeRoute="featured"
        onActiveRouteChange={vi.fn()}
      />,
    );
    expect(cards()).toHaveLength(1);
    expect(cards()[0].textContent).toBe("Most accessible");
    expect(screen.getByText("Gentlest and fastest follow almost the same streets here.")).toBeTruthy();
  });

  // Pairs slope and stair figures with the subtitle they allow. Shade is promised by day but
  // dropped once the sun is down. A 12.7% maximum grade counts as steep even with no steep share
  // given, and 6 m of steps brings the stairs wording although the grade is just 3%.
  it.each([
    [
      "gentle and step-free",
      { maxGradePct: 4, steepPercent: 0, stepMeters: 0 },
      "Gentle slopes, no stairs, with shade",
    ],
    ["gentle after dark", { maxGradePct: 4, stepMeters: 0, sunDown: true }, "Gentle slopes, no stairs"],
    [
      "with a steep share",
      { maxGradePct: 12.7, steepPercent: 35, stepMeters: 0 },
      "The gentlest we found, with some steep parts",
    ],
    ["steep by its slope alone", { maxGradePct: 12.7 }, "The gentlest we found, with some steep parts"],
    ["with stairs", { maxGradePct: 3, stepMeters: 6 }, "The gentlest we found, but it has stairs"],
  ])("says of an accessible walk only what its figures show: %s", (_, th, subtitle) => {
    const set = routeSet({ goal: "accessible" }, candidate({}, th));
    render(<RouteChoices routes={set} activeRoute="featured" onActiveRouteChange={vi.fn()} />);
    expect(cardOf(cards()[0]).querySelector(".sylvo-route-card__sub")?.textContent).toBe(subtitle);
  });

  it("calls no walk the coolest after dark, nor the same streets coolest and fastest", () => {
    // The same night walk serves as featured and fast, so neither card nor note has a daytime
    // figure from which a heat claim could come.
    const night = candidate({}, { sunDown: true });
    render(
      <RouteChoices
        routes={routeSet({ same: true }, night, night)}
        activeRoute="featured"
        onActiveRouteChange={vi.fn()}
      />,
    );
    const card = cardOf(cards()[0]);
    expect(cards()[0].textContent).toBe("Best route after dark");
    expect(card.textContent).not.toMatch(/coolest|heat stress/i);
    expect(card.textContent).toContain("Sun down: shade doesn't apply");
    expect(screen.queryByText(/Coolest and fastest/)).toBeNull();
    expect(screen.getByText(/After dark, the best and the fastest walk/)).toBeTruthy();
  });

  it("offers only the fastest walk on an uncovered trip, recommended and active", () => {
    // activeRoute stays "featured" on purpose: the single card must still read as pressed, because
    // an uncovered trip marks the fast walk active whatever the prop says.
    const onActive = vi.fn();
    render(
      <RouteChoices
        routes={routeSet()}
        activeRoute="featured"
        onActiveRouteChange={onActive}
        uncoveredTrip
      />,
    );
    expect(cards()).toHaveLength(1);
    expect(cards()[0].textContent).toBe("Fastest route");
    expect(cards()[0].getAttribute("aria-pressed")).toBe("true");
    expect(cardOf(cards()[0]).textContent).toContain("Best for this trip");
    // A real button: the browser turns Enter and Space into its click.
    fireEvent.click(cards()[0]);
    expect(onActive).toHaveBeenCalledWith("fast");
  });

  it("names a basic answer and says why, without the same-streets line", () => {
    // The const assertion keeps the literal types, so the object fits the outcome type that
    // routeSet accepts. With same also set, the test shows that a basic answer suppresses the
    // same-streets line.
    const outcome = { kind: "fallback-with-source", source: "network", reason: "x" } as const;
    render(
      <RouteChoices
        routes={routeSet({ outcome, same: true })}
        activeRoute="featured"
        onActiveRouteChange={vi.fn()}
      />,
    );
    expect(cards()[0].textContent).toBe("Basic route");
    expect(
      screen.getByText("Shade data isn't available for this route, so it's the shortest walk."),
    ).toBeTruthy();
    expect(screen.queryByText(/almost the same streets/)).toBeNull();
  });

  it("shows the amenity ahead with Show or Hide by its layer", () => {
    // The amenity line needs both the amenity and its focus handler to appear. With the layer on,
    // its action word reads Hide.
    const onFocus = vi.fn();
    render(
      <RouteChoices
        routes={routeSet()}
        activeRoute="featured"
        onActiveRouteChange={vi.fn()}
        amenityAhead={{ kind: "water", aheadM: 240 }}
        onAmenityFocus={onFocus}
        amenityLayerOn
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: /Drinking water on this path · 240 m/ }));
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: /Hide/ })).toBeTruthy();
  });
});

describe("RouteCard", () => {
  it("selects through its one button or a click anywhere on it, and not from its share button", () => {
    // Three clicks give two selections. The covering button selects once and stops its event, the
    // click on "Walk score" bubbles up to the card's div, and the share button stops its own click
    // before it gets there.
    const onSelect = vi.fn();
    render(
      <RouteCard
        candidate={candidate()}
        goal="thermal"
        accent="cool"
        title="Coolest route"
        subtitle="x"
        onSelect={onSelect}
        share={
          <button type="button" onClick={(e) => e.stopPropagation()}>
            s
          </button>
        }
      />,
    );
    const [button] = cards();
    // Only the covering button and the share button take the keyboard: nothing interactive is nested.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Coolest route", "s"]);
    fireEvent.click(button);
    fireEvent.click(screen.getByText("Walk score"));
    fireEvent.click(screen.getByRole("button", { name: "s" }));
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(cardOf(button).textContent).toContain("Comfortable");
  });
});

describe("ShadeBar", () => {
  it("gives each stretch its share, at least 2 px when it has length, with its score as tooltip", () => {
    // The lengths add up to 1000, so the widths are 999/1000 = 99.9%, 0.1% and 0%. The 0.1%
    // stretch still gets 2 px and remains visible, while the stretch without length gets no
    // minimum and takes no room.
    const { container } = render(
      <ShadeBar
        segs={[
          { sc: 80, l: 999 },
          { sc: 20, l: 1 },
          { sc: 50, l: 0 },
        ]}
      />,
    );
    const parts = [...container.querySelectorAll<HTMLElement>(".sylvo-shade-bar__part")];
    expect(parts.map((p) => p.style.width)).toEqual(["99.9%", "0.1%", "0%"]);
    expect(parts.map((p) => p.style.minWidth)).toEqual(["2px", "2px", ""]);
    expect(parts.map((p) => p.title)).toEqual(["80/100", "20/100", "50/100"]);
  });
});

/**
 * Renders the sheet with a complete set of props for two walks. Overrides are spread last and win.
 * The returned props hold the mocks for later checks, and the view lets a test unmount.
 */
function sheet(over: Partial<ResultsSheetProps> = {}) {
  const props: ResultsSheetProps = {
    routes: routeSet(),
    routesStale: false,
    activeRoute: "featured",
    routingGoal: "thermal",
    onActiveRouteChange: vi.fn(),
    onOpenDetails: vi.fn(),
    onEditTrip: vi.fn(),
    fromLabel: "Praça do Comércio",
    toLabel: null,
    weather: DEFAULT_WEATHER,
    weatherLoaded: true,
    onDismiss: vi.fn(),
    onHeightChange: vi.fn(),
    ...over,
  };
  const view = render(<ResultsSheet {...props} />);
  return { props, view };
}

describe("ResultsSheet", () => {
  // The two cases bracket the dismiss distance: moving from 500 to 570 leaves the sheet open, and
  // moving to 580 closes it. All three events carry the same pointer id, so they read as one drag.
  it.each([
    [70, false],
    [80, true],
  ])("a drag of %s px down dismisses: %s", (dy, dismissed) => {
    const { props } = sheet();
    const handle = screen.getByRole("button", { name: "Drag down to close and see the map" });
    fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: 500, pointerType: "mouse" });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 + dy });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 500 + dy });
    expect(props.onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  it("shows tabs and the trip row for two walks, none for a same set", () => {
    const { props, view } = sheet();
    expect(screen.getByRole("tablist", { name: "Route choice" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: /Fastest/ }));
    expect(props.onActiveRouteChange).toHaveBeenCalledWith("fast");
    // The missing destination label appears as the word "Destination" in the trip row.
    const trip = screen.getByRole("button", { name: /^Change trip: / });
    expect(trip.textContent).toContain("Heat smart");
    expect(trip.textContent).toContain("Destination");
    // Unmounting must report height 0, so that the parent stops reserving room for the sheet. It
    // also clears the first sheet away before the second is rendered; otherwise its tablist would
    // still be found.
    view.unmount();
    expect(props.onHeightChange).toHaveBeenLastCalledWith(0);

    sheet({ routes: routeSet({ same: true }) });
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.getByRole("button", { name: /^Details: / }).textContent).toContain("· Cool & fast");
  });

  it("writes the stale line and the details of the shown walk", () => {
    // The figures are chosen to show the formatting: 600 seconds becomes 10 min and a UTCI of 31.4
    // is written as 31°C. They belong to the fast walk, so finding them proves that the details
    // follow activeRoute and not the featured walk.
    const fast = candidate({ dist: 900, dur: 600 }, { score: 30, utci: 31.4 });
    // A null staleMessage brings up the general "Trip changed" text.
    sheet({
      routes: routeSet({}, undefined, fast),
      activeRoute: "fast",
      routesStale: true,
      staleMessage: null,
    });
    expect(screen.getByRole("status").textContent).toBe("Trip changed. Find again to update.");
    const details = screen.getByRole("button", { name: /^Details: / }).textContent ?? "";
    expect(details).toContain("900 m · 10 min");
    expect(details).toContain("Walk score 30 Harsh · 50% shade coverage · UTCI 31°C");
  });
});
