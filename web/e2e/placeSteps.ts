import type { Page } from "playwright-core";

/** Chooses the first place the search dialog offers for `query` as the trip's `field` end. */
export async function choosePlace(page: Page, field: "from" | "to", query: string) {
  await page.click(`[data-testid="place-field-${field}"] input`);
  await page.fill('[data-testid="place-search-input"]', query);
  await page.waitForSelector('[data-testid="place-results"] [role=option]', { timeout: 10_000 });
  await page.click('[data-testid="place-results"] [role=option] >> nth=0');
  await page.waitForSelector('[data-testid="place-search-input"]', { state: "detached" });
}
