/*
 * Follows the report dialog through the full reducer, from opening to a sent report, with the
 * detours through sign-in and the pin pick. Most cases replay a short sequence of actions, because
 * what matters is how `report.target` and `report.afterSignIn` hand the report to each other. The
 * sign-in dialog and the pick mode live in other parts of the same state and are checked
 * alongside.
 */
import { describe, expect, it } from "vitest";
import type { ScreenAction } from "../../actions";
import { reduce } from "../../reduce";
import { backTarget } from "../../select";
import type { ScreenState } from "../../state";
import { testScreen } from "../../testScreen";

const start: ScreenState = testScreen();

const FOUNTAIN = { lat: 38.71, lng: -9.14, label: "Fountain", placeKind: "water", suggest: "water" } as const;

/** The state after the actions, and the effects of the last one. */
function run(actions: ScreenAction[], from: ScreenState = start) {
  // State carries over from action to action, but effects are overwritten each time, so an action
  // whose effects matter has to come last.
  let state = from;
  let effects: ReturnType<typeof reduce>["effects"] = [];
  for (const action of actions) ({ state, effects } = reduce(state, action));
  return { state, effects };
}

describe("report dialog on the map screen", () => {
  it("opens for a popup's place with its position, label, kind and suggestion", () => {
    const { state } = run([{ type: "placeReportAsked", place: FOUNTAIN }]);
    expect(state.report.target).toEqual(FOUNTAIN);
  });

  it("opens from the account views in pin mode, closing the sheet and going back to the main view", () => {
    const open = { ...start, openSheet: "account" as const, accountView: "settings" as const };
    const { state } = run([{ type: "mapReportAsked" }], open);
    expect(state.report.target).toEqual({ suggest: "settings" });
    expect(state.openSheet).toBeNull();
    expect(state.accountView).toBe("main");
  });

  it("is the first thing Back closes, before a pick or a sheet", () => {
    const open = run([{ type: "placeReportAsked", place: FOUNTAIN }], {
      ...start,
      openSheet: "layers",
    }).state;
    // Back closes one layer per press: the report goes first and the layers sheet beneath it stays
    // open for the next press.
    expect(backTarget(open)).toBe("report");
    const back = run([{ type: "backPressed" }], open).state;
    expect(back.report.target).toBeNull();
    expect(back.openSheet).toBe("layers");
  });

  it("thanks in a success toast and closes", () => {
    const { state } = run([
      { type: "placeReportAsked", place: FOUNTAIN },
      { type: "reportSent", message: "Thanks, report saved." },
    ]);
    expect(state.report.target).toBeNull();
    expect(state.toast).toMatchObject({ text: { message: "Thanks, report saved." }, variant: "success" });
  });

  it("hides for a sign-in in the asked mode and comes back to the same report once signed in", () => {
    const asked = run([
      { type: "placeReportAsked", place: FOUNTAIN },
      { type: "reportSignInAsked", mode: "signup" },
    ]).state;
    // The dialog is hidden by moving its target into `afterSignIn`, not by discarding it.
    expect(asked.report.target).toBeNull();
    expect(asked.signIn).toMatchObject({ open: true, mode: "signup" });
    // the sign-in dialog says it succeeded, then closes
    const back = run([{ type: "signInSucceeded" }, { type: "signInClosed" }], asked).state;
    // The order of the two actions matters. Success moves the report back into `target` and
    // empties `afterSignIn`; the close then clears only `afterSignIn`. Were the close to come
    // first, the report would already be gone when success arrived.
    expect(back.report).toEqual({ target: FOUNTAIN, afterSignIn: null });
    expect(back.signIn.open).toBe(false);
  });

  it("forgets the report when the walker closes the sign-in without signing in", () => {
    const asked = run([
      { type: "mapReportAsked" },
      { type: "reportSignInAsked", mode: "login" },
      { type: "signInClosed" },
    ]).state;
    expect(asked.signIn.open).toBe(false);
    // The close has emptied `afterSignIn`, so a later success from some other sign-in finds
    // nothing to reopen.
    expect(run([{ type: "signInSucceeded" }], asked).state.report).toEqual({
      target: null,
      afterSignIn: null,
    });
  });

  it("leaves a sign-in from elsewhere alone", () => {
    // No report was put aside here, so the reports slice passes on the success by returning null.
    const { state } = run([{ type: "signInAsked", mode: "login" }, { type: "signInSucceeded" }]);
    expect(state.report.target).toBeNull();
  });

  it("starts the pin pick for the chosen kind, and a confirmed pin sends it with the picked spot", () => {
    // The dialog's own `reportClosed` follows the request for a pin, so closing it must not end
    // the pick that has just begun.
    const picking = run([
      { type: "mapReportAsked" },
      { type: "reportPinAsked", kind: "surface_bumpy" },
      { type: "reportClosed" },
    ]).state;
    expect(picking.pick).toMatchObject({ target: "report", reportKind: "surface_bumpy", hintShown: true });
    expect(picking.report.target).toBeNull();
    // The kind comes from the pick state and the coordinates from the action. Clearing the pick's
    // target in the same step ends the pick mode.
    const sent = run([{ type: "mapPicked", target: "report", lat: 38.7, lng: -9.1 }], picking);
    expect(sent.effects).toEqual([{ type: "sendPinReport", kind: "surface_bumpy", lat: 38.7, lng: -9.1 }]);
    expect(sent.state.pick.target).toBeNull();
  });

  it("answers a signed-out pin report with the login dialog and, signed in, the pin dialog again", () => {
    // With a null text the slice falls back to its own wording. No dialog was open before this, so
    // the target restored below is the one the slice itself sets aside for signed-out pin reports.
    const answered = run([{ type: "pinReportAnswered", outcome: { kind: "signedOut", text: null } }]).state;
    expect(answered.signIn).toMatchObject({ open: true, mode: "login" });
    expect(answered.toast).toMatchObject({
      text: { message: "Sign in to send a report." },
      variant: "error",
    });
    const back = run([{ type: "signInSucceeded" }], answered).state;
    expect(back.report.target).toEqual({ suggest: "settings" });
  });
});
