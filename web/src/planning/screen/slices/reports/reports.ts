import type { ReportTarget } from "../../../../account/reports";
import type { AuthMode } from "../../../../account/signInForm";
import type { ScreenAction } from "../../actions";
import type { ScreenState } from "../../state";
import { toast } from "../../toast";
import type { Step } from "../../transition";
import { signInSlice } from "../signIn/signIn";

// Map reports on the screen: the dialog opened from a place popup or from the
// account views, the way through sign-in and back, and the pin report's answer.
// The pin itself is the screen's pick mode ("reportPinAsked" in the map slice).

// The pin path words its toasts in fixed English.
export const PIN_SENT = "Thanks, report saved.";
export const PIN_SIGNED_OUT = "Sign in to send a report.";
export const PIN_FAILED = "Could not send report.";

const withReport = (state: ScreenState, report: Partial<ScreenState["report"]>): ScreenState => ({
  ...state,
  report: { ...state.report, ...report },
});

function signInFor(state: ScreenState, mode: AuthMode, afterSignIn: ReportTarget | null): Step {
  const step = signInSlice(withReport(state, { target: null, afterSignIn }), { type: "signInAsked", mode });
  return step ?? [state, []];
}

// Shaped as a `ScreenSlice` (slices.ts), spelled out so the two files do not import each other.
// It comes before the sign-in slice, whose closing it watches.
export const reportsSlice = (state: ScreenState, action: ScreenAction): Step | null => {
  switch (action.type) {
    case "placeReportAsked": {
      const { lat, lng, label, placeKind, suggest } = action.place;
      return [withReport(state, { target: { lat, lng, label, placeKind, suggest } }), []];
    }
    case "mapReportAsked":
      return [
        withReport({ ...state, openSheet: null, accountView: "main" }, { target: { suggest: "settings" } }),
        [],
      ];
    case "reportClosed":
      return [withReport(state, { target: null }), []];
    case "reportSent":
      return toast(withReport(state, { target: null }), { message: action.message });
    case "reportSignInAsked":
      return signInFor(state, action.mode, state.report.target);
    case "signInSucceeded":
      if (!state.report.afterSignIn) return null;
      return [withReport(state, { target: state.report.afterSignIn, afterSignIn: null }), []];
    case "signInClosed": {
      const step = signInSlice(state, action);
      if (!step) return null;
      return [withReport(step[0], { afterSignIn: null }), step[1]];
    }
    case "pinReportAnswered": {
      const { outcome } = action;
      if (outcome.kind === "sent") return toast(state, { message: outcome.text ?? PIN_SENT });
      const error = { message: outcome.text ?? (outcome.kind === "signedOut" ? PIN_SIGNED_OUT : PIN_FAILED) };
      if (outcome.kind === "failed") return toast(state, error, "error");
      // Signed in again, the walker comes back to the pin dialog.
      const [next, effects] = signInFor(state, "login", { suggest: "settings" });
      const [shown, more] = toast(next, error, "error");
      return [shown, [...effects, ...more]];
    }
    default:
      return null;
  }
};
