/*
 * Draws one dialog with three modes, login, signup and forgot, and runs the request behind each.
 * What the user typed lives in `fields`; mode, messages, bot-check token and reset count live in
 * `state`, so an opening can restart the one without touching the other. A submit passes the field
 * check and the token check, then goes to the parent's `onLogin` or `onSignup`, or straight to the
 * server for a reset link. Success in the first two closes the dialog, while a failure shows its
 * text and asks for a new token. The parent hides the dialog through `open` and must keep it
 * mounted for the fields to last.
 */
import "./account.css";
import { type FormEvent, useId, useRef, useState } from "react";
import { DialogCloseButton, DialogFrame } from "../info/DialogFrame";
import { LegalOverlay } from "../info/legal/LegalDocumentView";
import { settings } from "../lib/settings";
import { useLocaleId, useText } from "../prefs/text";
import { apiCall } from "../server/api";
import type { SignupRecord } from "../server/auth";
import { botCheckEnabled } from "../shell/botCheck";
import { BotCheckWidget } from "./BotCheckWidget";
import { GoogleSignInBlock } from "./GoogleSignInBlock";
import {
  type AuthMode,
  emptyFields,
  failureText,
  fieldProblem,
  MSG_BOT_CHECK,
  MSG_RESET_FAILED,
  MSG_RESET_SENT,
  opened,
  type SignInFields,
  type SignInState,
  switched,
} from "./signInForm";

// Signing in, creating an account and asking for a reset link, in one dialog.
// The typed fields survive closing; everything else starts over at each opening.

export interface SignInDialogProps {
  open: boolean;
  /**
   * A change of this or of `initialError` while the dialog is open counts as a new opening and
   * restarts the mode and messages.
   */
  initialMode?: AuthMode;
  initialError?: string | null;
  onClose: () => void;
  /**
   * Resolving closes the dialog; rejecting keeps it open and shows the error's text. The token is
   * null when the bot check is off.
   */
  onLogin: (email: string, password: string, token: string | null) => Promise<void>;
  /**
   * Same contract as `onLogin`, except that a token travels inside the record as `turnstileToken`.
   */
  onSignup: (record: SignupRecord) => Promise<void>;
  /** Overrides the build's site key (tests). */
  botCheckSiteKey?: string;
}

type LegalKind = "privacy" | "terms";

/**
 * Both are plain buttons, not submit buttons, because one use sits inside the form, where a
 * default button would send it.
 */
function LegalLinks({ onOpen }: { onOpen: (kind: LegalKind) => void }) {
  const t = useText();
  return (
    <>
      <button type="button" className="sylvo-link-button" onClick={() => onOpen("privacy")}>
        {t("auth.privacy")}
      </button>{" "}
      {t("auth.and")}{" "}
      <button type="button" className="sylvo-link-button" onClick={() => onOpen("terms")}>
        {t("auth.terms")}
      </button>
    </>
  );
}

export function SignInDialog({
  open,
  initialMode = "login",
  initialError = null,
  onClose,
  onLogin,
  onSignup,
  botCheckSiteKey = settings.botCheckSiteKey,
}: SignInDialogProps) {
  const t = useText();
  const locale = useLocaleId();
  const [fields, setFields] = useState<SignInFields>(emptyFields);
  const [state, setState] = useState<SignInState>({
    mode: initialMode,
    error: initialError,
    info: null,
    token: null,
    resets: 0,
  });
  const [busy, setBusy] = useState(false);
  const [legal, setLegal] = useState<LegalKind | null>(null);
  // A ref beside `busy`, because state changes only show at the next render: two submits before
  // that would both read `busy` as false, while the ref stops the second at once.
  const running = useRef(false);
  const titleId = useId();
  const emailRef = useRef<HTMLInputElement>(null);
  const botCheck = botCheckEnabled(botCheckSiteKey);

  // Each opening starts in its own mode from its first frame: set while
  // rendering, an effect would show one frame of the previous mode first.
  const [openedAs, setOpenedAs] = useState<readonly [AuthMode, string | null] | null>(null);
  // Forgetting the pair on closing makes the next opening count as new even with the same mode and
  // error; otherwise the old message and mode would come back.
  if (!open && openedAs !== null) setOpenedAs(null);
  // Storing the pair makes this condition false in the render that follows, which ends the loop.
  // For example, opened as ["login", null] and then given an error, the second entry differs, so
  // the dialog restarts once with that error.
  if (open && (openedAs === null || openedAs[0] !== initialMode || openedAs[1] !== initialError)) {
    setOpenedAs([initialMode, initialError]);
    setState((s) => opened(s, initialMode, initialError));
    setLegal(null);
  }

  // Has to stay below every hook call, since React needs the same hooks in the same order whether
  // the dialog is open or not.
  if (!open) return null;
  const { mode } = state;

  // Both parts are replaced together, since a change of mode can alter the fields as well: going
  // to "forgot" empties the password.
  const switchTo = (next: AuthMode) => {
    const after = switched(state, fields, next);
    setState(after.state);
    setFields(after.fields);
  };
  const setField = <K extends keyof SignInFields>(key: K, value: SignInFields[K]) =>
    setFields((f) => ({ ...f, [key]: value }));
  // Null is accepted too; with the bot check on, it turns the submit button off again.
  const setToken = (token: string | null) => setState((s) => ({ ...s, token }));
  // The token is dropped and `resets` goes up by one, say from 0 to 1; the changed number is what
  // makes the widget start over.
  const failed = (err: unknown) =>
    setState((s) => ({ ...s, error: failureText(err), token: null, resets: s.resets + 1 }));

  // The order matters: no second run, then valid fields, then a token, and only then the busy
  // state. The early returns come before `running` is set, so they leave nothing to undo.
  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (running.current) return;
    if (fieldProblem(mode, fields) !== null) {
      // Lets the browser point at the field its own rules reject. `currentTarget` is only set
      // while the event is being handled, so it must be read before any await.
      e.currentTarget.reportValidity();
      return;
    }
    const token = state.token;
    // Checked here as well as on the button, because a submit event can reach the form without a
    // press on it.
    if (botCheck && !token) {
      setState((s) => ({ ...s, error: MSG_BOT_CHECK, info: null }));
      return;
    }
    // Clears the last attempt's messages, so an old error does not stand beside the waiting label.
    setState((s) => ({ ...s, error: null, info: null }));
    running.current = true;
    setBusy(true);
    try {
      if (mode === "forgot") {
        // Only the address is sent, and the token is added just when there is one.
        const body: Record<string, string> = { email: fields.email.trim() };
        if (token) body.turnstileToken = token;
        const answer = await apiCall<{ message?: unknown }>("/api/auth/forgot-password", {
          body,
          fallback: MSG_RESET_FAILED,
        });
        // The server's message is used only when it is a non-empty string; an answer such as { ok:
        // true } gives the default text.
        const message =
          typeof answer?.message === "string" && answer.message ? answer.message : MSG_RESET_SENT;
        // The dialog stays open after this request, so the spent token is dropped on success too,
        // and asking again needs a new one.
        setState((s) => ({ ...s, info: message, token: null, resets: s.resets + 1 }));
      } else {
        if (mode === "login") {
          await onLogin(fields.email.trim(), fields.password, token);
        } else {
          const record: SignupRecord = {
            email: fields.email.trim(),
            password: fields.password,
            analyticsOk: fields.consent,
            researchOk: fields.research,
            locale,
          };
          if (token) record.turnstileToken = token;
          await onSignup(record);
        }
        // Signed in: the password has done its job and is not kept around.
        setFields((f) => ({ ...f, password: "" }));
        // Reached only when the callback resolved. A rejection skips both lines, so the password
        // stays in the field for another try.
        onClose();
      }
    } catch (err) {
      failed(err);
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block every
      // later submit.
      running.current = false;
      setBusy(false);
    }
  };

  const title =
    mode === "signup"
      ? t("auth.signUpTitle")
      : mode === "forgot"
        ? t("auth.forgotTitle")
        : t("auth.signInTitle");
  const hint = mode === "signup" ? t("auth.signupHint") : mode === "forgot" ? t("auth.forgotHint") : null;
  const submitLabel = busy
    ? "Please wait…"
    : mode === "login"
      ? t("common.signIn")
      : mode === "signup"
        ? t("auth.createAccount")
        : "Send reset link";

  // While a legal text is open, `closeOnEscape` is off, so Escape closes the overlay and not the
  // dialog beneath. The tabs and the Google block are left out in the forgot mode, whose way back
  // is the link under the submit button. The bot-check widget gets the mode as its action, and the
  // submit button stays off while busy or while a needed token is missing.
  return (
    <DialogFrame
      onClose={onClose}
      labelledBy={titleId}
      boxClass="sylvo-auth-dialog"
      backdropLabel={t("auth.close")}
      testId="sign-in-dialog"
      closeOnEscape={legal === null}
      initialFocus={() => emailRef.current}
      after={legal ? <LegalOverlay kind={legal} onClose={() => setLegal(null)} /> : null}
    >
      <div className="sylvo-auth-dialog__head">
        <div>
          <h2 id={titleId}>{title}</h2>
          {hint ? <p className="sylvo-auth-hint">{hint}</p> : null}
        </div>
        <DialogCloseButton label={t("auth.close")} onClose={onClose} />
      </div>
      {mode !== "forgot" ? (
        <div className="sylvo-auth-tabs" role="tablist">
          {(
            [
              ["login", "Sign in"],
              ["signup", "Sign up"],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={mode === id}
              className={mode === id ? "is-selected" : undefined}
              onClick={() => switchTo(id)}
            >
              {label}
            </button>
          ))}
        </div>
      ) : null}
      {mode !== "forgot" ? (
        <GoogleSignInBlock
          legal={
            <>
              {t("auth.googleLegal")} <LegalLinks onOpen={setLegal} />.
            </>
          }
        />
      ) : null}
      <form className="sylvo-auth-form" method="post" onSubmit={submit}>
        <label className="sylvo-field">
          <span>Email</span>
          <input
            ref={emailRef}
            type="email"
            name="email"
            autoComplete="email"
            required
            value={fields.email}
            onChange={(e) => setField("email", e.target.value)}
          />
        </label>
        {mode !== "forgot" ? (
          <label className="sylvo-field">
            <span>Password</span>
            <input
              type="password"
              name="password"
              autoComplete={mode === "login" ? "current-password" : "new-password"}
              required
              minLength={8}
              value={fields.password}
              onChange={(e) => setField("password", e.target.value)}
            />
          </label>
        ) : null}
        {mode === "signup" ? (
          <p className="sylvo-field-hint">At least 8 characters, with a letter and a number.</p>
        ) : null}
        {mode === "login" ? (
          <button type="button" className="sylvo-link-button is-end" onClick={() => switchTo("forgot")}>
            Forgot password?
          </button>
        ) : null}
        {mode === "signup" ? (
          <>
            <div className="sylvo-check">
              <span className="sylvo-check__box">
                <input
                  id={`${titleId}-consent`}
                  type="checkbox"
                  required
                  checked={fields.consent}
                  onChange={(e) => setField("consent", e.target.checked)}
                  // The whole sentence, the link names in it too; two labels alone would leave them out.
                  aria-labelledby={`${titleId}-consent-text`}
                />
                {/* biome-ignore lint/a11y/noLabelWithoutControl: only a touch box over the tick box; the sentence beside it names it */}
                <label htmlFor={`${titleId}-consent`} className="sylvo-check__touch" aria-hidden="true" />
              </span>
              <span id={`${titleId}-consent-text`}>
                <label htmlFor={`${titleId}-consent`}>I accept the</label> <LegalLinks onOpen={setLegal} />{" "}
                <label htmlFor={`${titleId}-consent`}>of Sylvo (required).</label>
              </span>
            </div>
            <label className="sylvo-check">
              <input
                type="checkbox"
                checked={fields.research}
                onChange={(e) => setField("research", e.target.checked)}
              />
              <span>Allow anonymized route contribution for urban climate research (optional).</span>
            </label>
          </>
        ) : null}
        <BotCheckWidget action={mode} onToken={setToken} resets={state.resets} siteKey={botCheckSiteKey} />
        {state.error ? (
          <p className="sylvo-auth-error" role="alert">
            {state.error}
          </p>
        ) : null}
        {state.info ? (
          <p className="sylvo-auth-info" role="status">
            {state.info}
          </p>
        ) : null}
        <button type="submit" className="sylvo-auth-submit" disabled={busy || (botCheck && !state.token)}>
          {submitLabel}
        </button>
        {mode === "forgot" ? (
          <button type="button" className="sylvo-link-button" onClick={() => switchTo("login")}>
            Back to sign in
          </button>
        ) : null}
      </form>
    </DialogFrame>
  );
}
