/*
 * Checks how a tab's landing record is built, stored once and read back. Each test passes a page
 * reader in place of the real location and uses the tab's session storage, which is emptied first
 * because a stored record would win over a new capture.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ACQUISITION_KEY, captureAcquisition, type LandingPage, readAcquisition } from "./acquisition";

/**
 * Returns a function because capture takes a page reader, not a page. Months count from zero in
 * Date.UTC, so 6 is July and the time prints as 2026-07-01T09:30:00.005Z.
 */
const page =
  (over: Partial<LandingPage> = {}) =>
  (): LandingPage => ({
    pathname: "/",
    search: "",
    referrer: "",
    now: Date.UTC(2026, 6, 1, 9, 30, 0, 5),
    ...over,
  });

beforeEach(() => sessionStorage.clear());

describe("acquisition record", () => {
  it("takes campaign tags, referrer and landing path; missing tags are null", () => {
    // x=1 gets no field of its own but stays in landingPath, which keeps the whole query.
    const record = captureAcquisition(
      page({ pathname: "/about", search: "?utm_source=news&x=1", referrer: "https://example.org/post" }),
    );
    expect(record).toEqual({
      utmSource: "news",
      utmMedium: null,
      utmCampaign: null,
      utmContent: null,
      utmTerm: null,
      referrer: "https://example.org/post",
      landingPath: "/about?utm_source=news&x=1",
      capturedAt: "2026-07-01T09:30:00.005Z",
    });
    expect(JSON.parse(sessionStorage.getItem(ACQUISITION_KEY) ?? "null")).toEqual(record);
  });

  it("stores a record even with no tags and no referrer", () => {
    captureAcquisition(page());
    expect(JSON.parse(sessionStorage.getItem(ACQUISITION_KEY) ?? "null")).toMatchObject({
      utmSource: null,
      referrer: null,
      landingPath: "/",
    });
  });

  it("keeps the first page of the tab: later pages and the sign-up read it", () => {
    captureAcquisition(page({ pathname: "/privacy", search: "?utm_campaign=summer" }));
    // A valid record is already stored, so this call returns it without reading its own page, and
    // "summer" survives.
    captureAcquisition(page({ pathname: "/", search: "?utm_campaign=winter" }));
    expect(readAcquisition(page({ pathname: "/terms" }))).toMatchObject({
      landingPath: "/privacy?utm_campaign=summer",
      utmCampaign: "summer",
    });
  });

  it("captures first when a sign-up finds nothing stored, and a broken record is replaced", () => {
    // Text that does not parse counts as no record, so the read captures its own page and lands on
    // /verify-email.
    sessionStorage.setItem(ACQUISITION_KEY, "{not json");
    expect(readAcquisition(page({ pathname: "/verify-email" }))?.landingPath).toBe("/verify-email");
  });

  it("gives none when the page cannot be read", () => {
    // Storage is empty here, so the reader does get called; its error is caught and becomes null.
    expect(
      captureAcquisition(() => {
        throw new Error("no location");
      }),
    ).toBeNull();
  });
});
