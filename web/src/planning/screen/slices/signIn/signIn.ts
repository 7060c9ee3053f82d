import type { ScreenAction } from "../../actions";
import type { ScreenState } from "../../state";
import { toast } from "../../toast";
import type { Step } from "../../transition";

/** Long enough to read the address and the next step. */
export const SIGNED_UP_TOAST_MS = 7000;

/** Opening and closing the screen's sign-in dialog. */
export function signInSlice(state: ScreenState, action: ScreenAction): Step | null {
  switch (action.type) {
    case "signInAsked":
      return [{ ...state, signIn: { open: true, mode: action.mode, error: null } }, []];
    case "authErrorFound":
      return [{ ...state, signIn: { ...state.signIn, open: true, error: action.error } }, []];
    case "signInClosed":
      return [{ ...state, signIn: { ...state.signIn, open: false, error: null } }, []];
    case "signedUp":
      return toast(state, { key: "auth.signedUp" }, "success", SIGNED_UP_TOAST_MS);
    default:
      return null;
  }
}
