/*
 * Checks the page key that pageHeadFor picks for an address and a base path. "/apple/terms" is not
 * found under "/app", since the base must be the whole address or be followed by a slash.
 */
import { describe, expect, it } from "vitest";
import { pageHeadFor } from "./pageTable";

describe("page for an address", () => {
  it.each([
    ["/", "", "map"],
    ["/index.html", "", "map"],
    ["/about", "", "about"],
    ["/about/", "", "about"],
    ["/privacy/index.html", "", "privacy"],
    ["/verify-email", "", "verifyEmail"],
    ["/aboutx", "", "notFound"],
    ["/about/team", "", "notFound"],
    ["/app", "/app", "map"],
    ["/app/", "/app", "map"],
    ["/app/terms/", "/app", "terms"],
    ["/terms", "/app", "notFound"],
    ["/apple/terms", "/app", "notFound"],
  ])("%s under %j is %s", (path, base, key) => {
    expect(pageHeadFor(path, base).key).toBe(key);
  });
});
