import { describe, expect, it } from "vitest";
import { decodeTripLink, encodeTripLink, localStamp, senderTimeNote } from "./tripLink";

const FROM = { lat: 38.72231, lng: -9.13934, label: "Rossio" };
const TO = { lat: 38.71392, lng: -9.13341, label: "Alfama" };
const NOW = Date.UTC(2026, 6, 1, 12, 0);

describe("trip links", () => {
  it("round-trips a trip, cutting long labels to 120 characters", () => {
    const long = "x".repeat(130);
    const departure = new Date(2026, 6, 1, 14, 30);
    const query = encodeTripLink(
      { ...FROM, label: long },
      TO,
      departure,
      "accessible",
      "fast",
      "senior",
      "Europe/Lisbon",
    );
    expect(query.startsWith("from=38.72231%2C-9.13934&fl=")).toBe(true);
    const link = decodeTripLink(`?${query}`, NOW);
    expect(link).toMatchObject({
      from: { lat: 38.72231, lng: -9.13934, label: "x".repeat(120) },
      to: TO,
      goal: "accessible",
      route: "fast",
      profile: "senior",
      zone: "Europe/Lisbon",
      requestedGoal: null,
    });
    expect(link?.departure.getTime()).toBe(departure.getTime());
  });

  it("writes the departure in local time with its offset, to the minute", () => {
    const d = new Date(2026, 6, 1, 14, 30, 45);
    const offset = -d.getTimezoneOffset();
    const sign = offset >= 0 ? "+" : "-";
    const hh = String(Math.floor(Math.abs(offset) / 60)).padStart(2, "0");
    const mm = String(Math.abs(offset) % 60).padStart(2, "0");
    expect(localStamp(d)).toBe(`2026-07-01T14:30${sign}${hh}:${mm}`);
  });

  it("leaves out the default profile and a missing zone", () => {
    const query = encodeTripLink(FROM, TO, new Date(NOW), "thermal", "featured", "default", null);
    const keys = [...new URLSearchParams(query).keys()];
    expect(keys).toEqual(["from", "fl", "to", "tl", "at", "goal", "route"]);
  });

  it.each([
    ["from=91,10&to=38.7,-9.1"],
    ["from=38.7,-181&to=38.7,-9.1"],
    ["from=38.7&to=38.7,-9.1"],
    ["from=abc,1&to=38.7,-9.1"],
    ["to=38.7,-9.1"],
    ["from=38.7,-9.1&to=,-9.1"],
  ])("rejects the whole link %s", (query) => {
    expect(decodeTripLink(query, NOW)).toBeNull();
  });

  it("fills in what a sparse link leaves out", () => {
    const link = decodeTripLink("from=38.7,-9.1,99&to= 38.71 , -9.12 &goal=shade&profile=robot&at=soon", NOW);
    expect(link).toMatchObject({
      from: { lat: 38.7, lng: -9.1, label: "Shared origin" },
      to: { lat: 38.71, lng: -9.12, label: "Shared destination" },
      goal: "thermal",
      requestedGoal: "shade",
      route: "featured",
      profile: "default",
      zone: null,
    });
    expect(link?.departure.getTime()).toBe(NOW);
  });

  it("reads a departure with a zone designator as that instant", () => {
    expect(decodeTripLink("from=1,1&to=2,2&at=2026-07-01T14:30%2B01:00", NOW)?.departure.toISOString()).toBe(
      "2026-07-01T13:30:00.000Z",
    );
  });
});

describe("sender's time note", () => {
  const departure = new Date("2026-07-01T13:30:00Z");
  it.each([
    ["Europe/Lisbon", "Europe/Lisbon", null],
    ["Europe/Lisbon", "America/New_York", "14:30 Lisbon time"],
    ["America/New_York", "Europe/Lisbon", "09:30 New York time"],
    [null, "Europe/Lisbon", null],
    ["Not/AZone", "Europe/Lisbon", null],
  ])("sent from %s, read in %s: %s", (sender, device, note) => {
    expect(senderTimeNote(departure, sender, device)).toBe(note);
  });
});
