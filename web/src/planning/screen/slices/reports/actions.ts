import type { ReportOutcome } from "../../../../account/reports";
import type { AuthMode } from "../../../../account/signInForm";
import type { ReportPlace } from "../../../../mapview/layers/placePopups";

export type ReportsAction =
  /** A place popup's Report. */
  | { type: "placeReportAsked"; place: ReportPlace }
  /** "Report map issue" in the account views: the dialog opens to pin the spot. */
  | { type: "mapReportAsked" }
  | { type: "reportClosed" }
  /** The dialog sent a report; `message` is the text to show. */
  | { type: "reportSent"; message: string }
  /** The dialog needs a signed-in walker; the report waits for the sign-in. */
  | { type: "reportSignInAsked"; mode: AuthMode }
  /** The screen's sign-in dialog signed the walker in. */
  | { type: "signInSucceeded" }
  | { type: "pinReportAnswered"; outcome: ReportOutcome };
