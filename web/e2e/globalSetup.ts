import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { chromiumPath, ensureDemoCity, repoRoot } from "./harness";

// Builds the test client and the demo city once for every browser test file,
// or explains loudly why the browser tests are skipped. Building the city here
// keeps parallel test files from writing its shared folder at the same time.
export default function setup() {
  if (!chromiumPath) {
    const banner = "=".repeat(72);
    const msg = `${banner}\n  BROWSER TESTS SKIPPED: no Chromium on PATH and no CHROMIUM_PATH set.\n  Install Debian's chromium or point CHROMIUM_PATH at a Chromium binary.\n${banner}`;
    if (process.env.REQUIRE_BROWSER === "1")
      throw new Error(`REQUIRE_BROWSER=1 but no Chromium was found\n${msg}`);
    console.warn(msg);
    return;
  }
  ensureDemoCity();
  if (process.env.SYLVO_SKIP_TEST_BUILD === "1") return;
  execFileSync(
    process.execPath,
    [
      join(repoRoot, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--mode",
      "test",
      "--logLevel",
      "warn",
    ],
    {
      cwd: join(repoRoot, "web"),
      stdio: "inherit",
    },
  );
}
