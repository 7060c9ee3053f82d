import { resolve } from "node:path";
import type { Plugin } from "vite";

/** A build step that works on the written output folder once the bundle is closed. */
export function afterBuild(
  name: string,
  work: (outDir: string) => void | Promise<void>,
  order: "pre" | "post" | null = null,
): Plugin {
  let outDir = "dist";
  return {
    name,
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order, handler: () => work(outDir) },
  };
}
