import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { buildId } from "./build/buildId.ts";
import { precompressPlugin } from "./build/compress.ts";
import { darkThemePlugin } from "./build/darkTheme.ts";
import { pagesPlugin } from "./build/pages.ts";
import { readSettings } from "./src/lib/settings.ts";

// A static page per address (build/pages.ts), each file also written
// brotli- and gzip-compressed (build/compress.ts).
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  // The version label names the commit; the build fills it in from the repository.
  env.VITE_WEB_BUILD_ID = buildId(env.VITE_WEB_BUILD_ID, import.meta.dirname);
  const settings = readSettings(env);
  return {
    base: settings.basePath ? `${settings.basePath}/` : "/",
    plugins: [react(), pagesPlugin(settings), precompressPlugin()],
    css: { postcss: { plugins: [darkThemePlugin()] } },
    define: {
      __SYLVO_TEST_HOOKS__: JSON.stringify(mode === "test"),
      "import.meta.env.VITE_WEB_BUILD_ID": JSON.stringify(env.VITE_WEB_BUILD_ID),
    },
    build: {
      outDir: mode === "test" ? "dist-test" : "dist",
      sourcemap: true,
      chunkSizeWarningLimit: 2000,
    },
    server: {
      proxy: { "/api": "http://127.0.0.1:8080" },
    },
  };
});
