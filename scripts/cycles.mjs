#!/usr/bin/env node
// Fails when modules of the client, the server or the shared contract import
// each other in a circle. Type-only imports count too: a type cycle still ties
// the modules together and usually turns into a value cycle later.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { parseCircular, parseDependencyTree } = createRequire(import.meta.url)("dpdm");

const folders = ["web/src", "appserver/src", "contract"].filter((f) => existsSync(join(root, f)));

const seen = new Set();
const cycles = [];
// A relative import that cannot be followed could hide a cycle behind it.
const unresolved = [];
for (const folder of folders) {
  const tree = await parseDependencyTree(`${folder}/**/*.{ts,tsx,mts,js,mjs}`, {
    cwd: root,
    context: root,
    // Keep `import type`, which compiling away would drop.
    transform: false,
    exclude: /node_modules|\.d\.ts$/,
  });
  for (const [file, deps] of Object.entries(tree)) {
    for (const dep of deps ?? []) {
      if (dep.id === null && dep.request.startsWith(".")) unresolved.push(`${file}: ${dep.request}`);
    }
  }
  for (const cycle of parseCircular(tree)) {
    // Ids are relative to the repository root; the same circle found from another start is one cycle.
    const first = cycle.indexOf([...cycle].sort()[0]);
    const key = [...cycle.slice(first), ...cycle.slice(0, first)].join(" → ");
    if (seen.has(key)) continue;
    seen.add(key);
    cycles.push(key);
  }
}

for (const line of unresolved) console.error(`cannot follow ${line}`);
if (cycles.length > 0) {
  console.error(`${cycles.length} import cycle(s):`);
  for (const key of cycles) console.error(`  ${key} → ${key.split(" → ")[0]}`);
}
if (cycles.length > 0 || unresolved.length > 0) process.exit(1);
console.log(`No import cycles in ${folders.join(", ")}.`);
