import type { ReportTarget } from "../../../../account/reports";

// The map screen's report dialog: what it is open for, and a report put aside
// while the walker signs in, to come back to once they have.

export interface ReportDialogState {
  /** The open dialog's target; null hides it. */
  target: ReportTarget | null;
  /** Reopened when a sign-in from the screen's dialog succeeds; dropped when that dialog closes. */
  afterSignIn: ReportTarget | null;
}

export const initialReportDialog: ReportDialogState = { target: null, afterSignIn: null };

export interface ReportsSliceState {
  /** The report dialog. */
  report: ReportDialogState;
}

export const reportsSliceStart: ReportsSliceState = { report: initialReportDialog };
