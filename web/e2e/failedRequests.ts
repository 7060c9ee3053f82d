import type { Page } from "playwright-core";

// What a page load may not do: get an HTTP error, or have a request refused or
// blocked. The map renderer cancels tile requests whenever the camera moves on
// before they arrive, and Chromium reports each as net::ERR_ABORTED; those are
// the page's own choice, not a fault, and counting them made tests fail at random.

const CANCELLED = "net::ERR_ABORTED";

export type RequestEvent =
  | { kind: "response"; status: number; url: string }
  | { kind: "failed"; errorText: string | undefined; url: string }
  | { kind: "console"; type: string; text: string };

/** The line to report for an event, or null when it is no failure. */
export function requestFailure(event: RequestEvent): string | null {
  switch (event.kind) {
    case "response":
      return event.status >= 400 ? `${event.status} ${event.url}` : null;
    case "failed":
      return event.errorText === CANCELLED ? null : `${event.errorText ?? "failed"} ${event.url}`;
    case "console": {
      if (event.type !== "error" || event.text.includes(CANCELLED)) return null;
      // Some loads (the page icon) only show on the console, and so does what the content policy blocks.
      const failed =
        event.text.startsWith("Failed to load resource") || event.text.includes("Content Security Policy");
      return failed ? event.text : null;
    }
  }
}

/** Collects the page's failed requests from now on; read them before closing, which aborts the rest. */
export function watchFailedRequests(page: Page): () => string[] {
  const failed: string[] = [];
  const add = (event: RequestEvent) => {
    const line = requestFailure(event);
    if (line !== null) failed.push(line);
  };
  page.on("response", (res) => add({ kind: "response", status: res.status(), url: res.url() }));
  page.on("requestfailed", (req) =>
    add({ kind: "failed", errorText: req.failure()?.errorText, url: req.url() }),
  );
  page.on("console", (msg) => add({ kind: "console", type: msg.type(), text: msg.text() }));
  return () => [...failed];
}
