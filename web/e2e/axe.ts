import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

// Accessibility checks for the browser tests: the engine is evaluated into the
// page (the page's content policy refuses it as a script tag).

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Serious and critical accessibility findings inside the given parts of the page. */
export async function axeFindings(page: Page, parts: string[]): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async (include) => {
    // biome-ignore lint/suspicious/noExplicitAny: the engine is loaded into the page just above
    const axe = (window as any).axe;
    const result = await axe.run({ include }, { resultTypes: ["violations"] });
    return result.violations
      .filter((v: { impact?: string }) => v.impact === "serious" || v.impact === "critical")
      .map(
        (v: { id: string; nodes: { target: string[] }[] }) =>
          `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
      );
  }, parts);
}
