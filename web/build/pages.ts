import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

// Every address gets its own pre-built HTML file carrying the same bundle;
// only the head differs (title, viewport rule, indexing).
export interface PageDef {
  file: string;
  title: string;
  pinchZoom: boolean;
  noindex?: boolean;
}

export const PAGES: PageDef[] = [
  { file: "index.html", title: "Sylvo: Plan a cooler walk", pinchZoom: false },
  { file: "about/index.html", title: "About Sylvo", pinchZoom: true },
  { file: "privacy/index.html", title: "Privacy Policy · Sylvo", pinchZoom: true },
  { file: "terms/index.html", title: "Terms of Use · Sylvo", pinchZoom: true },
  { file: "reset-password/index.html", title: "Sylvo: Plan a cooler walk", pinchZoom: true },
  { file: "verify-email/index.html", title: "Sylvo: Plan a cooler walk", pinchZoom: true },
  { file: "unsubscribe/index.html", title: "Sylvo: Plan a cooler walk", pinchZoom: true },
  { file: "404.html", title: "404: This page could not be found.", pinchZoom: true, noindex: true },
];

const VIEWPORT_FIXED =
  "width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover";
const VIEWPORT_ZOOM = "width=device-width, initial-scale=1, viewport-fit=cover";

export function pageHtml(template: string, page: PageDef): string {
  let html = template
    .replace(/<title>[^<]*<\/title>/, `<title>${page.title}</title>`)
    .replace(
      /<meta name="viewport" content="[^"]*"\s*\/?>/,
      `<meta name="viewport" content="${page.pinchZoom ? VIEWPORT_ZOOM : VIEWPORT_FIXED}" />`,
    );
  if (page.noindex) html = html.replace("</head>", '  <meta name="robots" content="noindex" />\n  </head>');
  return html;
}

export function pagesPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "sylvo-pages",
    apply: "build",
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      const template = readFileSync(join(outDir, "index.html"), "utf8");
      for (const page of PAGES) {
        const target = join(outDir, page.file);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, pageHtml(template, page));
      }
    },
  };
}
