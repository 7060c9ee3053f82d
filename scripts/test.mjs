#!/usr/bin/env node
// `npm test`: lint, type checks, unit tests of both packages, then browser tests.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

const steps = [
  ["lint", bin("biome"), ["check", "."], root],
  ["types: web", bin("tsc"), ["-p", "web", "--noEmit"], root],
  ["types: appserver", bin("tsc"), ["-p", "appserver", "--noEmit"], root],
  ["unit: appserver", bin("vitest"), ["run"], join(root, "appserver")],
  ["unit: web", bin("vitest"), ["run"], join(root, "web")],
  ["browser", bin("vitest"), ["run", "--config", "vitest.browser.config.ts"], join(root, "web")],
];

// Test tools rely on a few built-ins newer than Node 20.
const compat = `--import=${pathToFileURL(join(root, "scripts", "node-compat.mjs")).href}`;
const env = { ...process.env, NODE_OPTIONS: [process.env.NODE_OPTIONS, compat].filter(Boolean).join(" ") };

const only = process.argv.slice(2);
const failed = [];
for (const [name, cmd, args, cwd] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n▶ ${name}`);
  const res = spawnSync(cmd, args, { cwd, stdio: "inherit", env });
  if (res.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\n✗ failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\n✓ all test steps passed");
