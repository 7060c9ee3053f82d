/*
 * Feeds hand-built events straight to requestFailure, so the classification is checked without a
 * browser or a server. Each row of the table holds a title, an event and the exact line expected
 * back, with null for an event that is not to be reported.
 */
import { describe, expect, it } from "vitest";
import { type RequestEvent, requestFailure } from "./failedRequests";

const URL = "http://127.0.0.1:8080/map/tiles/16/1/2.pbf";
/**
 * The policy's name stands at the end of this text, so the row exercises the includes check and
 * not the startsWith one.
 */
const BLOCKED =
  "Fetch API cannot load https://x.test/. Refused to connect because it violates the document's Content Security Policy.";

describe("failed-request classification", () => {
  // The rows sit around the boundaries: 304 stays below the limit of 400, and the warning opens
  // like a reported error, so only its type rules it out.
  it.each<[string, RequestEvent, string | null]>([
    ["a 404", { kind: "response", status: 404, url: URL }, `404 ${URL}`],
    ["a 500", { kind: "response", status: 500, url: URL }, `500 ${URL}`],
    ["a redirect", { kind: "response", status: 304, url: URL }, null],
    [
      "a refused connection",
      { kind: "failed", errorText: "net::ERR_CONNECTION_REFUSED", url: URL },
      `net::ERR_CONNECTION_REFUSED ${URL}`,
    ],
    [
      "a blocked request",
      { kind: "failed", errorText: "net::ERR_BLOCKED_BY_CLIENT", url: URL },
      `net::ERR_BLOCKED_BY_CLIENT ${URL}`,
    ],
    ["a request the page cancelled", { kind: "failed", errorText: "net::ERR_ABORTED", url: URL }, null],
    [
      "a console load failure",
      { kind: "console", type: "error", text: "Failed to load resource: 404 (Not Found)" },
      "Failed to load resource: 404 (Not Found)",
    ],
    ["a request the content policy blocked", { kind: "console", type: "error", text: BLOCKED }, BLOCKED],
    [
      "a cancelled load on the console",
      { kind: "console", type: "error", text: "Failed to load resource: net::ERR_ABORTED" },
      null,
    ],
    ["another console error", { kind: "console", type: "error", text: "[map] style changed" }, null],
    ["a console warning", { kind: "console", type: "warning", text: "Failed to load resource" }, null],
  ])("%s", (_case, event, line) => {
    expect(requestFailure(event)).toBe(line);
  });
});
