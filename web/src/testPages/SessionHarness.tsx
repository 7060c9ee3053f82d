/*
 * Renders a bare sign-in form over the session hook and mirrors its state into output elements
 * that a test can read. Importing the module connects the platform services, so that call runs
 * before the component first renders. Both buttons go through run, which moves the status to busy
 * and then to done or failed.
 */
import { useState } from "react";
import { useAuth } from "../server/auth";
import { connectPlatformServices } from "../shell/platformServices";

connectPlatformServices();

// Signs in and out through the session service, as the account screens will.
export function SessionHarness() {
  const auth = useAuth();
  const [status, setStatus] = useState("idle");
  // Returns a click handler instead of starting the work at once. A rejection ends up as text: new
  // Error("no") shows "failed: Error: no".
  const run = (work: () => Promise<void>) => () => {
    setStatus("busy");
    work().then(
      () => setStatus("done"),
      (err: unknown) => setStatus(`failed: ${String(err)}`),
    );
  };
  return (
    <main>
      <input id="email" aria-label="email" />
      <input id="password" aria-label="password" />
      <button
        type="button"
        onClick={run(() =>
          auth.login(
            (document.getElementById("email") as HTMLInputElement).value,
            (document.getElementById("password") as HTMLInputElement).value,
          ),
        )}
      >
        sign in
      </button>
      <button type="button" onClick={run(() => auth.logout())}>
        sign out
      </button>
      <output data-testid="session-status">{status}</output>
      <output data-testid="session-user">{auth.user ? auth.user.email : "none"}</output>
      <output data-testid="session-loading">{auth.loading ? "loading" : "ready"}</output>
    </main>
  );
}
