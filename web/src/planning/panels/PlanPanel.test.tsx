/*
 * Checks the planning panel through what a user meets: labels, roles, focus and the intents that
 * are sent. The dispatch double never changes the plan, so a test that needs the next state
 * rerenders with a new slice, and a field keeps its old value after a choice. Timed behaviour runs
 * on fake timers, which the shared afterEach turns back into real ones.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BuildingLookProvider } from "../../prefs/buildingLook";
import { englishText } from "../../prefs/text";
import { MSG_SERVER_FAULT } from "../../server/api";
import { stubPhoneScreen } from "../../testing/media";
import type { ScreenDispatch, ScreenIntent } from "../screen/actions";
import type { PlanSlice } from "../screen/select";
import type { BusyPhase } from "../search/busyPhase";
import { LOAD_ERROR_MESSAGE } from "../walks/request";
import type { Place } from "../walks/routes";
import { DEFAULT_WEATHER } from "../weather";
import { DesktopPlanPanel, findLabel, PlanBlock } from "./PlanPanel";

/**
 * The labels are asserted as plain text further down ("Rossio", "Alfama"), so a change here has to
 * be carried into those tests.
 */
const A: Place = { lat: 38.72, lng: -9.14, label: "Rossio" };
const B: Place = { lat: 38.71, lng: -9.13, label: "Alfama" };

/**
 * A plan at rest: no ends, no search, no notices, leaving now. The overrides are spread last, so
 * planSlice({ from: A }) differs from it in the origin alone.
 */
function planSlice(over: Partial<PlanSlice> = {}): PlanSlice {
  return {
    from: null,
    to: null,
    goal: "thermal",
    pickTarget: null,
    modeNote: null,
    geoBanner: null,
    selectedDate: new Date(2026, 6, 1, 14, 0),
    leavingNow: true,
    timePassed: false,
    senderNote: null,
    uncoveredTrip: false,
    mapOutsideCoverage: false,
    accessHeld: false,
    signedIn: false,
    locating: false,
    searchLocating: false,
    loading: false,
    findPhase: "idle",
    findError: null,
    routeNotice: null,
    sunAt: { lat: 38.72, lng: -9.14 },
    ...over,
  };
}

/** A dispatch double that keeps what the block sent. */
function recorder() {
  const dispatch = vi.fn<ScreenDispatch>();
  // Filtered by type because one gesture can send several intents: opening a field sends a choice
  // of its present place before anything is searched.
  const sent = (type: ScreenIntent["type"]) =>
    dispatch.mock.calls.map(([intent]) => intent).filter((intent) => intent.type === type);
  return { dispatch, sent };
}

beforeEach(() => {
  stubPhoneScreen();
});
afterEach(() => {
  // Unmounting comes first, so the block's cleanup clears a pending swap timer on the same clock
  // that created it.
  cleanup();
  vi.useRealTimers();
});

describe("find button labels", () => {
  // The columns are goal, loading, phase, form, again and the expected label. The goal matters
  // only in the rows that neither load nor search again, and the long "Still finding routes…"
  // needs the mobile form with again off.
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
    // The cast only satisfies the compiler, as the table types the goal as a string; the
    // accessible rows still pass "accessible" at run time.
    expect(findLabel(goal as "thermal", loading, phase, form, again, englishText)).toBe(label);
  });
});

describe("planning block", () => {
  it("keeps the find button off until both places are set and no search runs", () => {
    const { dispatch, sent } = recorder();
    const block = (plan: PlanSlice) => <PlanBlock plan={plan} dispatch={dispatch} form="mobile-plan" />;
    const { rerender } = render(block(planSlice()));
    // Looked up afresh on each call, so every check sees the button as the latest rerender left
    // it.
    const find = () => screen.getByTestId("find-walks") as HTMLButtonElement;
    expect(find().disabled).toBe(true);
    rerender(block(planSlice({ from: A })));
    expect(find().disabled).toBe(true);
    rerender(block(planSlice({ from: A, to: B })));
    expect(find().disabled).toBe(false);
    fireEvent.click(find());
    expect(sent("findAsked")).toHaveLength(1);
    // While searching it keeps the focus it has, but a press does nothing.
    rerender(block(planSlice({ from: A, to: B, loading: true })));
    expect(find().getAttribute("aria-disabled")).toBe("true");
    // aria-disabled does not stop a click from arriving, so the count staying at one proves the
    // handler's own loading check.
    fireEvent.click(find());
    expect(sent("findAsked")).toHaveLength(1);
  });

  it("opens a field's search on Enter, Space or a typed letter, never on focus alone", () => {
    const { dispatch } = recorder();
    render(<PlanBlock plan={planSlice({ to: B })} dispatch={dispatch} form="desktop" />);
    const field = screen.getByLabelText("To");
    fireEvent.focus(field);
    expect(screen.queryByRole("combobox")).toBeNull();
    // The name of this key is longer than one character, so it does not count as typed text and
    // can move the focus on.
    fireEvent.keyDown(field, { key: "Tab" });
    expect(screen.queryByRole("combobox")).toBeNull();
    // Enter brings no text along, so the query starts from the field's label.
    fireEvent.keyDown(field, { key: "Enter" });
    expect((screen.getByRole("combobox") as HTMLInputElement).value).toBe("Alfama");
  });

  it("starts the search with the letter typed into the field", () => {
    const { dispatch } = recorder();
    render(<PlanBlock plan={planSlice({ to: B })} dispatch={dispatch} form="desktop" />);
    // The letter replaces the label instead of being added to it: "r", not "Alfamar".
    fireEvent.keyDown(screen.getByLabelText("To"), { key: "r" });
    expect((screen.getByRole("combobox") as HTMLInputElement).value).toBe("r");
  });

  it("moves through the mode tabs with the arrows, one tab stop for both", () => {
    const { dispatch, sent } = recorder();
    render(<PlanBlock plan={planSlice()} dispatch={dispatch} form="desktop" />);
    const [heat, access] = screen.getAllByRole("tab");
    // The chosen tab alone is in the tab order; the other is reached with the arrows.
    expect([heat.tabIndex, access.tabIndex]).toEqual([0, -1]);
    // All three keys go to the first tab. ArrowRight gives (0 + 1 + 2) % 2 = 1, End takes the last
    // tab, which is the same one, and x matches nothing, hence two equal intents.
    fireEvent.keyDown(heat, { key: "ArrowRight" });
    fireEvent.keyDown(heat, { key: "End" });
    fireEvent.keyDown(heat, { key: "x" });
    expect(sent("goalChosen")).toEqual([
      { type: "goalChosen", goal: "accessible" },
      { type: "goalChosen", goal: "accessible" },
    ]);
  });

  it("swaps once for two presses within 220 ms, moving a lone origin to the destination", () => {
    vi.useFakeTimers();
    const { dispatch, sent } = recorder();
    render(<PlanBlock plan={planSlice({ from: A })} dispatch={dispatch} form="desktop" />);
    fireEvent.click(screen.getByTestId("swap"));
    // The second press comes at 100 ms and must be ignored. At 219 ms nothing has been sent, and
    // at 220 ms the swap commits; had the second press restarted the timer, that would be 320 ms.
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(screen.getByTestId("swap"));
    act(() => vi.advanceTimersByTime(119));
    expect(sent("originChosen")).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    // The destination was empty, so the origin receives null while A moves over.
    expect(sent("originChosen")).toEqual([{ type: "originChosen", place: null }]);
    expect(sent("destinationChosen")).toEqual([{ type: "destinationChosen", place: A }]);
    // Well past a second slide, to show that the ignored press was not merely queued.
    act(() => vi.advanceTimersByTime(500));
    expect(sent("originChosen")).toHaveLength(1);
  });

  // The columns are name, notice, error message, role and shown text. In the first row the notice
  // wins and the server's words are dropped; the next two messages are recognised as built-in
  // constants and translated; the last is shown as it came.
  it.each([
    [
      "no route",
      "no-route",
      "Server says: no path",
      "status",
      "We couldn't find a walking route between these places.",
    ],
    [
      "no connection",
      "error",
      LOAD_ERROR_MESSAGE,
      "alert",
      "Couldn't load routes. Check your connection and try again.",
    ],
    [
      "a server fault",
      "error",
      MSG_SERVER_FAULT,
      "alert",
      "Something went wrong on our side. Please try again in a moment.",
    ],
    ["the server's own words", "error", "Server says: graph offline", "alert", "Server says: graph offline"],
  ] as const)("shows %s as a %s line", (_, notice, findError, role, text) => {
    render(
      <PlanBlock
        plan={planSlice({ from: A, to: B, findError, routeNotice: notice })}
        dispatch={vi.fn()}
        form="desktop"
      />,
    );
    const line = screen.getByTestId("find-error");
    expect(line.getAttribute("role")).toBe(role);
    expect(line.textContent).toBe(text);
  });

  it.each([
    ["from", "Pick from on map"],
    ["to", "Pick to on map"],
  ] as const)("names the %s pick button and toggles its pick mode", (target, name) => {
    const { dispatch, sent } = recorder();
    render(<PlanBlock plan={planSlice({ pickTarget: target })} dispatch={dispatch} form="desktop" />);
    const button = screen.getByRole("button", { name });
    expect(button.getAttribute("title")).toBe(name);
    expect(button.getAttribute("aria-pressed")).toBe("true");
    // The slice already has this end in pick mode, so the press asks to leave it and sends null.
    fireEvent.click(button);
    expect(sent("pickTargetChosen")).toEqual([{ type: "pickTargetChosen", target: null }]);
  });

  it("touching a field counts as choosing it and opens the search with its label", () => {
    const { dispatch, sent } = recorder();
    render(<PlanBlock plan={planSlice({ from: A })} dispatch={dispatch} form="desktop" />);
    // The click bubbles from the input to the field box, whose handler opens the search and sends
    // the unchanged origin.
    fireEvent.click(screen.getByLabelText("From"));
    expect(sent("originChosen")).toEqual([{ type: "originChosen", place: A }]);
    expect((screen.getByTestId("place-search-input") as HTMLInputElement).value).toBe("Rossio");
  });

  it.each<[string, (option: HTMLElement) => void]>([
    ["the keyboard", () => fireEvent.keyDown(screen.getByRole("combobox"), { key: "Enter" })],
    ["the pointer", (option) => fireEvent.click(option)],
  ])("choosing a place with %s hands the focus back to the field", async (_, choose) => {
    vi.useFakeTimers();
    // Each call builds a new Response, because a body can be read only once.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ places: [A, B] }), { status: 200 })),
    );
    try {
      const { dispatch, sent } = recorder();
      render(<PlanBlock plan={planSlice()} dispatch={dispatch} form="desktop" />);
      fireEvent.click(screen.getByLabelText("To"));
      // The async form also lets promises settle between timers, which the stubbed fetch depends
      // on.
      await act(() => vi.advanceTimersByTimeAsync(50));
      fireEvent.change(screen.getByRole("combobox"), { target: { value: "al" } });
      await act(() => vi.advanceTimersByTimeAsync(280));
      // Two steps down reach the second answer, B, which the keyboard case then takes with Enter;
      // the pointer case clicks the option itself.
      fireEvent.keyDown(screen.getByRole("combobox"), { key: "ArrowDown" });
      fireEvent.keyDown(screen.getByRole("combobox"), { key: "ArrowDown" });
      choose(screen.getByRole("option", { name: /Alfama/ }));
      // The focus returns in an animation frame after the dialog closes, so time has to pass
      // before it is checked.
      await act(() => vi.advanceTimersByTimeAsync(50));
      // Opening the empty field already sent a destinationChosen with null, so only the last one
      // tells what was chosen.
      expect(sent("destinationChosen").at(-1)).toEqual({ type: "destinationChosen", place: B });
      expect(screen.queryByRole("combobox")).toBeNull();
      expect(document.activeElement).toBe(screen.getByLabelText("To"));
    } finally {
      // In a finally block because the shared afterEach does not undo global stubs; a failed
      // assertion would otherwise leave the fake fetch to later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("desktop panel", () => {
  it("draws the coach tip right under the mode tabs while no walks are found", () => {
    render(
      <BuildingLookProvider>
        <DesktopPlanPanel
          plan={planSlice()}
          results={null}
          conditions={{ weather: { ...DEFAULT_WEATHER }, units: "metric", loaded: true }}
          coachVisible
          foundPulse={false}
          startWalk={null}
          dispatch={vi.fn()}
        />
      </BuildingLookProvider>,
    );
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &. When
    // it is set, the argument comes after the node the method is called on.
    const tabs = screen.getByRole("tablist");
    const tip = screen.getByRole("note");
    // The tip sits between the tab strip and the first place field.
    expect(tabs.compareDocumentPosition(tip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const from = screen.getByTestId("place-field-from");
    expect(tip.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Being later in the page is not enough: the tip must also share the tabs' own box.
    expect(tabs.parentElement?.contains(tip)).toBe(true);
  });
});
