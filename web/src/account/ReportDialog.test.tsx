/*
 * Renders the report dialog with spy callbacks and checks which text, buttons and calls follow
 * from each target, sign-in state and send outcome. The dialog helper fills in a full set of
 * props, so a test passes just what it changes and asserts on the spies it gets back. Where timing
 * matters, a deferred promise serves as the request, which lets a test look at the dialog before
 * the answer arrives. Expected strings are the displayed English texts, so a change of wording or
 * of the order of kinds shows up here.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../server/testServer";
import { ReportDialog, type ReportDialogProps } from "./ReportDialog";
import type { ReportOutcome } from "./reports";

afterEach(cleanup);

/**
 * The literal types from "as const" keep placeKind and suggest narrower than string. These
 * coordinates, label and placeKind come back in the request body expected below.
 */
const FOUNTAIN = { lat: 38.71, lng: -9.14, label: "Fountain", placeKind: "water", suggest: "water" } as const;

/**
 * Makes new spies on each call, so call counts start at zero in every test. Because props is
 * spread last, a test can replace any default, even the target with null, and the returned object
 * holds the same functions the component received.
 */
function dialog(props: Partial<ReportDialogProps> = {}) {
  const all = {
    target: FOUNTAIN,
    signedIn: true,
    onClose: vi.fn(),
    onSubmitted: vi.fn(),
    onNeedAuth: vi.fn(),
    onRequestMapPin: vi.fn(),
    send: vi.fn(async (): Promise<ReportOutcome> => ({ kind: "sent", text: null })),
    ...props,
  };
  const view = render(<ReportDialog {...all} />);
  return {
    ...all,
    // Builds on the first props, not on the previous rerender: the spies stay the same, but a
    // change passed to one rerender is gone in the next unless it is passed again.
    rerender: (next: Partial<ReportDialogProps>) => view.rerender(<ReportDialog {...all} {...next} />),
  };
}

/**
 * Texts come in document order, so toEqual checks the order of the kinds as well as their wording.
 */
const kinds = () => screen.getAllByRole("listitem").map((li) => li.textContent);
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("ReportDialog", () => {
  it("describes a fountain as drinking water and offers the three water kinds", () => {
    dialog();
    expect(screen.getByRole("dialog", { name: "Report map issue" })).toBeTruthy();
    expect(screen.getByTestId("report-about").textContent).toBe("Drinking water");
    expect(kinds()).toEqual(["Water tap broken", "Water fountain closed", "Water tap missing on map"]);
    expect(screen.queryByRole("button", { name: "Sign in" })).toBeNull();
    // Focus starts on the first kind, although the close button stands earlier in the markup.
    expect(document.activeElement?.textContent).toBe("Water tap broken");
  });

  it("shows nothing without a target", () => {
    dialog({ target: null });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends the place's report, disables the kinds meanwhile, then thanks and closes", async () => {
    const answer = deferred<ReportOutcome>();
    // The promise stays pending until answer.resolve below, which holds the dialog in its sending
    // state for the checks in between.
    const props = dialog({ send: vi.fn(() => answer.promise) });
    press("Water fountain closed");
    // The body is the place's own fields plus the kind; suggest is not part of it, and an extra
    // field would fail this match.
    expect(props.send).toHaveBeenCalledWith({
      kind: "water_closed",
      lat: 38.71,
      lng: -9.14,
      label: "Fountain",
      placeKind: "water",
    });
    for (const b of screen.getAllByRole("listitem").map((li) => li.querySelector("button"))) {
      expect(b?.disabled).toBe(true);
    }
    // Clicking a disabled button does not run its handler, so the count stays at one.
    press("Water tap broken");
    expect(props.send).toHaveBeenCalledTimes(1);
    // The async act lets the awaited send and the state updates after it finish before the
    // assertions run.
    await act(async () => answer.resolve({ kind: "sent", text: null }));
    expect(props.onSubmitted).toHaveBeenCalledWith("Thanks, report saved.");
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // Each row gives the outcome, the expected alert and whether sign-in is requested. A null text
  // falls back to the dialog's wording, while a server text wins: signedOut with "Session ended"
  // shows just that and still calls onNeedAuth once.
  it.each<[ReportOutcome, string, boolean]>([
    [{ kind: "failed", text: null }, "Could not send report.", false],
    [{ kind: "failed", text: "You have sent 50 reports today" }, "You have sent 50 reports today", false],
    [{ kind: "signedOut", text: null }, "Sign in to send a report.", true],
    [{ kind: "signedOut", text: "Session ended" }, "Session ended", true],
  ])("after %j shows %s and stays open", async (outcome, text, needAuth) => {
    const props = dialog({ send: vi.fn(async () => outcome) });
    await act(async () => press("Water tap broken"));
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(props.onSubmitted).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    expect(props.onNeedAuth).toHaveBeenCalledTimes(needAuth ? 1 : 0);
    if (needAuth) expect(props.onNeedAuth).toHaveBeenCalledWith("login");
    // The kinds are enabled again after a failure, so the walker can retry.
    expect(screen.getByRole("button", { name: "Water tap broken" }).hasAttribute("disabled")).toBe(false);
  });

  it("thanks with the server's own message", async () => {
    const props = dialog({
      send: vi.fn(async (): Promise<ReportOutcome> => ({ kind: "sent", text: "Obrigado!" })),
    });
    await act(async () => press("Water tap broken"));
    expect(props.onSubmitted).toHaveBeenCalledWith("Obrigado!");
  });

  it("asks a signed-out walker to sign in, and sends nothing", () => {
    const props = dialog({ signedIn: false });
    expect(screen.getByText(/Sign in or sign up to send a report; helps keep/)).toBeTruthy();
    press("Sign up");
    expect(props.onNeedAuth).toHaveBeenLastCalledWith("signup");
    press("Water tap broken");
    // The spy has been called twice by now, first with "signup" and then with "login", hence the
    // check on the last call.
    expect(props.onNeedAuth).toHaveBeenLastCalledWith("login");
    expect(screen.getByRole("alert").textContent).toBe("Sign in or create an account to send a report.");
    expect(props.send).not.toHaveBeenCalled();
  });

  it("in pin mode offers the general kinds and hands the chosen one to the map", () => {
    // This target has no coordinates, and the helper supplies onRequestMapPin; together they give
    // pin mode.
    const props = dialog({ target: { suggest: "settings" } });
    expect(screen.getByTestId("report-about").textContent).toBe(
      "Choose what is wrong, then pin it on the map",
    );
    expect(kinds()).toEqual([
      "Surface bumpy for strollers / wheelchair",
      "Water tap missing/broken on map",
      "Toilet missing/broken on map",
    ]);
    press("Water tap missing/broken on map");
    expect(props.onRequestMapPin).toHaveBeenCalledWith("water_map_issue");
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.send).not.toHaveBeenCalled();
  });

  it("tells a signed-out walker in pin mode how the pin works", () => {
    dialog({ target: { suggest: "settings" }, signedIn: false });
    expect(
      screen.getByText("Sign in or sign up to report; then move the map and tap to drop the pin."),
    ).toBeTruthy();
  });

  it("closes from its close button and its backdrop", () => {
    const props = dialog();
    const closers = screen.getAllByRole("button", { name: "Close" });
    expect(closers).toHaveLength(2);
    // The spy leaves the target set, so the dialog stays rendered after the first click and the
    // second button can still be pressed.
    for (const b of closers) fireEvent.click(b);
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it("drops a late answer for a report the walker has moved on from", async () => {
    const answer = deferred<ReportOutcome>();
    const props = dialog({ send: vi.fn(() => answer.promise) });
    press("Water tap broken");
    // The target changes while the first send is pending. The late answer is a failure because
    // that would leave a visible alert if it got through.
    props.rerender({
      target: { lat: 38.72, lng: -9.15, label: "WC", placeKind: "toilet", suggest: "toilet" },
    });
    await act(async () => answer.resolve({ kind: "failed", text: "late" }));
    expect(screen.getByTestId("report-about").textContent).toBe("Public toilet");
    expect(screen.queryByRole("alert")).toBeNull();
    // The sending state of the old report must not carry over either, or the new kinds would stay
    // disabled.
    expect(screen.getByRole("button", { name: "Toilet broken / closed" }).hasAttribute("disabled")).toBe(
      false,
    );
  });
});
