/*
 * Tests the planning block through its rendered DOM, against a screen object of plain data and
 * mocked setters. The button's label function is checked on its own from a table; the other tests
 * render `PlanBlock`, fire events and look at the setters called and the elements shown.
 * `screenState` supplies that object, and tests that depend on delays use fake timers, which the
 * shared teardown turns back into real ones.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { englishText } from "../prefs/text";
import type { BusyPhase } from "./busyPhase";
import { findLabel, PlanBlock } from "./PlanPanel";
import type { Place } from "./routes";
import type { MapScreen } from "./useMapScreen";

const A: Place = { lat: 38.72, lng: -9.14, label: "Rossio" };
const B: Place = { lat: 38.71, lng: -9.13, label: "Alfama" };

/**
 * Each call creates new mocks, so call counts do not carry over between tests. `finder` fields are
 * merged into the defaults, whereas a `finder` given inside `over` would replace the whole object,
 * as that spread comes last. The cast hides absent fields: a component that starts reading another
 * one gets undefined here.
 */
function screenState(over: Partial<MapScreen> = {}, finder: Partial<MapScreen["finder"]> = {}): MapScreen {
  return {
    from: null,
    to: null,
    routingGoal: "thermal",
    pickTarget: null,
    findPhase: "idle",
    leavingNow: true,
    timePassed: false,
    selectedDate: new Date(2026, 6, 1, 14, 0),
    location: { status: "idle", place: null, error: null, locating: false, supported: true },
    modeNote: null,
    geoBanner: null,
    senderTimeNote: null,
    uncoveredTrip: false,
    mapOutsideCoverage: false,
    accessHeld: false,
    finder: { loading: false, error: null, routes: null, routesStale: false, routeNotice: null, ...finder },
    setOrigin: vi.fn(),
    setDestination: vi.fn(),
    setGoal: vi.fn(),
    setPickTarget: vi.fn(),
    setDeparture: vi.fn(),
    findWalks: vi.fn(),
    locateOrigin: vi.fn(),
    ...over,
  } as unknown as MapScreen;
}

beforeEach(() => {
  // Answers "no match" to every media query and never reports a change, so no test depends on the
  // size or preferences of the machine.
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
});
afterEach(() => {
  // Unmounts before the real timers return, so timeouts cleared by the components are cleared on
  // the clock that created them.
  cleanup();
  vi.useRealTimers();
});

// The columns are goal, loading, phase, form, again and the expected label. The two "spinner" rows
// show the form at work: "mobile-plan" spells out "routes", "desktop" gets the shorter wording.
describe("find button labels", () => {
  it.each<[string, boolean, BusyPhase, "desktop" | "mobile-plan", boolean, string]>([
    ["thermal", false, "idle", "desktop", false, "Find coolest walk"],
    ["accessible", false, "idle", "mobile-plan", false, "Find gentle walk"],
    ["thermal", false, "idle", "desktop", true, "Find again"],
    ["thermal", true, "pending", "mobile-plan", false, "Finding routes…"],
    ["thermal", true, "skeleton", "desktop", true, "Finding routes…"],
    ["thermal", true, "spinner", "mobile-plan", false, "Still finding routes…"],
    ["accessible", true, "cancelable", "desktop", false, "Still finding…"],
    ["thermal", true, "spinner", "desktop", true, "Still finding…"],
  ])("%s, loading %s, %s, %s, again %s: %s", (goal, loading, phase, form, again, label) => {
    // The table types the goal as a plain string, so the cast only satisfies the compiler; the
    // "accessible" rows still pass their own value.
    expect(findLabel(goal as "thermal", loading, phase, form, again, englishText)).toBe(label);
  });
});

describe("planning block", () => {
  it("keeps the find button off until both places are set and no search runs", () => {
    const { rerender } = render(<PlanBlock s={screenState()} form="mobile-plan" />);
    // A function, so that the button is looked up again after each rerender.
    const find = () => screen.getByTestId("find-walks") as HTMLButtonElement;
    expect(find().disabled).toBe(true);
    rerender(<PlanBlock s={screenState({ from: A })} form="mobile-plan" />);
    expect(find().disabled).toBe(true);
    const ready = screenState({ from: A, to: B });
    rerender(<PlanBlock s={ready} form="mobile-plan" />);
    expect(find().disabled).toBe(false);
    fireEvent.click(find());
    expect(ready.findWalks).toHaveBeenCalledTimes(1);
    rerender(<PlanBlock s={screenState({ from: A, to: B }, { loading: true })} form="mobile-plan" />);
    expect(find().disabled).toBe(true);
  });

  it("swaps once for two presses within 220 ms, moving a lone origin to the destination", () => {
    vi.useFakeTimers();
    const s = screenState({ from: A });
    render(<PlanBlock s={s} form="desktop" />);
    fireEvent.click(screen.getByTestId("swap"));
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(screen.getByTestId("swap"));
    // 100 + 119 puts the clock 219 ms after the first press, with nothing done yet. The next
    // millisecond reaches 220 and the swap runs, which shows that the second press did not restart
    // the wait; a restart would have ended at 320.
    act(() => vi.advanceTimersByTime(119));
    expect(s.setOrigin).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(s.setOrigin).toHaveBeenCalledExactlyOnceWith(null);
    expect(s.setDestination).toHaveBeenCalledExactlyOnceWith(A);
    // Long enough for a second swap to show itself, had the other press queued one.
    act(() => vi.advanceTimersByTime(500));
    expect(s.setOrigin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no-route", "status", "We couldn't find a walking route between these places."],
    ["error", "alert", "Couldn't load routes. Check your connection and try again."],
  ] as const)("shows a %s failure as a %s with the catalogue text", (notice, role, text) => {
    // Both cases carry the same server message, so the differing role and text must come from the
    // notice, and the server's words must not reach the user.
    render(
      <PlanBlock
        s={screenState({ from: A, to: B }, { error: "Server says: graph offline", routeNotice: notice })}
        form="desktop"
      />,
    );
    const line = screen.getByTestId("find-error");
    expect(line.getAttribute("role")).toBe(role);
    expect(line.textContent).toBe(text);
  });

  it("touching a field counts as choosing it and opens the search with its label", () => {
    const s = screenState({ from: A });
    render(<PlanBlock s={s} form="desktop" />);
    fireEvent.click(screen.getByLabelText("From"));
    expect(s.setOrigin).toHaveBeenCalledWith(A);
    expect((screen.getByTestId("place-search-input") as HTMLInputElement).value).toBe("Rossio");
  });

  it.each<[string, (option: HTMLElement) => void]>([
    ["the keyboard", () => fireEvent.keyDown(screen.getByRole("combobox"), { key: "Enter" })],
    ["the pointer", (option) => fireEvent.click(option)],
  ])("choosing a place with %s hands the focus back beside the field", async (_, choose) => {
    vi.useFakeTimers();
    // Only the network is replaced, so the dialog's default search runs for real. The stub gives
    // both places whatever the query is.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ places: [A, B] }), { status: 200 })),
    );
    try {
      const s = screenState();
      render(<PlanBlock s={s} form="desktop" />);
      fireEvent.click(screen.getByLabelText("To"));
      // Lets the dialog's 50 ms focus delay pass.
      await act(() => vi.advanceTimersByTimeAsync(50));
      // Two characters is the shortest text that starts a search.
      fireEvent.change(screen.getByRole("combobox"), { target: { value: "al" } });
      // Covers the 280 ms debounce; the async variant also lets the fetch promises settle, so the
      // options exist before the arrow keys are pressed.
      await act(() => vi.advanceTimersByTimeAsync(280));
      fireEvent.keyDown(screen.getByRole("combobox"), { key: "ArrowDown" });
      // The first press highlights Rossio at index 0, the second Alfama at index 1, so Enter and
      // the click choose the same place.
      fireEvent.keyDown(screen.getByRole("combobox"), { key: "ArrowDown" });
      choose(screen.getByRole("option", { name: /Alfama/ }));
      await act(() => vi.advanceTimersByTimeAsync(50));
      // Looks at the last call only, so an earlier call made on opening the field does not matter.
      expect(s.setDestination).toHaveBeenLastCalledWith(B);
      expect(screen.queryByRole("combobox")).toBeNull();
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Pick on map: To" }));
    } finally {
      // In `finally`, because the shared teardown does not undo globals; a failed expectation
      // would otherwise leave the fake `fetch` to later tests.
      vi.unstubAllGlobals();
    }
  });
});
