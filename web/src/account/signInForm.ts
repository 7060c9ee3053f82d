import type { StringKey } from "../prefs";

// The sign-in dialog's state without React: its modes, what each switch
// clears and which submissions the form refuses.

export type AuthMode = "login" | "signup" | "forgot";

export interface SignInFields {
  email: string;
  password: string;
  consent: boolean;
  research: boolean;
}

export interface SignInState {
  mode: AuthMode;
  error: string | null;
  info: string | null;
  token: string | null;
  /** Raised whenever the bot check has to start over. */
  resets: number;
}

export const emptyFields: SignInFields = { email: "", password: "", consent: false, research: false };

/** A new opening: the fields survive, everything else starts over. */
export function opened(state: SignInState, mode: AuthMode, error: string | null): SignInState {
  return { mode, error, info: null, token: null, resets: state.resets + 1 };
}

/** A mode switch keeps the typed fields; only "forgot" drops the password. */
export function switched(
  state: SignInState,
  fields: SignInFields,
  mode: AuthMode,
): { state: SignInState; fields: SignInFields } {
  return {
    state: { mode, error: null, info: null, token: null, resets: state.resets + 1 },
    fields: mode === "forgot" ? { ...fields, password: "" } : fields,
  };
}

export const MIN_PASSWORD = 8;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type FieldProblem = "email" | "password" | "consent";

/** The first field that stops a submission (the browser's own check shows it), or null. */
export function fieldProblem(mode: AuthMode, fields: SignInFields): FieldProblem | null {
  if (!EMAIL_SHAPE.test(fields.email.trim())) return "email";
  if (mode !== "forgot" && fields.password.length < MIN_PASSWORD) return "password";
  if (mode === "signup" && !fields.consent) return "consent";
  return null;
}

export const MSG_BOT_CHECK = "Complete the bot check before continuing.";
export const MSG_RESET_FAILED = "Could not send reset link.";
export const MSG_RESET_SENT = "If an account exists for that email, we sent a reset link.";
export const MSG_SOMETHING_WRONG = "Something went wrong.";
export const MSG_OFFLINE = "Could not reach Sylvo. Check your connection and try again.";

/** The text of a failed submission; a request that never got an answer gets a calm retry text. */
export function failureText(err: unknown, fallback = MSG_SOMETHING_WRONG): string {
  if (err instanceof TypeError) return MSG_OFFLINE;
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === "string" && err) return err;
  return fallback;
}

export const authErrorCodes: Readonly<Record<string, StringKey>> = {
  google_denied: "auth.googleDenied",
  google_failed: "auth.googleFailed",
  google_state: "auth.googleState",
  google_exchange: "auth.googleExchange",
  google_config: "auth.googleConfig",
  google_unverified: "auth.googleUnverified",
  google_unconfigured: "auth.googleUnconfigured",
  google_db: "auth.googleDb",
};

export function authErrorKey(code: string): StringKey {
  return Object.hasOwn(authErrorCodes, code) ? (authErrorCodes[code] as StringKey) : "auth.googleFailed";
}

/** A query part's decoded name; a name that does not decode is kept as written. */
function paramName(part: string): string {
  const name = (part.split("=")[0] ?? "").replace(/\+/g, " ");
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * Takes "auth_error" out of an address, keeping the path, the other
 * parameters and the fragment. Null when the address carries none.
 */
export function takeAuthError(href: string): { code: string; rest: string } | null {
  const url = new URL(href);
  const code = url.searchParams.get("auth_error");
  if (code === null) return null;
  // The other parameters stay exactly as written (trip links carry "lat,lng").
  const kept = url.search
    .slice(1)
    .split("&")
    .filter((part) => part !== "" && paramName(part) !== "auth_error");
  return { code, rest: `${url.pathname}${kept.length ? `?${kept.join("&")}` : ""}${url.hash}` };
}
