import { defaultDemoDir } from "../dataset/open.js";
import { ensureDemoDataset } from "../demo/prepare.js";

// Run by `npm start`: builds the demo city when it is missing or its generator changed.
const dir = process.argv[2] ?? defaultDemoDir;
const started = performance.now();
try {
  if (await ensureDemoDataset(dir))
    console.log(`Demo city ready in ${dir} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
} catch (err) {
  console.error(`Could not prepare the demo city: ${(err as Error).message}`);
  process.exit(1);
}
