import { resolve } from "node:path";
import type { ServerConfig } from "../config.js";
import { type Dataset, loadDataset } from "./store.js";

export const repoRoot = resolve(import.meta.dirname, "..", "..", "..");
/** Where `npm start` keeps the generated demo city. */
export const defaultDemoDir = resolve(repoRoot, "data", "demo");

/**
 * The dataset named by DATASET, else the demo city. A missing dataset is not
 * fatal: the server still serves accounts and pages, and routing answers 503.
 */
export function openConfiguredDataset(config: ServerConfig): Dataset | null {
  const dir = config.dataset ?? defaultDemoDir;
  try {
    return loadDataset(dir);
  } catch (err) {
    console.warn(`[dataset] ${(err as Error).message}`);
    return null;
  }
}
