import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { pagesPlugin } from "./build/pages.ts";

// One bundle, pre-built as a static page per address; see build/pages.ts.
export default defineConfig(({ mode }) => ({
  base: process.env.VITE_BASE_PATH ? `${process.env.VITE_BASE_PATH.replace(/\/$/, "")}/` : "/",
  plugins: [react(), pagesPlugin()],
  define: {
    __SYLVO_TEST_HOOKS__: JSON.stringify(mode === "test"),
  },
  build: {
    outDir: mode === "test" ? "dist-test" : "dist",
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: { "/api": "http://127.0.0.1:8080" },
  },
}));
