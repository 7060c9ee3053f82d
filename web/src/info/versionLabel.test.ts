/*
 * Feeds formatVersionLabel raw version, commit and build values and compares the whole label, or
 * null where no label may be shown.
 */
import { describe, expect, it } from "vitest";
import { formatVersionLabel } from "./versionLabel";

describe("formatVersionLabel", () => {
  // A bad sha only drops the suffix, while a bad version or build gives null. The limits sit just
  // past the edge: six hex digits where seven are needed, a 36-character version against 32, and a
  // 17-digit build against 16.
  it.each([
    [{ surface: "web", version: "1.6.1", sha: "662e8e3" }, "Web v1.6.1 · 662e8e3"],
    [{ surface: "web", version: " 1.6 ", sha: "662E8E3ABC" }, "Web v1.6 · 662e8e3"],
    [{ surface: "web", version: "1.6.1", sha: "662e8e" }, "Web v1.6.1"],
    [{ surface: "web", version: "1.6.1", sha: "not-a-sha" }, "Web v1.6.1"],
    [{ surface: "web", version: "2.0.0-beta.1", sha: "" }, "Web v2.0.0-beta.1"],
    [{ surface: "web", version: "1", sha: "662e8e3" }, null],
    [{ surface: "web", version: "1.6.1.2", sha: "662e8e3" }, null],
    [{ surface: "web", version: `1.6.1-${"a".repeat(30)}`, sha: "662e8e3" }, null],
    [{ surface: "android", version: "1.6.1", build: "0042" }, "Sylvo for Android v1.6.1 (0042)"],
    [{ surface: "ios", version: "1.6.1", build: " 7 ", locale: "pt-PT" }, "Sylvo para iOS v1.6.1 (7)"],
    [{ surface: "ios", version: "1.6.1", build: "7a" }, null],
    [{ surface: "android", version: "1.6.1", build: "12345678901234567" }, null],
    [{ surface: "android", version: "1.6.1", build: null }, null],
  ] as const)("%o → %s", (args, label) => {
    expect(formatVersionLabel(args)).toBe(label);
  });
});
