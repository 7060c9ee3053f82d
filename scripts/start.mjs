#!/usr/bin/env node
// `npm start`: install what is missing, build, prepare the demo city, serve.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/**
 * Blocks until the command ends and stops the whole start when it fails, so each later step can
 * rely on the earlier ones. The status is null when a signal killed the command or it could not be
 * started; that exits with 1.
 */
function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...opts });
  if (res.status !== 0) {
    console.error(`\n${cmd} ${args.join(" ")} failed`);
    process.exit(res.status ?? 1);
  }
}

/**
 * A missing file counts as infinitely old instead of throwing, so an absent lock file alone never
 * forces an install.
 */
function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");
// npm rewrites the marker when it installs, so a lock file newer than the marker means the
// dependencies have changed since then.
if (!existsSync(marker) || mtime(marker) < mtime(lock)) {
  console.log("Installing dependencies…");
  run(npm, ["install", "--no-audit", "--no-fund"]);
}

console.log("Building…");
run(npm, ["run", "build", "--silent"]);

// The compiled server reads the shared contract compiled too.
const DIST_CONDITION = "--conditions=sylvo-dist";
const prepare = join(root, "appserver", "dist", "cli", "prepare-demo.js");
const env = { ...process.env };
// Must follow the build, which writes this script into dist. A DATASET already set in the
// environment skips the demo city.
if (!env.DATASET && existsSync(prepare)) {
  run(process.execPath, [DIST_CONDITION, prepare]);
}

// Restarted with back-off when it crashes; a refused setting (exit 2) is final.
const { supervise } = await import(pathToFileURL(join(root, "appserver", "dist", "supervisor.js")).href);
const server = supervise({
  command: process.execPath,
  args: [DIST_CONDITION, join(root, "appserver", "dist", "main.js")],
  cwd: join(root, "appserver"),
  env,
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  // The signal goes to the supervisor and this process stays alive; the exit comes from the `done`
  // promise below, with the code it yields.
  process.on(signal, () => server.stop(signal));
}
process.exit(await server.done);
