/*
 * Checks how client date text becomes epoch milliseconds, first through parseInstant alone and
 * then through the route request schema, which puts the result in atMs. The process runs in New
 * York time throughout, so a zoneless text read as local would come out four hours off in July.
 */
import { parseInstant } from "@sylvo/contract/instant";
import { routeRequestSchema } from "@sylvo/contract/walks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Run in a zone far from UTC, so a time read in the server's zone shows.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  // Environment values are stored as strings, so assigning undefined would leave TZ set to the
  // word "undefined"; an unset variable has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const utc = (text: string) => new Date(text).getTime();

describe("client instants", () => {
  it.each([
    ["2026-07-15T11:00:00Z", "2026-07-15T11:00:00.000Z"],
    ["2026-07-15T11:00:00", "2026-07-15T11:00:00.000Z"],
    ["2026-07-15T11:00", "2026-07-15T11:00:00.000Z"],
    ["2026-07-15T11:00:00.25", "2026-07-15T11:00:00.250Z"],
    ["2026-07-15T12:30:00+01:30", "2026-07-15T11:00:00.000Z"],
    ["2026-07-15T07:00:00-0400", "2026-07-15T11:00:00.000Z"],
    ["2026-07-16T00:00:00+13", "2026-07-15T11:00:00.000Z"],
    ["2026-07-15", "2026-07-15T00:00:00.000Z"],
    ["2028-02-29T23:59:59.999z", "2028-02-29T23:59:59.999Z"],
  ])("reads %s as %s", (text, iso) => {
    // An offset is subtracted to reach UTC: 12:30 at +01:30 is 11:00, and midnight on the 16th at
    // +13 is 11:00 on the 15th.
    expect(parseInstant(text)).toBe(utc(iso));
  });

  it.each([
    "",
    "next tuesday",
    "July 15, 2026 11:00",
    "2026/07/15 11:00",
    "2026-13-01T00:00:00Z",
    "2026-02-29T00:00:00Z",
    "2026-04-31",
    "2026-07-15T24:00:00Z",
    "2026-07-15T11:60:00Z",
    "2026-07-15T11:00:00+24:00",
    "2026-07-15Z",
  ])("refuses %j", (text) => {
    // 29 February fails for 2026 but passes above for 2028, a leap year.
    expect(parseInstant(text)).toBeNaN();
  });

  it("reads a route request's date without a zone as UTC", () => {
    const body = { origin: { lat: 38.72, lng: -9.14 }, dest: { lat: 38.73, lng: -9.13 } };
    const bare = routeRequestSchema.parse({ ...body, date: "2026-07-15T11:00:00" });
    const zoned = routeRequestSchema.parse({ ...body, date: "2026-07-15T13:00:00+02:00" });
    expect(bare.atMs).toBe(utc("2026-07-15T11:00:00Z"));
    expect(zoned.atMs).toBe(bare.atMs);
  });
});
