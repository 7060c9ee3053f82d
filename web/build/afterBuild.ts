import { resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

/** A build step that works on the written output folder once the bundle is closed. */
export function afterBuild(
  name: string,
  work: (outDir: string, config: ResolvedConfig) => void | Promise<void>,
  order: "pre" | "post" | null = null,
  hooks: Omit<Plugin, "name" | "apply" | "configResolved" | "closeBundle"> = {},
): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    ...hooks,
    name,
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order,
      handler: () => {
        if (!config) throw new Error(`${name}: the build configuration never arrived`);
        return work(resolve(config.root, config.build.outDir), config);
      },
    },
  };
}
