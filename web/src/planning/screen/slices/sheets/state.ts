import type { AccountView, OpenSheet, Toast } from "../../../model/screen";

// The sheets, the toast and the location notices over the map.

export interface SheetsState {
  openSheet: OpenSheet;
  accountView: AccountView;
  resultsSheetShown: boolean;
  geoBanner: string | null;
  gpsDialogOpen: boolean;
  toast: Toast | null;
  toastSeq: number;
}

export const initialSheetsState: SheetsState = {
  openSheet: null,
  accountView: "main",
  resultsSheetShown: true,
  geoBanner: null,
  gpsDialogOpen: false,
  toast: null,
  toastSeq: 0,
};
