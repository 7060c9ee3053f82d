import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  define: { __SYLVO_TEST_HOOKS__: "false" },
  test: {
    environment: "happy-dom",
    // Unit tests never fetch: scripts the client adds count as loaded.
    environmentOptions: {
      happyDOM: {
        settings: {
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          handleDisabledFileLoadingAsSuccess: true,
        },
      },
    },
    include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"],
    // The client loads its non-English texts on demand; parts tested alone have them all.
    setupFiles: ["src/testing/allLocales.ts"],
    restoreMocks: true,
  },
});
