/*
 * Runs trip links through encoding and decoding without fixing the device's time zone, so the
 * tests have to hold wherever they run. Expected values are therefore absolute instants, offsets
 * computed from the date itself, or local fields read back through local getters. A fixed "now"
 * goes into the decoder, which makes the fallback for unreadable departures exact. The last group
 * checks the sender's time note with explicit zones.
 */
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
    // URLSearchParams escapes the comma between latitude and longitude as %2C, and the point has
    // to come first in the query.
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
    // The 45 seconds must vanish from the stamp, which is cut to the minute and not rounded up to
    // 14:31.
    const d = new Date(2026, 6, 1, 14, 30, 45);
    // getTimezoneOffset is positive west of UTC, so its sign is flipped: -60 in a zone one hour
    // ahead becomes +01:00.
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
    // Only the two points are usable here. The extra 99 is dropped, the blanks around the numbers
    // are trimmed, and the unknown goal survives only as requestedGoal.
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

  // Two valid points keep the link from being rejected, so only the departure varies.
  // encodeURIComponent turns the plus of an offset into %2B; unescaped it would be read as a
  // space.
  const departureOf = (at: string) =>
    decodeTripLink(`from=1,1&to=2,2&at=${encodeURIComponent(at)}`, NOW)?.departure.toISOString();

  // West of UTC the offset is added: 14:30 at -0330, here without a colon, is 18:00 UTC. A
  // fraction of .25 is padded to 250 ms, and midnight at +14:00 falls on the previous day at 10:00
  // UTC.
  it.each([
    ["2026-07-01T14:30+01:00", "2026-07-01T13:30:00.000Z"],
    ["2026-07-01T14:30-0330", "2026-07-01T18:00:00.000Z"],
    ["2026-07-01T14:30:15.25Z", "2026-07-01T14:30:15.250Z"],
    ["2024-02-29T10:00Z", "2024-02-29T10:00:00.000Z"],
    ["2026-12-31T23:59Z", "2026-12-31T23:59:00.000Z"],
    ["2026-01-01T00:00+14:00", "2025-12-31T10:00:00.000Z"],
  ])("reads the departure %s as that instant", (at, instant) => {
    expect(departureOf(at)).toBe(instant);
  });

  it("reads a departure without a zone as device-local time", () => {
    // Reading the result with local getters gives 23:59 on the 30th in whatever zone the test
    // runs.
    const departure = decodeTripLink("from=1,1&to=2,2&at=2026-04-30T23:59", NOW)?.departure;
    expect([departure?.getDate(), departure?.getHours(), departure?.getMinutes()]).toEqual([30, 23, 59]);
  });

  // Date's parser would roll each of these over to a neighbouring day or hour.
  it.each([
    ["30 February", "2026-02-30T10:00Z"],
    ["29 February outside a leap year", "2026-02-29T10:00Z"],
    ["31 April, local time", "2026-04-31T10:00"],
    ["hour 24", "2026-07-01T24:00Z"],
    ["month 13", "2026-13-01T10:00Z"],
    ["month 0", "2026-00-10T10:00Z"],
    ["day 0", "2026-07-00T10:00Z"],
    ["minute 60", "2026-07-01T10:60Z"],
    ["second 60", "2026-07-01T10:00:60Z"],
    ["an offset of 24 hours", "2026-07-01T10:00+24:00"],
    ["an offset minute of 60", "2026-07-01T10:00+01:60"],
    ["a date without a time", "2026-07-01"],
  ])("falls back to now for %s", (_case, at) => {
    expect(departureOf(at)).toBe(new Date(NOW).toISOString());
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
