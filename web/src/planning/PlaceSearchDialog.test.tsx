/*
 * Drives the place search dialog through the DOM with a fake clock, a stubbed fetch and an
 * injected search function, so no request leaves the test and each wait is stepped by hand. A
 * typical case renders the dialog, types into the box, advances past the debounce inside act so
 * the search promise and its state updates settle, then presses keys or clicks. Results are
 * checked through roles and ARIA attributes, through the callback mocks that were passed in as
 * props, and through the recents list that places.ts keeps.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaceSearchDialog, type PlaceSearchDialogProps } from "./PlaceSearchDialog";
import { recentPlaces, rememberPlace } from "./places";

/**
 * Has no kind or region, so the place handed to onSelect can be compared with this very object.
 */
const ROSSIO = { lat: 38.7139, lng: -9.1394, label: "Rossio" };

// The fake clock has to be in place before the dialog renders, because its focus delay and
// debounce are set with setTimeout. Storage is emptied since several tests compare the recents
// with an exact list.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.stubGlobal("fetch", vi.fn().mockResolvedValue(new Response("{}")));
});
// Unmounting comes first, while the fake clock is still installed, so the dialog's effect cleanups
// clear their timeouts on the same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Overrides are spread last and win over the defaults. The returned props hold the same mocks the
 * dialog received. Nothing here turns open to false when onClose is called, so the dialog stays
 * rendered after a choice.
 */
function open(over: Partial<PlaceSearchDialogProps> = {}) {
  const props: PlaceSearchDialogProps = {
    open: true,
    target: "to",
    initialQuery: "",
    onClose: vi.fn(),
    onSelect: vi.fn(),
    onPickOnMap: vi.fn(),
    search: vi.fn().mockResolvedValue([ROSSIO]),
    ...over,
  };
  render(<PlaceSearchDialog {...props} />);
  return props;
}

/**
 * Looks the box up anew on each call. The name follows the target, so this finds it only for "to";
 * tests with target "from" ask for "Search start" instead.
 */
const box = () => screen.getByRole("combobox", { name: "Search destination" });
const BAIXA = { lat: 38.7107, lng: -9.1366, label: "Baixa" };
const GRACA = { lat: 38.7167, lng: -9.1311, label: "Graça" };

describe("PlaceSearchDialog", () => {
  // The single letter "a" starts no timer, being under two characters; "ab" starts one. 279 ms is
  // one short of the debounce, and the last millisecond sends the query.
  it("searches once, 280 ms after the last key", async () => {
    const props = open();
    fireEvent.change(box(), { target: { value: "a" } });
    fireEvent.change(box(), { target: { value: "ab" } });
    await act(() => vi.advanceTimersByTimeAsync(279));
    expect(props.search).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(props.search).toHaveBeenCalledTimes(1);
    expect(props.search).toHaveBeenCalledWith("ab");
    expect(screen.getByRole("option", { name: /Rossio/ })).toBeTruthy();
  });

  it("tells two results of one name apart by kind and district, and hands on the plain place", async () => {
    const near = { lat: 38.72, lng: -9.14, label: "Café Salvador", kind: "poi", region: "Graça" };
    const far = { lat: 38.71, lng: -9.13, label: "Café Salvador", kind: "street", region: "Alfama" };
    const props = open({ search: vi.fn().mockResolvedValue([near, far]) });
    fireEvent.change(box(), { target: { value: "salvador" } });
    await act(() => vi.advanceTimersByTimeAsync(280));
    // The label and the second line are adjacent spans, so their texts join without a space. The
    // trim removes the space that is rendered between the icon and the text.
    expect(screen.getAllByRole("option").map((o) => o.textContent?.trim())).toEqual([
      "Café SalvadorPlace · Graça",
      "Café SalvadorStreet · Alfama",
    ]);
    fireEvent.click(screen.getAllByRole("option")[1]);
    // Kind and region serve the display only: both the callback and the stored recent get just
    // coordinates and label.
    expect(props.onSelect).toHaveBeenCalledWith({ lat: 38.71, lng: -9.13, label: "Café Salvador" });
    expect(recentPlaces()).toEqual([{ lat: 38.71, lng: -9.13, label: "Café Salvador" }]);
  });

  it("selects a prefilled label, so typing replaces it, and names the clear button", async () => {
    open({ initialQuery: "Rossio", selectQuery: true });
    // Focusing and selecting happen together after 50 ms; the range 0 to 6 spans the six letters
    // of "Rossio".
    await act(() => vi.advanceTimersByTimeAsync(50));
    const input = box() as HTMLInputElement;
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6]);
    expect(screen.getByRole("button", { name: "Clear search" })).toBeTruthy();
  });

  it("says when nothing was found, only once the answer for the text in the box is in", async () => {
    open({ search: vi.fn().mockResolvedValue([]) });
    fireEvent.change(box(), { target: { value: "zzq" } });
    // The result list is empty here too, but the search is still pending, so the message must not
    // show yet.
    expect(screen.queryByTestId("no-places")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(screen.getByTestId("no-places").textContent).toBe("No places found for “zzq”");
    // The new text hides the message at once, before its own search is even sent.
    fireEvent.change(box(), { target: { value: "zzqx" } });
    expect(screen.queryByTestId("no-places")).toBeNull();
  });

  it("shows the recents under two characters and sends nothing", async () => {
    // Sixty letters exceed the limit of 56 for a recent's label, so 55 letters and the ellipsis
    // remain.
    rememberPlace({ lat: 1, lng: 2, label: "L".repeat(60) });
    // A prefilled query does not pass through the change handler, so no timer starts; 1000 ms is
    // well beyond the 280 ms debounce.
    const props = open({ initialQuery: "a" });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(props.search).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "Recent" })).toBeTruthy();
    expect(screen.getByRole("option", { name: `${"L".repeat(55)}…` })).toBeTruthy();
  });

  it("remembers a chosen result, hands it over, closes and warms the place once", async () => {
    const props = open({ target: "from", onUseLocation: vi.fn() });
    fireEvent.change(screen.getByRole("combobox", { name: "Search start" }), { target: { value: "ros" } });
    await act(() => vi.advanceTimersByTimeAsync(280));
    fireEvent.click(screen.getByRole("option", { name: /Rossio/ }));
    expect(props.onSelect).toHaveBeenCalledWith(ROSSIO);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(recentPlaces()).toEqual([ROSSIO]);
    // Filters by URL ending so that other requests through the stubbed fetch would not affect the
    // count.
    const warm = vi.mocked(fetch).mock.calls.filter(([url]) => String(url).endsWith("/api/geo/warm"));
    expect(warm).toHaveLength(1);
  });

  // With three options the index wraps both ways. Up from no highlight gives 2, and a further down
  // gives (2 + 1 + 3) % 3 = 0. Down three times gives 0, 1, 2, and up returns to 1, which is
  // Baixa.
  it.each<[string, string[], string]>([
    ["the first with one step down", ["ArrowDown"], "Rossio"],
    ["the next with two steps down", ["ArrowDown", "ArrowDown"], "Baixa"],
    ["the last with one step up", ["ArrowUp"], "Graça"],
    ["the first again after wrapping past the end", ["ArrowUp", "ArrowDown"], "Rossio"],
    ["the middle after down, down, down, up", ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowUp"], "Baixa"],
  ])("chooses %s from the keyboard", async (_, keys, label) => {
    const props = open({ search: vi.fn().mockResolvedValue([ROSSIO, BAIXA, GRACA]) });
    fireEvent.change(box(), { target: { value: "ro" } });
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(box().getAttribute("aria-expanded")).toBe("true");
    // Arriving results highlight nothing by themselves, so the first arrow key decides where the
    // walk starts.
    expect(box().getAttribute("aria-activedescendant")).toBeNull();
    for (const key of keys) fireEvent.keyDown(box(), { key });
    // Resolving the id to an element proves that the attribute points at a rendered option, not
    // merely that it is set.
    const active = document.getElementById(box().getAttribute("aria-activedescendant") ?? "");
    expect(active?.textContent?.trim()).toBe(label);
    expect(screen.getAllByRole("option", { selected: true })).toEqual([active]);
    expect(box().getAttribute("aria-controls")).toBe(screen.getByRole("listbox").id);
    fireEvent.keyDown(box(), { key: "Enter" });
    expect(props.onSelect).toHaveBeenCalledTimes(1);
    expect(vi.mocked(props.onSelect).mock.calls[0][0].label).toBe(label);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("walks the recents with the arrows and forgets the highlight once the text changes", async () => {
    // Rossio is remembered last and is listed first, which is why two steps down reach Baixa.
    rememberPlace(BAIXA);
    rememberPlace(ROSSIO);
    const props = open();
    fireEvent.keyDown(box(), { key: "ArrowDown" });
    fireEvent.keyDown(box(), { key: "ArrowDown" });
    expect(screen.getByRole("option", { selected: true }).textContent?.trim()).toBe("Baixa");
    // One character still shows the recents, so the list stays the same and only the highlight is
    // lost.
    fireEvent.change(box(), { target: { value: "b" } });
    expect(box().getAttribute("aria-activedescendant")).toBeNull();
    // Enter without a highlighted option chooses nothing.
    fireEvent.keyDown(box(), { key: "Enter" });
    expect(props.onSelect).not.toHaveBeenCalled();
    fireEvent.keyDown(box(), { key: "ArrowDown" });
    fireEvent.keyDown(box(), { key: "Enter" });
    // Rossio shows that the walk restarted at the top; continuing from Baixa would have wrapped or
    // stayed elsewhere only by chance of the list length.
    expect(props.onSelect).toHaveBeenCalledWith(ROSSIO);
  });

  it("shows the busy lines by how long the search takes", async () => {
    // A promise that never settles keeps the dialog searching, so only elapsed time changes the
    // wording. Searching begins at the keystroke, hence the checks fall 300 ms and 2000 ms after
    // it, debounce included.
    open({ search: () => new Promise(() => {}) });
    fireEvent.change(box(), { target: { value: "rossio" } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole("status").textContent).toBe("Searching…");
    await act(() => vi.advanceTimersByTimeAsync(1700));
    expect(screen.getByRole("status").textContent).toBe("Still searching places…");
  });

  it("focuses the box after 50 ms and closes on Escape", async () => {
    const props = open();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(document.activeElement).toBe(box());
    fireEvent.keyDown(window, { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("offers location only where given, disabled while locating", () => {
    const onUseLocation = vi.fn();
    // Locating disables only the location row; picking on the map still works and closes the
    // dialog.
    const props = open({ target: "from", onUseLocation, locating: true });
    const row = screen.getByRole("button", { name: /Use current location/ }) as HTMLButtonElement;
    expect(row.disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: /Pick on map/ }));
    expect(props.onPickOnMap).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe("PlaceSearchDialog on a phone", () => {
  it("covers the visible part of the page and follows it while the keyboard opens", () => {
    // 390 is below the 1024 px threshold, so the dialog takes its phone layout. The property is
    // configurable so that it can be defined again at the end.
    Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
    // An EventTarget with these two fields offers all that the dialog reads from the visual
    // viewport. It must be set before rendering, since the first position is read during the first
    // render.
    const viewport = Object.assign(new EventTarget(), { offsetTop: 0, height: 844 });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    open();
    const dialog = screen.getByRole("dialog", { name: "Search destination" });
    expect([dialog.style.top, dialog.style.height]).toEqual(["0px", "844px"]);
    act(() => {
      // The fields change before the event is sent, because the listener reads them when it runs.
      Object.assign(viewport, { offsetTop: 40, height: 200 });
      viewport.dispatchEvent(new Event("resize"));
    });
    // Never shorter than 280 px.
    expect([dialog.style.top, dialog.style.height]).toEqual(["40px", "280px"]);
    // Back above the threshold, so a later render would get the wide layout again.
    Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true });
  });
});
