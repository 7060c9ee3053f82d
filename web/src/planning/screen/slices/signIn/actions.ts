/*
 * Opens and closes the sign-in dialog, shows its error, and announces a sign-up.
 */
import type { AuthMode } from "../../../../account/signInForm";

export type SignInAction =
  | { type: "signInAsked"; mode: AuthMode }
  | { type: "authErrorFound"; error: string }
  | { type: "signInClosed" }
  | { type: "signedUp" };
