/*
 * What can happen to the sheets, the toast and the location notices. `toastExpired` names its
 * toast by id, so an older toast's timer cannot close a newer one.
 */
import type { AccountView, OpenSheet, SheetName, ToastText, ToastVariant } from "../../../model/screen";

export type SheetsAction =
  | { type: "sheetToggled"; sheet: SheetName }
  | { type: "sheetOpened"; sheet: OpenSheet }
  | { type: "sheetClosed" }
  | { type: "resultsSheetShown"; shown: boolean }
  | { type: "accountViewChosen"; view: AccountView }
  | { type: "toastAsked"; text: ToastText; variant: ToastVariant; ms?: number }
  | { type: "toastExpired"; id: number }
  | { type: "geoBannerDismissed" }
  | { type: "gpsDialogClosed" }
  | { type: "locationSettingsAsked" }
  | { type: "backPressed" };
