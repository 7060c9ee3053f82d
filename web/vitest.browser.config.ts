import { defineConfig } from "vitest/config";

// Real-browser tests: each file starts an appserver and drives Chromium.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A polled check waits for the page, which three test files loading the
    // machine at once can slow well past the one-second default.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 3,
    globalSetup: ["e2e/globalSetup.ts"],
  },
});
