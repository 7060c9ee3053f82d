/*
 * Checks the legal texts together with the small functions that read them. Section lists are
 * spelled out in order, so adding, renaming or moving a section means editing them here too. The
 * markup, link and path cases run on short literals and do not depend on the wording of the
 * documents.
 */
import { describe, expect, it } from "vitest";
import { inlineRuns, legalDocuments, legalKindOfPath, linkDestination } from "./documents";

/**
 * Joining id and heading makes the about test fail on a changed heading as well; the privacy and
 * terms tests compare ids alone.
 */
const ids = (kind: keyof typeof legalDocuments) =>
  legalDocuments[kind].sections.map((s) => `${s.id}: ${s.heading}`);

describe("legal documents", () => {
  it("carry their sections in order", () => {
    expect(legalDocuments.about.title).toBe("About Sylvo");
    expect(ids("about")).toEqual([
      "overview: What Sylvo does",
      "why: Why we built it",
      "where: Where we're launching",
      "values: How we handle your data",
      "company: The company behind Sylvo",
    ]);
    expect(legalDocuments.privacy.sections.map((s) => s.id)).toEqual([
      "overview",
      "controller",
      "scope",
      "data-we-collect",
      "account-data",
      "google-signin",
      "optional-research",
      "cookies",
      "emails",
      "favorites-exports",
      "sharing",
      "retention",
      "security",
      "transfers",
      "children",
      "automated-decisions",
      "rights",
      "changes",
      "contact",
    ]);
    expect(legalDocuments.terms.sections.map((s) => s.id)).toEqual([
      "overview",
      "agreement",
      "eligibility",
      "service-description",
      "not-medical",
      "your-responsibility",
      "accounts",
      "acceptable-use",
      "intellectual-property",
      "third-party-data",
      "fees",
      "disclaimer",
      "liability",
      "indemnity",
      "privacy-ref",
      "termination",
      "force-majeure",
      "changes",
      "governing-law",
      "misc",
      "contact",
    ]);
  });

  it("every section has prose, and section ids are unique per document", () => {
    for (const doc of Object.values(legalDocuments)) {
      // With a duplicate id, two entries of the section select would share a value, and a jump
      // would find the first of them.
      expect(new Set(doc.sections.map((s) => s.id)).size).toBe(doc.sections.length);
      for (const s of doc.sections) expect(s.paragraphs.join("").length).toBeGreaterThan(40);
    }
  });

  it("the privacy policy names the cookies and lifetimes the server really uses", () => {
    // The facts are sought in the joined text, so they may move between sections. A lifetime that
    // changes on the server has to change in the policy and in this list.
    const text = legalDocuments.privacy.sections.flatMap((s) => s.paragraphs).join(" ");
    for (const fact of [
      "sylvo_session",
      "sylvo_csrf",
      "30 days",
      "30 minutes",
      "7 days",
      "180 days",
      "scrypt",
    ]) {
      expect(text).toContain(fact);
    }
  });
});

describe("inline markup", () => {
  it("bold at the start, then plain text", () => {
    // Splitting leaves an empty string before a leading bold part, and no run may come of it.
    expect(inlineRuns("**Two words** and more")).toEqual([
      { kind: "bold", text: "Two words" },
      { kind: "text", text: " and more" },
    ]);
  });
  it("four asterisks alone stay plain", () => {
    // Bold needs at least one character between its asterisks.
    expect(inlineRuns("a **** b")).toEqual([{ kind: "text", text: "a **** b" }]);
  });
  it("links between text", () => {
    expect(inlineRuns("See [Terms](/terms) or [OSM](https://osm.org).")).toEqual([
      { kind: "text", text: "See " },
      { kind: "link", text: "Terms", target: "/terms" },
      { kind: "text", text: " or " },
      { kind: "link", text: "OSM", target: "https://osm.org" },
      { kind: "text", text: "." },
    ]);
  });
  // The second column says whether the caller can open documents in place. Outside addresses do
  // not depend on it, but "/terms" does. In "/app/privacy/?x=1" the query and the last slash are
  // dropped before matching.
  it.each([
    ["HTTPS://osm.org", true, { outside: true }],
    ["https://osm.org", false, { outside: true }],
    ["/terms", true, { kind: "terms" }],
    ["/app/privacy/?x=1", true, { kind: "privacy" }],
    ["/terms", false, null],
    ["/termsandmore", true, null],
    ["mailto:a@b.pt", true, null],
  ])("%s (in place: %s) → %j", (target, inPlace, dest) => {
    expect(linkDestination(target, inPlace)).toEqual(dest);
  });
  // The kind has to be the whole last segment, so a prefix such as "/app" is accepted and
  // "/privacyx" is not.
  it.each([
    ["/privacy/", "privacy"],
    ["/app/about", "about"],
    ["/privacyx", null],
  ])("path %s is %s", (path, kind) => {
    expect(legalKindOfPath(path)).toBe(kind);
  });
});
