#!/usr/bin/env node
// Fails when modules of the client, the server or the shared contract import
// each other in a circle, or when a client folder imports one above it. Type-only
// imports count too: a type cycle still ties the modules together and usually
// turns into a value cycle later.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const { parseCircular, parseDependencyTree } = createRequire(import.meta.url)("dpdm");

const folders = ["web/src", "appserver/src", "contract"].filter((f) => existsSync(join(root, f)));

// The client's folders from the top down: a file may import its own layer and
// the layers below it, never one above. A path names a folder or a file (without
// extension) under web/src; the longest one that holds a file places it.
const CLIENT = "web/src";
const layers = [
  // What starts the client and the table of its pages.
  ["main", "testPages", "shell/RootFrame", "shell/pages"],
  // The map screen, which puts every feature together.
  ["planning"],
  ["account"],
  ["mapview"],
  ["navigation"],
  ["info"],
  // The walks, their metrics and the screen's vocabulary: what every feature shares.
  ["planning/walks", "planning/model"],
  // The platform: native shell, back button, workers, crash reports, the router.
  ["shell"],
  ["testing"],
  ["prefs"],
  ["server"],
  ["lib"],
];
const places = layers
  .flatMap((paths, layer) => paths.map((path) => ({ path: `${CLIENT}/${path}`, layer })))
  .sort((a, b) => b.path.length - a.path.length);

/** The layer of a client file, or undefined outside the client or its layers. */
function layerOf(file) {
  const hit = places.find(
    ({ path }) => file === path || file.startsWith(`${path}/`) || file.startsWith(`${path}.`),
  );
  return hit ? { ...hit, name: hit.path.slice(CLIENT.length + 1) } : undefined;
}

const backImports = [];
const unplaced = new Set();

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
    const from = layerOf(file);
    if (file.startsWith(`${CLIENT}/`) && !file.endsWith(".d.ts") && !from) unplaced.add(file);
    for (const dep of deps ?? []) {
      if (dep.id === null && dep.request.startsWith(".")) unresolved.push(`${file}: ${dep.request}`);
      const to = dep.id && layerOf(dep.id);
      if (from && to && to.layer < from.layer) backImports.push({ file, request: dep.request, from, to });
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
for (const file of unplaced)
  console.error(`${file} lies in no layer of the client: add its folder to scripts/cycles.mjs`);
if (backImports.length > 0) {
  console.error(`${backImports.length} import(s) back up the client's folders:`);
  for (const { file, request, from, to } of backImports)
    console.error(
      `  ${file} imports "${request}": ${from.name} lies below ${to.name}, so it may not import it`,
    );
}
if (cycles.length > 0 || unresolved.length > 0 || unplaced.size > 0 || backImports.length > 0)
  process.exit(1);
console.log(`No import cycles in ${folders.join(", ")}; the client's folders import only downwards.`);
