/*
 * Decides how each sheet, toast or notice action changes the screen, returning the new state with
 * its effects, or null for an action that belongs to another slice. An action that changes nothing
 * returns the same state object, which lets later steps tell by identity that nothing moved.
 */
import type { ScreenAction } from "../../actions";
import type { ScreenState } from "../../state";
import { toast } from "../../toast";
import type { Step } from "../../transition";
import { clearedPick } from "../map/map";

// The sheets over the map, the toast, and the location notices; Back closes
// the topmost of them.

export function sheetsSlice(state: ScreenState, action: ScreenAction): Step | null {
  switch (action.type) {
    case "sheetToggled":
      // A second press on the open sheet's button closes it. Toggling any sheet but the account
      // one also resets the account view to main.
      return [
        {
          ...state,
          openSheet: state.openSheet === action.sheet ? null : action.sheet,
          accountView: action.sheet === "account" ? state.accountView : "main",
        },
        [],
      ];
    case "sheetOpened":
      return [{ ...state, openSheet: action.sheet }, []];
    case "sheetClosed":
      return [
        {
          ...state,
          openSheet: null,
          accountView: state.openSheet === "account" ? "main" : state.accountView,
        },
        [],
      ];
    case "resultsSheetShown":
      return [{ ...state, resultsSheetShown: action.shown }, []];
    case "accountViewChosen":
      return [{ ...state, accountView: action.view }, []];
    case "toastAsked":
      return toast(state, action.text, action.variant, action.ms);
    case "toastExpired":
      // A timer whose toast has been replaced finds another id here and changes nothing.
      return [state.toast?.id === action.id ? { ...state, toast: null } : state, []];
    case "geoBannerDismissed":
      return [{ ...state, geoBanner: null }, []];
    case "gpsDialogClosed":
      return [{ ...state, gpsDialogOpen: false }, []];
    case "locationSettingsAsked":
      return [{ ...state, gpsDialogOpen: false }, [{ type: "openAppSettings" }]];
    case "backPressed":
      // One press undoes one thing, in this order: with a pick under way over the layers sheet,
      // the first press ends the pick and the second closes the sheet.
      if (state.report.target !== null) return [{ ...state, report: { ...state.report, target: null } }, []];
      if (state.pick.target !== null) return [clearedPick(state), []];
      if (state.openSheet !== null) return [{ ...state, openSheet: null, accountView: "main" }, []];
      return [state, []];
    default:
      return null;
  }
}
