import type { AuthMode } from "../../../../account/signInForm";

// The map screen's own sign-in dialog: whether it is open, in which mode, with
// which error. The last chosen mode is kept for the next opening.

export interface SignInDialogState {
  open: boolean;
  mode: AuthMode;
  error: string | null;
}

export const initialSignIn: SignInDialogState = { open: false, mode: "login", error: null };

export interface SignInSliceState {
  /** The screen's sign-in dialog. */
  signIn: SignInDialogState;
}

export const signInSliceStart: SignInSliceState = { signIn: initialSignIn };
