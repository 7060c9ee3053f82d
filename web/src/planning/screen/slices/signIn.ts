/*
 * Answers the three sign-in dialog actions with a new `signIn` record and no effects, and other
 * actions with null. A found error opens the dialog; closing clears the error but keeps the mode.
 */
import type { ScreenAction } from "../actions";
import type { ScreenState } from "../state";
import type { Step } from "../transition";

/** Opening and closing the screen's sign-in dialog. */
export function signInSlice(state: ScreenState, action: ScreenAction): Step | null {
  switch (action.type) {
    case "signInAsked":
      return [{ ...state, signIn: { open: true, mode: action.mode, error: null } }, []];
    case "authErrorFound":
      return [{ ...state, signIn: { ...state.signIn, open: true, error: action.error } }, []];
    case "signInClosed":
      return [{ ...state, signIn: { ...state.signIn, open: false, error: null } }, []];
    default:
      return null;
  }
}
