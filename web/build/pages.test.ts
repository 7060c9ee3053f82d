/*
 * Runs the page builder on a small template and checks the head it writes, then checks which built
 * files a page fetches early. Most tests go the same way: settings come from readSettings, a page
 * from PAGE_HEADS, pageHtml joins them with the template, and the result is parsed and queried as
 * a document. The order of tags is checked on the raw string instead, and chunkFiles gets a
 * hand-written chunk list, so no real build runs. DOMParser is a browser global, so the tests need
 * a DOM environment.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../src/lib/settings";
import { PAGE_HEADS } from "../src/shell/pageTable";
import { chunkFiles, pageHtml, preconnectOrigins } from "./pages";

/**
 * pageHtml finds its places with regular expressions for the html tag, the title and the viewport
 * meta, and a replace that matches nothing changes nothing. All three must stay here in that form;
 * without the viewport meta none of the head tags would be inserted.
 */
const template = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width" />
    <title>x</title>
    <script type="module" crossorigin src="/assets/index-AbCdEf12.js"></script>
  </head>
  <body><div id="root"></div></body>
</html>`;

const page = (key: string) => PAGE_HEADS.find((p) => p.key === key)!;

/**
 * Parsing decodes the entities, so the expectations below compare plain text and not its escaped
 * form.
 */
function parse(html: string) {
  return new DOMParser().parseFromString(html, "text/html");
}

describe("page heads", () => {
  it.each([
    ["map", false],
    ["about", true],
    ["resetPassword", true],
    ["notFound", true],
  ])("%s allows pinch zoom: %s", (key, zoom) => {
    const doc = parse(pageHtml(template, page(key), readSettings({})));
    // A lost viewport tag becomes an empty string, which would pass the zoom check for a zoomable
    // page but fails the viewport-fit check.
    const viewport = doc.querySelector('meta[name="viewport"]')?.getAttribute("content") ?? "";
    expect(viewport.includes("user-scalable=no")).toBe(!zoom);
    expect(viewport).toContain("viewport-fit=cover");
    expect(doc.documentElement.lang).toBe("en");
    expect(doc.querySelector('meta[name="robots"]') !== null).toBe(key === "notFound");
  });

  it("puts the boot step before any stylesheet or module script", () => {
    const html = pageHtml(template, page("map"), readSettings({}));
    const boot = html.indexOf("<script>(function");
    // indexOf gives -1 for a missing boot script, and -1 would pass the comparison on the next
    // line, so presence is checked first.
    expect(boot).toBeGreaterThan(0);
    expect(boot).toBeLessThan(html.indexOf('type="module"'));
  });

  it("fills the theme colours, titles, previews and structured data from the brand settings", () => {
    // The name holds quotes and a closing script tag on purpose: unescaped, the quotes would cut
    // off a meta attribute and the tag would end the structured data early. The public address
    // ends in a slash, which settings must drop, because pageUrl appends "/about" and a single
    // slash is expected.
    const s = readSettings({
      VITE_BRAND_NAME: 'Sylvo "Beta" </script>',
      VITE_PUBLIC_APP_URL: "https://walk.example.org/app/",
      VITE_BRAND_SOCIAL_X: "https://x.example/sylvo",
    });
    const doc = parse(pageHtml(template, page("about"), s));
    const meta = (sel: string) => doc.querySelector(sel)?.getAttribute("content");
    expect(
      [...doc.querySelectorAll('meta[name="theme-color"]')].map((m) => [
        m.getAttribute("media"),
        m.getAttribute("content"),
      ]),
    ).toEqual([
      ["(prefers-color-scheme: light)", "#F6F9F5"],
      ["(prefers-color-scheme: dark)", "#07130B"],
    ]);
    expect(doc.title).toBe("About Sylvo");
    expect(meta('meta[property="og:title"]')).toBe("About Sylvo");
    expect(meta('meta[property="og:site_name"]')).toBe('Sylvo "Beta" </script>');
    expect(meta('meta[property="og:url"]')).toBe("https://walk.example.org/app/about");
    expect(meta('meta[name="description"]')).toBe(s.siteDescription);
    // A missing script element parses as null, so the match fails as an expectation and not as a
    // parse error.
    const ld = JSON.parse(doc.querySelector('script[type="application/ld+json"]')?.textContent ?? "null");
    expect(ld).toMatchObject({
      "@type": "WebApplication",
      name: 'Sylvo "Beta" </script>',
      url: "https://walk.example.org/app/",
      offers: { price: "0" },
      sameAs: ["https://x.example/sylvo"],
    });
    expect(doc.querySelector('meta[property="og:image"]')).toBeNull(); // no logo in the build
    // A logo path without a host counts only when hasFile confirms it. It is then put behind the
    // public address, because preview images need an absolute one.
    const withLogo = parse(pageHtml(template, page("about"), s, { hasFile: (p) => p === "/Sylvo-logo.png" }));
    expect(withLogo.querySelector('meta[property="og:image"]')?.getAttribute("content")).toBe(
      "https://walk.example.org/app/Sylvo-logo.png",
    );
  });

  it.each<[string, Record<string, string>, string[]]>([
    ["nothing configured", {}, []],
    ["local map service", { VITE_MAP_SERVICE_URL: "/map" }, []],
    [
      "public map service",
      { VITE_MAP_SERVICE_URL: "https://tiles.example.org/" },
      ["https://tiles.example.org"],
    ],
    ["analytics without site id", { VITE_ANALYTICS_SCRIPT_URL: "https://stats.example.org/s.js" }, []],
    [
      "analytics and bot check",
      {
        VITE_ANALYTICS_SCRIPT_URL: "https://stats.example.org/s.js",
        VITE_ANALYTICS_SITE_ID: "abc",
        VITE_BOT_CHECK_SITE_KEY: "key",
      },
      ["https://stats.example.org", "https://challenges.cloudflare.com"],
    ],
  ])("connects early only to configured hosts: %s", (_name, env, origins) => {
    const s = readSettings(env);
    // The order matters here: map service, analytics, bot check. A relative address such as "/map"
    // has no origin of its own and drops out.
    expect(preconnectOrigins(s)).toEqual(origins);
    const doc = parse(pageHtml(template, page("map"), s));
    expect([...doc.querySelectorAll('link[rel="preconnect"]')].map((l) => l.getAttribute("href"))).toEqual(
      origins,
    );
  });
});

describe("a page's own chunks", () => {
  // An entry with a shared vendor chunk; the map screen with a chunk it shares with another page; a lazy renderer.
  const chunks = [
    { fileName: "assets/index-A.js", facadeModuleId: "/w/src/main.tsx", imports: ["assets/vendor-B.js"] },
    { fileName: "assets/vendor-B.js", facadeModuleId: null },
    {
      fileName: "assets/MapScreen-C.js",
      facadeModuleId: "/w/src/planning/MapScreen.tsx",
      imports: ["assets/vendor-B.js", "assets/form-D.js"],
      css: ["assets/MapScreen-C.css"],
    },
    { fileName: "assets/form-D.js", facadeModuleId: null, imports: [], css: ["assets/form-D.css"] },
    { fileName: "assets/mapController-E.js", facadeModuleId: "/w/src/mapview/mapController.ts" },
    { fileName: "assets/ptPT-F.js", facadeModuleId: "/w/src/prefs/strings/ptPT.ts" },
  ];

  it("are the module's chunk, its styles and what it imports, less what the entry brings, never the lazy ones", () => {
    // MapScreen-C comes first with its style sheet, then its imports: vendor-B is skipped because
    // the entry imports it, form-D is added with its own styles. ptPT-F follows as the second
    // module asked for. Nothing lists mapController-E as an import, so it stays out.
    expect(
      chunkFiles(chunks, ["/src/planning/MapScreen.tsx", "/src/prefs/strings/ptPT.ts"], chunks[0]),
    ).toEqual([
      "assets/MapScreen-C.js",
      "assets/MapScreen-C.css",
      "assets/form-D.js",
      "assets/form-D.css",
      "assets/ptPT-F.js",
    ]);
  });

  it("are none for a module the build did not split out", () => {
    expect(chunkFiles(chunks, ["/src/shell/NotFoundPage.tsx"], chunks[0])).toEqual([]);
  });

  it("are fetched beside the entry: scripts as modules, styles as the loader asks for them, images plain", () => {
    const doc = parse(
      pageHtml(template, page("map"), readSettings({}), {
        preloads: ["/assets/MapScreen-C.js", "/assets/MapScreen-C.css", "/Sylvo-logo.png"],
      }),
    );
    // An attribute without a value reads as an empty string and a missing one as null, so the
    // third column tells a CORS fetch from a plain one.
    expect(
      [...doc.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')].map((l) => [
        l.getAttribute("rel"),
        l.getAttribute("as"),
        l.getAttribute("crossorigin"),
        l.getAttribute("href"),
      ]),
    ).toEqual([
      ["modulepreload", null, "", "/assets/MapScreen-C.js"],
      ["preload", "style", "", "/assets/MapScreen-C.css"],
      ["preload", "image", null, "/Sylvo-logo.png"],
    ]);
  });
});
