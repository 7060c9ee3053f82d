import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";
import type { Settings } from "../src/lib/settings.ts";
import { bootScript } from "../src/shell/bootStep.ts";
import { PAGE_HEADS, type PageHead, VIEWPORT_FIXED, VIEWPORT_ZOOM } from "../src/shell/pageTable.ts";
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

export function pagesPlugin(s: Settings): Plugin {
  return afterBuild("sylvo-pages", (outDir) => {
    const template = readFileSync(join(outDir, "index.html"), "utf8");
    for (const page of PAGE_HEADS) {
      const target = join(outDir, page.file);
      mkdirSync(dirname(target), { recursive: true });
      const hasFile = (path: string) => existsSync(join(outDir, path.replace(/^\/+/, "")));
      writeFileSync(target, pageHtml(template, page, s, { hasFile }));
    }
  });
}
