/*
 * Follows a map report from the dialog to the outcome of its request. The first groups call pure
 * functions: which kinds a target offers, which line describes it, and whether pressing a kind
 * signs in, pins, sends or refuses. The last group sends a body through a faked server and checks
 * how status, JSON and error text become sent, signedOut or failed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { englishText } from "../prefs/text";
import { fakeServer } from "../server/testServer";
import {
  describeTarget,
  inPinMode,
  offeredKinds,
  pressKind,
  type ReportTarget,
  reportBody,
  sendReport,
} from "./reports";

// Puts back the cookie getter and the global fetch that some tests replace, so no test sees
// another's double.
afterEach(() => vi.restoreAllMocks());

describe("report kinds per place", () => {
  // Settings and no suggestion at all offer the same general kinds.
  it.each([
    ["toilet", ["toilet_broken", "toilet_missing"]],
    ["water", ["water_broken", "water_closed", "water_missing"]],
    ["settings", ["surface_bumpy", "water_map_issue", "toilet_map_issue"]],
    [undefined, ["surface_bumpy", "water_map_issue", "toilet_map_issue"]],
  ] as const)("offers %s the kinds %j, in order", (suggest, kinds) => {
    expect(offeredKinds({ suggest })).toEqual(kinds);
  });

  // A text equal to its own key counts as missing from the catalogue.
  it("names every kind in the catalogue", () => {
    for (const suggest of ["toilet", "water", "settings"] as const) {
      for (const kind of offeredKinds({ suggest })) {
        expect(englishText(`report.${kind}`)).not.toBe(`report.${kind}`);
      }
    }
  });
});

describe("what the dialog says the report is about", () => {
  // Place words are looked for in kind and label together, in lower case, before the label itself
  // is used. So "WC Rossio" reads as a public toilet, while "Miradouro" matches no word and is
  // shown trimmed. Without a label the position is given to five decimals: -9.123456 becomes
  // -9.12346.
  it.each<[string, ReportTarget, boolean, string]>([
    [
      "a fountain of kind water",
      { label: "Fountain", placeKind: "water", lat: 1, lng: 2 },
      false,
      "Drinking water",
    ],
    ["a WC by its label", { label: "WC Rossio", lat: 1, lng: 2 }, false, "Public toilet"],
    ["sanitary by its kind", { placeKind: "sanitary_dump", lat: 1, lng: 2 }, false, "Public toilet"],
    ["a tap", { label: "Old tap", lat: 1, lng: 2 }, false, "Drinking water"],
    ["a bus stop", { label: "Bus 728", placeKind: "place", lat: 1, lng: 2 }, false, "Transit"],
    ["a named place", { label: "  Miradouro  ", placeKind: "park", lat: 1, lng: 2 }, false, "Miradouro"],
    ["a bare spot", { lat: 38.7, lng: -9.123456 }, false, "38.70000, -9.12346"],
    ["nothing at all", {}, false, "Map report"],
    ["the pin mode", { suggest: "settings" }, true, "Choose what is wrong, then pin it on the map"],
  ])("%s", (_, target, pin, text) => {
    expect(describeTarget(target, pin, englishText)).toBe(text);
  });
});

describe("pressing a kind", () => {
  // Has a position, so pressing a kind sends at once even where a pin could be dropped.
  const popup: ReportTarget = {
    lat: 38.7,
    lng: -9.1,
    label: "Fountain",
    placeKind: "water",
    suggest: "water",
  };
  // The two booleans are signedIn and canPin. Sign-in is asked first, then pin mode, then the
  // position, so a signed-out walker is never told that the report was refused.
  it.each<[string, ReportTarget, boolean, boolean, unknown]>([
    ["signed out asks to sign in", popup, false, true, { do: "signIn" }],
    ["signed out in pin mode asks to sign in too", { suggest: "settings" }, false, true, { do: "signIn" }],
    ["pin mode pins", { suggest: "settings" }, true, true, { do: "pin", kind: "water_closed" }],
    [
      "a place sends what it knows",
      popup,
      true,
      true,
      {
        do: "send",
        body: { kind: "water_closed", lat: 38.7, lng: -9.1, label: "Fountain", placeKind: "water" },
      },
    ],
    ["no pin to drop and no spot refuses", { suggest: "settings" }, true, false, { do: "refuse" }],
  ])("%s", (_, target, signedIn, canPin, expected) => {
    expect(pressKind(target, "water_closed", signedIn, canPin)).toEqual(expected);
  });

  it("is in pin mode only for the account entry without a spot and with a pin to drop", () => {
    expect(inPinMode({ suggest: "settings" }, true)).toBe(true);
    expect(inPinMode({ suggest: "settings", lat: 1, lng: 2 }, true)).toBe(false);
    // A latitude alone is no position: both numbers are needed to leave pin mode.
    expect(inPinMode({ suggest: "settings", lat: 1 }, true)).toBe(true);
    expect(inPinMode({ suggest: "settings" }, false)).toBe(false);
    expect(inPinMode({ suggest: "water" }, true)).toBe(false);
  });

  // The 250 characters become 200 and the 60 become 40. The label is counted with Array.from
  // because the cut goes by code points, not UTF-16 units.
  it("cuts a label longer than the server keeps", () => {
    const body = reportBody("water_broken", 1, 2, "é".repeat(250), "k".repeat(60));
    expect(Array.from(body.label ?? "")).toHaveLength(200);
    expect(body.placeKind).toHaveLength(40);
  });
});

describe("the report request", () => {
  // Shared by the requests below, which only read it.
  const body = reportBody("water_broken", 38.7, -9.1, "Fountain", "water");

  it("posts the body as JSON with the CSRF header", async () => {
    const cookie = vi.spyOn(document, "cookie", "get").mockReturnValue("sylvo_csrf=tok123");
    const server = fakeServer({ "POST /api/reports": { status: 201, body: { ok: true, message: "Merci" } } });
    expect(await sendReport(body)).toEqual({ kind: "sent", text: "Merci" });
    const [seen] = server.calls("POST /api/reports");
    expect(seen.body).toEqual(body);
    expect(seen.headers.get("X-CSRF-Token")).toBe("tok123");
    expect(seen.headers.get("Content-Type")).toBe("application/json");
    expect(cookie).toHaveBeenCalled();
  });

  // A report is sent only when a 2xx status comes with `ok: true` in the body; a 2xx without it
  // fails with the body's error, if there is one. A 401 is decided by its status before the body
  // matters, so it stays signedOut even when empty.
  it.each([
    [
      "a success without ok true",
      { status: 200, body: { message: "Saved?", error: "Not stored" } },
      "failed",
      "Not stored",
    ],
    ["a success without ok and without error", { status: 201, body: {} }, "failed", null],
    ["ok without a message", { status: 201, body: { ok: true } }, "sent", null],
    [
      "401 with the server's words",
      { status: 401, body: { error: "Session ended" } },
      "signedOut",
      "Session ended",
    ],
    ["401 without a body", { status: 401 }, "signedOut", null],
    ["the day's limit", { status: 429, body: { error: "Too many today" } }, "failed", "Too many today"],
    ["an answer that is not JSON", { status: 502 }, "failed", null],
  ] as const)("reads %s", async (_, reply, kind, text) => {
    fakeServer({ "POST /api/reports": reply });
    expect(await sendReport(body)).toEqual({ kind, text });
  });

  it("gives the HTTP client's failure text when no answer arrives", async () => {
    fakeServer({ "POST /api/reports": "network-down" });
    expect(await sendReport(body)).toEqual({ kind: "failed", text: "Failed to fetch" });
  });

  // Text that doesn't parse can't carry `ok: true`, so the status 200 alone proves nothing.
  it("counts a garbled body on a 2xx as a failure", async () => {
    // Replaces fetch itself to hand over a raw HTML body under a success status.
    vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("<html>ok</html>", { status: 200 }));
    expect(await sendReport(body)).toEqual({ kind: "failed", text: null });
  });
});
