import { resolve } from "node:path";
import type { ServerConfig } from "../config.js";
import { type Dataset, loadDataset } from "./store.js";

export const repoRoot = resolve(import.meta.dirname, "..", "..", "..");
/** Where `npm start` keeps the generated demo city. */
export const defaultDemoDir = resolve(repoRoot, "data", "demo");

/**
 * The dataset named by DATASET, else the demo city. A DATASET that cannot be
 * loaded stops the start: the operator asked for that city. A missing demo city
 * is not fatal: the server still serves accounts and pages, routing answers 503.
 */
export function openConfiguredDataset(config: ServerConfig): Dataset | null {
  if (config.dataset) return loadDataset(resolve(config.dataset));
  try {
    return loadDataset(defaultDemoDir);
  } catch (err) {
    console.warn(`[dataset] ${(err as Error).message}; run npm start or prepare-demo to build the demo city`);
    return null;
  }
}
