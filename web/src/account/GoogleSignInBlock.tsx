/*
 * Shows the Google sign-in link above the e-mail form once the server reports the feature as
 * enabled. The block asks for that status when it mounts and draws nothing until a positive answer
 * arrives. In the native shell it neither asks nor draws.
 */
import { type ReactNode, useEffect, useState } from "react";
import { isNativeShell } from "../lib/nativeShell";
import { useText } from "../prefs/text";
import { apiUrl, readApiJson, withApiHeaders } from "../server/api";

// Google Sign-In, offered only when the server says it is set up. It is a page
// navigation: the server takes it from there and comes back to the map.

function GoogleMark() {
  return (
    <svg viewBox="0 0 48 48" width="20" height="20" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.8 6C12.4 13.6 17.7 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.5 5.8c4.4-4.1 7.1-10.1 7.1-17.5z"
      />
      <path
        fill="#FBBC05"
        d="M10.5 28.7c-.5-1.5-.8-3-.8-4.7s.3-3.2.8-4.7l-7.8-6C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.8-6z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.4 2.3-6.3 0-11.6-4.1-13.5-9.8l-7.8 6C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}

export function GoogleSignInButton() {
  const t = useText();
  // A plain link and not a button with a request, because the sign-in has to take over the whole
  // page.
  return (
    <a className="sylvo-google-button" href={apiUrl("/api/auth/google")}>
      <GoogleMark />
      <span>{t("auth.continueGoogle")}</span>
    </a>
  );
}

export function GoogleSignInBlock({ legal }: { legal?: ReactNode }) {
  const t = useText();
  const native = isNativeShell();
  // Starts as false, so a slow or failed status request leaves the e-mail form without this block.
  const [enabled, setEnabled] = useState(false);

  useEffect(() => {
    if (native) return;
    let live = true;
    (async () => {
      try {
        const response = await fetch(apiUrl("/api/auth/google/status"), withApiHeaders({ method: "GET" }));
        const { data } = await readApiJson(response);
        // The value must be exactly true: { enabled: "true" } or { enabled: 1 } keeps the block
        // hidden. The live flag drops an answer that arrives after unmounting.
        if (live) setEnabled(Boolean(data && typeof data === "object" && data.enabled === true));
      } catch {
        // no Google then
      }
    })();
    return () => {
      live = false;
    };
  }, [native]);

  if (native || !enabled) return null;
  return (
    <div className="sylvo-google-block" data-testid="google-block">
      <GoogleSignInButton />
      {legal ? <p className="sylvo-google-legal">{legal}</p> : null}
      <p className="sylvo-auth-divider">
        <span>{t("auth.orEmail")}</span>
      </p>
    </div>
  );
}
