import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";
import type { Settings } from "../src/lib/settings.ts";
import { bootScript } from "../src/shell/bootStep.ts";
import {
  PAGE_HEADS,
  type PageHead,
  type PageKey,
  VIEWPORT_FIXED,
  VIEWPORT_ZOOM,
} from "../src/shell/pageTable.ts";
import { afterBuild } from "./afterBuild.ts";

// Every address gets its own pre-built HTML file carrying the same bundle;
// only the head differs.

function escapeHtml(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** JSON safe inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e").replace(/&/g, "\\u0026");
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.origin : null;
  } catch {
    return null; // relative: served by this origin already
  }
}

/** Hosts worth connecting to early; only the ones this build will really use. */
export function preconnectOrigins(s: Settings): string[] {
  const candidates = [
    originOf(s.mapServiceUrl),
    s.analyticsScriptUrl.trim() && s.analyticsSiteId.trim() ? originOf(s.analyticsScriptUrl.trim()) : null,
    s.botCheckSiteKey ? originOf(s.botCheckScriptUrl) : null,
  ];
  return [...new Set(candidates.filter((o): o is string => o !== null))];
}

function pageUrl(s: Settings, page: PageHead): string | null {
  if (!s.publicAppUrl || page.path === null) return null;
  return `${s.publicAppUrl}${page.path === "/" ? "/" : page.path}`;
}

function absoluteAsset(s: Settings, path: string): string | null {
  if (/^https?:\/\//.test(path)) return path;
  return s.publicAppUrl ? `${s.publicAppUrl}${path.startsWith("/") ? "" : "/"}${path}` : null;
}

export interface HeadOptions {
  /** Whether a built file exists at this path; preview images must not point at nothing. */
  hasFile?: (path: string) => boolean;
  /** Code the page loads on its own after the entry, fetched beside it instead (addresses as served). */
  preloads?: readonly string[];
}

export function headTags(s: Settings, page: PageHead, opts: HeadOptions = {}): string[] {
  const meta = (attr: "name" | "property", key: string, content: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(content)}" />`;
  const url = pageUrl(s, page);
  const logo = s.brand.logoUrl;
  const logoBuilt = /^https?:\/\//.test(logo) || (opts.hasFile?.(logo) ?? false);
  const image = logoBuilt ? absoluteAsset(s, logo) : null;
  const tags = [
    `<script>${bootScript(s)}</script>`,
    // The ground colour before the stylesheet arrives, so the first frame already has the right theme.
    "<style>html{background:#F6F9F5;color-scheme:light}html.dark{background:#07130B;color-scheme:dark}</style>",
    '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#F6F9F5" />',
    '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#07130B" />',
    '<meta name="color-scheme" content="light dark" />',
    meta("name", "description", s.siteDescription),
  ];
  if (page.noindex) tags.push('<meta name="robots" content="noindex" />');
  tags.push(
    meta("property", "og:type", "website"),
    meta("property", "og:site_name", s.brand.name),
    meta("property", "og:title", page.title),
    meta("property", "og:description", s.siteDescription),
  );
  if (url) tags.push(meta("property", "og:url", url), `<link rel="canonical" href="${escapeHtml(url)}" />`);
  if (image) tags.push(meta("property", "og:image", image));
  tags.push(
    meta("name", "twitter:card", "summary"),
    meta("name", "twitter:title", page.title),
    meta("name", "twitter:description", s.siteDescription),
  );
  if (image) tags.push(meta("name", "twitter:image", image));
  const app: Record<string, unknown> = {
    "@context": "https://schema.org",
    "@type": "WebApplication",
    name: s.brand.name,
    description: s.siteDescription,
    applicationCategory: "TravelApplication",
    operatingSystem: "Any",
    browserRequirements: "Requires JavaScript and WebGL2",
    isAccessibleForFree: true,
    offers: { "@type": "Offer", price: "0", priceCurrency: "EUR" },
  };
  if (s.publicAppUrl) app.url = `${s.publicAppUrl}/`;
  const sameAs = Object.values(s.brand.social).filter(Boolean);
  if (sameAs.length) app.sameAs = sameAs;
  tags.push(`<script type="application/ld+json">${scriptJson(app)}</script>`);
  for (const origin of preconnectOrigins(s)) {
    tags.push(`<link rel="preconnect" href="${escapeHtml(origin)}" crossorigin />`);
  }
  for (const href of opts.preloads ?? []) {
    const at = escapeHtml(href);
    if (/\.m?js$/.test(href)) tags.push(`<link rel="modulepreload" crossorigin href="${at}" />`);
    // The loader asks for style sheets in CORS mode; a preload that does not is never used.
    else if (href.endsWith(".css")) tags.push(`<link rel="preload" as="style" crossorigin href="${at}" />`);
    else tags.push(`<link rel="preload" as="image" href="${at}" />`);
  }
  return tags;
}

export function pageHtml(template: string, page: PageHead, s: Settings, opts: HeadOptions = {}): string {
  const viewport = page.pinchZoom ? VIEWPORT_ZOOM : VIEWPORT_FIXED;
  return template
    .replace(/<html[^>]*>/, '<html lang="en">')
    .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(page.title)}</title>`)
    .replace(
      /<meta name="viewport" content="[^"]*"\s*\/?>/,
      // The boot step goes first in the head so nothing paints before it.
      () => `<meta name="viewport" content="${viewport}" />\n    ${headTags(s, page, opts).join("\n    ")}`,
    );
}

/** Modules whose chunks a page loads apart from the entry, by the page that needs them at once. */
export const PAGE_CHUNKS: Partial<Record<PageKey, readonly string[]>> = {
  map: ["/src/planning/MapScreen.tsx", "/src/prefs/strings/ptPT.ts"],
};

type Chunk = { fileName: string; facadeModuleId?: string | null; imports?: string[]; css?: string[] };

/** The files of the chunks for these modules and of what they import, less what the entry brings. */
export function chunkFiles(
  chunks: readonly Chunk[],
  modules: readonly string[],
  entry: Chunk | null,
): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const have = new Set<string>();
  const skip = new Set([...(entry ? [entry.fileName, ...(entry.imports ?? [])] : [])]);
  const add = (chunk: Chunk) => {
    if (have.has(chunk.fileName) || skip.has(chunk.fileName)) return;
    have.add(chunk.fileName);
    for (const css of chunk.css ?? []) have.add(css);
    for (const name of chunk.imports ?? []) {
      const next = byFile.get(name);
      if (next) add(next);
    }
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
    if (chunk) add(chunk);
  }
  return [...have];
}

export function pagesPlugin(s: Settings): Plugin {
  let chunks: Chunk[] = [];
  let entry: Chunk | null = null;
  return afterBuild(
    "sylvo-pages",
    (outDir, config) => {
      const template = readFileSync(join(outDir, "index.html"), "utf8");
      for (const page of PAGE_HEADS) {
        const target = join(outDir, page.file);
        mkdirSync(dirname(target), { recursive: true });
        const hasFile = (path: string) => existsSync(join(outDir, path.replace(/^\/+/, "")));
        const served = (path: string) =>
          /^https?:\/\//.test(path) ? path : `${config.base}${path.replace(/^\/+/, "")}`;
        const preloads = [
          ...chunkFiles(chunks, PAGE_CHUNKS[page.key] ?? [], entry),
          // The plan panel's logo is the map page's largest paint; it need not wait for the code.
          ...(page.key === "map" ? [s.brand.logoBlackUrl, s.brand.logoUrl] : []),
        ].map(served);
        writeFileSync(target, pageHtml(template, page, s, { hasFile, preloads }));
      }
    },
    null,
    {
      generateBundle(_options, bundle) {
        chunks = Object.values(bundle).flatMap((out) =>
          out.type === "chunk"
            ? [
                {
                  fileName: out.fileName,
                  facadeModuleId: out.facadeModuleId,
                  imports: out.imports,
                  css: [...(out.viteMetadata?.importedCss ?? [])],
                },
              ]
            : [],
        );
        const entryOut = Object.values(bundle).find((out) => out.type === "chunk" && out.isEntry);
        entry = chunks.find((c) => c.fileName === entryOut?.fileName) ?? null;
      },
    },
  );
}
