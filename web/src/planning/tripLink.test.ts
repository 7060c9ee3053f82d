/*
 * Exercises the trip link in both directions: what the encoder writes into the query, what the
 * decoder makes of full, sparse and broken queries, and the note that gives the departure in the
 * sender's clock. The encoder stamps device-local time, so every test runs with the zone set to
 * Europe/Lisbon, and the earlier setting is put back afterwards. The note tests pass both zones as
 * arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeTripLink, encodeTripLink, senderTimeNote } from "./tripLink";

const LISBON = { lat: 38.72231, lng: -9.13934, label: "Praça do Comércio" };
const BELEM = { lat: 38.69758, lng: -9.20618, label: "Torre de Belém" };

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  process.env.TZ = "Europe/Lisbon";
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe("trip links", () => {
  it("writes the keys in order, form-encoded, with the local offset", () => {
    // Months count from 0, so 6 is July, when Lisbon is on summer time and the stamp ends in
    // +01:00.
    const departure = new Date(2026, 6, 1, 14, 30);
    const query = encodeTripLink(LISBON, BELEM, departure, "thermal", "fast", "default", "Europe/Lisbon");
    expect([...new URLSearchParams(query).keys()]).toEqual([
      "from",
      "fl",
      "to",
      "tl",
      "at",
      "tz",
      "goal",
      "route",
    ]);
    expect(query).toContain("fl=Pra%C3%A7a+do+Com%C3%A9rcio");
    expect(new URLSearchParams(query).get("at")).toBe("2026-07-01T14:30+01:00");
    expect(new URLSearchParams(query).get("from")).toBe("38.72231,-9.13934");
  });

  it("writes winter time with its own offset and the profile only when not default", () => {
    // In January Lisbon is level with UTC, and a zero offset is written with a plus sign. The null
    // zone must be explicit: leaving the argument out would fill in the device's zone and write
    // tz.
    const query = encodeTripLink(
      LISBON,
      BELEM,
      new Date(2026, 0, 5, 9, 5),
      "accessible",
      "featured",
      "senior",
      null,
    );
    const q = new URLSearchParams(query);
    expect(q.get("at")).toBe("2026-01-05T09:05+00:00");
    expect(q.has("tz")).toBe(false);
    expect(q.get("profile")).toBe("senior");
  });

  it("cuts a 130-character label to 120 and reads it back", () => {
    const long = { ...LISBON, label: "x".repeat(130) };
    const query = encodeTripLink(long, BELEM, Date.now(), "thermal", "featured", "default");
    const link = decodeTripLink(`?${query}`);
    expect(link?.from.label).toBe("x".repeat(120));
  });

  it("reads a written link back to the same trip", () => {
    const departure = new Date(2026, 6, 1, 14, 30);
    const query = encodeTripLink(
      LISBON,
      BELEM,
      departure,
      "accessible",
      "fast",
      "wheelchair",
      "Europe/Lisbon",
    );
    // Full equality needs a trip that loses nothing on the way: points of five decimals, short
    // labels and a departure on a whole minute.
    expect(decodeTripLink(query)).toEqual({
      from: LISBON,
      to: BELEM,
      departure,
      goal: "accessible",
      route: "fast",
      profile: "wheelchair",
      zone: "Europe/Lisbon",
      requestedGoal: null,
    });
  });

  it.each([
    ["latitude beyond 90", "from=91,10&to=38.7,-9.1"],
    ["longitude beyond 180", "from=38.7,-181&to=38.7,-9.1"],
    ["a part that is no number", "from=abc,10&to=38.7,-9.1"],
    ["an empty part", "from=,10&to=38.7,-9.1"],
    ["a single number", "from=38.7&to=38.7,-9.1"],
    ["no destination", "from=38.7,-9.1"],
  ])("rejects the whole link for %s", (_case, query) => {
    expect(decodeTripLink(query)).toBeNull();
  });

  it("fills what a sparse link leaves out", () => {
    const now = Date.UTC(2026, 6, 1, 12, 0);
    // The third number in from is ignored, tomorrow is no ISO date-time, and FAST fails the
    // case-sensitive match.
    const link = decodeTripLink(
      "from=38.7, -9.1 ,5&to=38.69,-9.2&at=tomorrow&profile=rocket&route=FAST",
      now,
    );
    expect(link).toMatchObject({
      from: { lat: 38.7, lng: -9.1, label: "Shared origin" },
      to: { label: "Shared destination" },
      goal: "thermal",
      route: "featured",
      profile: "default",
      zone: null,
      requestedGoal: null,
    });
    expect(link?.departure.getTime()).toBe(now);
  });

  it("opens an unknown goal as Heat smart and keeps what was asked", () => {
    const link = decodeTripLink("from=38.7,-9.1&to=38.69,-9.2&goal=shade");
    expect(link?.goal).toBe("thermal");
    expect(link?.requestedGoal).toBe("shade");
  });

  it("reads an instant with a zone as that instant and one without as local time", () => {
    const base = "from=38.7,-9.1&to=38.69,-9.2&at=";
    // A bare plus would decode to a space and the departure would fall back to now, hence %2B.
    // 14:30 less the 60-minute offset is 13:30 UTC.
    expect(decodeTripLink(`${base}2026-07-01T14:30%2B01:00`)?.departure.toISOString()).toBe(
      "2026-07-01T13:30:00.000Z",
    );
    expect(decodeTripLink(`${base}2026-07-01T14:30Z`)?.departure.toISOString()).toBe(
      "2026-07-01T14:30:00.000Z",
    );
    expect(decodeTripLink(`${base}2026-07-01T14:30`)?.departure.getHours()).toBe(14);
  });
});

describe("senderTimeNote", () => {
  // In July 13:30 UTC is 14:30 in Lisbon and 09:30 in New York. The unknown Mars zone makes Intl
  // throw, which ends as null.
  const departure = new Date("2026-07-01T13:30:00Z");
  it.each([
    ["Europe/Lisbon", "Europe/Lisbon", null],
    ["Europe/Lisbon", "America/New_York", "14:30 Lisbon time"],
    ["America/New_York", "Europe/Lisbon", "09:30 New York time"],
    [null, "Europe/Lisbon", null],
    ["Europe/Lisbon", null, null],
    ["Mars/Olympus_Mons", "Europe/Lisbon", null],
  ])("sender %s, device %s gives %s", (sender, device, note) => {
    expect(senderTimeNote(departure, sender, device)).toBe(note);
  });
});
