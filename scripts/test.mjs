#!/usr/bin/env node
// `npm test`: lint, type checks, unit tests of both packages, then browser tests.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

/**
 * Each entry is name, command, arguments and working folder. The name is also what command-line
 * filters match, and Vitest runs inside its package's folder so that it finds that package's
 * configuration.
 */
const steps = [
  ["lint", bin("biome"), ["check", "."], root],
  ["import cycles", process.execPath, [join(root, "scripts", "cycles.mjs")], root],
  ["types: contract", bin("tsc"), ["-p", "contract", "--noEmit"], root],
  ["types: web", bin("tsc"), ["-p", "web", "--noEmit"], root],
  ["types: appserver", bin("tsc"), ["-p", "appserver", "--noEmit"], root],
  ["unit: appserver", bin("vitest"), ["run"], join(root, "appserver")],
  ["unit: web", bin("vitest"), ["run"], join(root, "web")],
  ["browser", bin("vitest"), ["run", "--config", "vitest.browser.config.ts"], join(root, "web")],
];

// Test tools rely on a few built-ins newer than Node 20.
const compat = `--import=${pathToFileURL(join(root, "scripts", "node-compat.mjs")).href}`;
/**
 * Options the caller already set are kept, and an unset value is dropped before joining. Child
 * processes inherit NODE_OPTIONS, so the built-ins are also there in processes that a test tool
 * starts itself.
 */
const env = { ...process.env, NODE_OPTIONS: [process.env.NODE_OPTIONS, compat].filter(Boolean).join(" ") };

// Each test run also writes a JSON report, summed into one closing line.
const reports = mkdtempSync(join(tmpdir(), "sylvo-test-"));
const totals = { passed: 0, failed: 0, skipped: 0 };
function addReport(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, "utf8"));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

const only = process.argv.slice(2);
const failed = [];
for (const [index, [name, cmd, args, cwd]] of steps.entries()) {
  // Any argument that is part of a name selects the step: `web` runs "types: web" and "unit: web"
  // but not "browser". Without arguments every step runs.
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n▶ ${name}`);
  const isVitest = cmd === bin("vitest");
  const report = join(reports, `${index}.json`);
  const extra = isVitest ? ["--reporter=default", "--reporter=json", `--outputFile.json=${report}`] : [];
  const res = spawnSync(cmd, [...args, ...extra], { cwd, stdio: "inherit", env });
  // A failure is only noted, so one run shows the faults of all chosen steps. A command that could
  // not start has a null status and counts as failed as well.
  if (res.status !== 0) failed.push(name);
  if (isVitest) addReport(report);
}
// Has to come before the exit below, which would leave the temporary folder behind.
rmSync(reports, { recursive: true, force: true });
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (failed.length) {
  console.error(`✗ failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("✓ all test steps passed");
