/*
 * Renders the pages for choosing a new password, confirming an e-mail address and unsubscribing,
 * each driven by a token in the query string. Verification and unsubscribing send their request as
 * soon as they are shown, whereas the reset page waits for its form. Reset and verification use
 * apiCall and then refresh the session before reporting success; unsubscribing uses a plain fetch
 * and stays independent of the session. Without a token, each page shows an error and sends
 * nothing.
 */
import "./account.css";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { settings } from "../lib/settings";
import { ApiError, apiCall, apiUrl } from "../server/api";
import { useAuth } from "../server/auth";
import { Link, navigate, pageAddress } from "../shell/router";
import { MIN_PASSWORD, MSG_OFFLINE } from "./signInForm";

// The pages that e-mailed links open. Each does its one request when first
// shown and tells the outcome in words; their texts are English only.

export const RESET_LEAVE_MS = 1500;

/**
 * Gives an empty string when the token is absent, so callers treat a missing token and a bare
 * "?token=" alike.
 */
function linkToken(): string {
  try {
    return new URLSearchParams(window.location.search).get("token") ?? "";
  } catch {
    return "";
  }
}

/** The text of a failed standard call: the server's own, or a calm retry text when none came. */
function callFailure(err: unknown, fallback: string): string {
  if (err instanceof ApiError) return err.message;
  // fetch rejects with a TypeError when no response could be had, which is why that type maps to
  // the offline text.
  if (err instanceof TypeError) return MSG_OFFLINE;
  return fallback;
}

/**
 * The heading id is fixed, so a page can hold one Card; a second would repeat the id that labels
 * the section.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main className="sylvo-link-page">
      <section className="sylvo-link-card" aria-labelledby="sylvo-link-title">
        <h1 id="sylvo-link-title">{title}</h1>
        {children}
      </section>
    </main>
  );
}

/** Runs when the page is first shown. */
function useOnce(run: () => unknown) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: first show only
  useEffect(() => {
    // The callback may return a cleanup function, which React runs on unmount. Any other return
    // value is dropped, because React accepts nothing but a function or undefined here.
    const stop = run();
    return typeof stop === "function" ? (stop as () => void) : undefined;
  }, []);
}

function NewPasswordField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="sylvo-field">
      <span>{label}</span>
      <input
        type="password"
        autoComplete="new-password"
        required
        minLength={MIN_PASSWORD}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export function ResetPasswordPage() {
  const { refresh } = useAuth();
  // Passing the function itself lets React call it on the first render alone, so the token stays
  // the same even if the address changes later.
  const [token] = useState(linkToken);
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  // A missing token is reported from the first render, before anything is typed.
  const [error, setError] = useState<string | null>(
    token ? null : "Missing reset token. Request a new link from Sign in.",
  );
  const [saving, setSaving] = useState(false);
  const [done, setDone] = useState(false);
  // A ref changes at once, while the saving state is not seen until the next render. Two quick
  // submits could both pass a check on the state.
  const busy = useRef(false);

  useEffect(() => {
    if (!done) return;
    // Leaves the success text up for 1500 ms, then replaces the history entry so that Back does
    // not return to the used link. The cleanup cancels the timer if the visitor leaves earlier.
    const timer = setTimeout(() => navigate(pageAddress("/"), { replace: true }), RESET_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [done]);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!token || busy.current) return;
    busy.current = true;
    setError(null);
    setSaving(true);
    try {
      // Both entries go out as typed; no comparison is made here, and the server's complaint is
      // shown as the error.
      await apiCall("/api/auth/reset-password", {
        body: { token, password, confirmPassword: confirm },
        fallback: "Could not reset password.",
      });
      // Reloads the session before success is shown, so the app already knows the user when the
      // page moves on to the map.
      await refresh();
      setDone(true);
    } catch (err) {
      setError(callFailure(err, "Could not reset password."));
    } finally {
      // Runs after success and failure alike, so a rejected password can be corrected and sent
      // again.
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <Card title="Reset password">
      <p className="sylvo-link-card__lead">
        Choose a new password. This link expires 30 minutes after it was sent.
      </p>
      {done ? (
        <p role="status">Password updated, signing you in…</p>
      ) : (
        <form className="sylvo-auth-form" method="post" onSubmit={submit}>
          <NewPasswordField label="New password" value={password} onChange={setPassword} />
          <NewPasswordField label="Repeat new password" value={confirm} onChange={setConfirm} />
          <p className="sylvo-field-hint">At least 8 characters, with a letter and a number.</p>
          {error ? (
            <p className="sylvo-auth-error" role="alert">
              {error}
            </p>
          ) : null}
          <button type="submit" className="sylvo-auth-submit" disabled={saving || !token}>
            {saving ? "Saving…" : "Save and sign in"}
          </button>
        </form>
      )}
      <Link className="sylvo-link-card__back" to="/">
        Back to Sylvo
      </Link>
    </Card>
  );
}

export function VerifyEmailPage() {
  const { refresh } = useAuth();
  const [status, setStatus] = useState<"loading" | "ok" | "error">("loading");
  const [message, setMessage] = useState("Confirming your email…");

  useOnce(() => {
    const token = linkToken();
    if (!token) {
      setStatus("error");
      setMessage("Missing verification token.");
      return;
    }
    // The async work is wrapped so that the callback itself returns no promise to useOnce.
    void (async () => {
      try {
        await apiCall("/api/auth/verify-email", { body: { token }, fallback: "Could not verify email." });
      } catch (err) {
        setStatus("error");
        // Unlike the reset page, a connection failure gets the general text here, not the offline
        // one.
        setMessage(err instanceof ApiError ? err.message : "Could not verify email.");
        return;
      }
      // Comes before the success state, so the profile can show the address as verified by the
      // time the message says so.
      await refresh();
      setStatus("ok");
      setMessage("Email verified, your Profile now shows a green checkmark.");
    })();
  });

  return (
    <Card title="Email verification">
      {status === "ok" ? (
        <p className="sylvo-verified-badge">
          <span aria-hidden="true">✓</span> Verified
        </p>
      ) : null}
      <p className={status === "error" ? "sylvo-auth-error" : "sylvo-link-card__lead"} role="status">
        {message}
      </p>
      <Link className="sylvo-auth-submit is-link" to="/">
        Back to Sylvo
      </Link>
    </Card>
  );
}

export function UnsubscribePage() {
  // False for the first render alone; the effect sets it, and the card replaces the loading line.
  const [ready, setReady] = useState(false);
  const [status, setStatus] = useState<"idle" | "loading" | "ok" | "error">("idle");
  const [message, setMessage] = useState("");

  useOnce(() => {
    setReady(true);
    const token = linkToken();
    if (!token) {
      setStatus("error");
      setMessage("Missing unsubscribe link.");
      return;
    }
    // Set by the cleanup on unmount, so an answer that arrives afterwards changes no state. The
    // request itself is not cancelled.
    let left = false;
    setStatus("loading");
    void (async () => {
      let response: Response;
      try {
        // The link's token is the authority: no session headers on purpose.
        response = await fetch(apiUrl("/api/email/unsubscribe"), {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ token }),
        });
      } catch {
        if (left) return;
        setStatus("error");
        setMessage("Could not unsubscribe. Try again later.");
        return;
      }
      // A body that is not JSON becomes an empty object, so the HTTP status alone decides the
      // outcome. The optional chaining below covers a body that is the JSON value null.
      const data = (await response.json().catch(() => ({}))) as { error?: unknown; message?: unknown };
      if (left) return;
      // Accepts non-empty strings alone: a message of 5 or "" gives null, and the page's own text
      // is used.
      const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
      if (!response.ok) {
        setStatus("error");
        setMessage(text(data?.error) ?? "Could not unsubscribe.");
      } else {
        setStatus("ok");
        setMessage(text(data?.message) ?? "You are unsubscribed from Sylvo emails.");
      }
    })();
    return () => {
      left = true;
    };
  });

  if (!ready) return <p className="sylvo-link-page">Loading…</p>;
  return (
    <Card title={settings.brand.name}>
      <p className="sylvo-link-card__sub">Email preferences</p>
      <p className={status === "error" ? "sylvo-auth-error" : "sylvo-link-card__lead"} role="status">
        {status === "loading" ? "Updating…" : message}
      </p>
      {status === "ok" ? (
        <p className="sylvo-field-hint">
          You will still receive essential account mail (password reset, security) if needed.
        </p>
      ) : null}
    </Card>
  );
}
