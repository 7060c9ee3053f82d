// Page-load figures of the built client: builds it into a temporary folder,
// serves it with the real appserver on loopback and runs Lighthouse on the
// map screen and /about with both of its presets: the default mobile one
// (a mid-range phone: throttled CPU and network) and the desktop one. Each
// run gets a fresh browser with an empty profile, so nothing is cached, as a
// newcomer's phone would load it. The map screen is measured over the demo
// city and over a real city's data (an imported dataset directory, when one
// is given or found). Prints the performance score, LCP, TBT, CLS and the
// bytes transferred per page (all and JS), against the bytes the files hold
// uncompressed.
//
//   npm run bench:client [-- --runs 3] [-- --city /tmp/lisbon] [-- --no-build --web-root web/dist]
//                        [-- --details] [-- --page /] [-- --preset mobile] [-- --encodings]
//
// --city names an imported city (see the README's import); without it the
// first of $SYLVO_BENCH_CITY, data/lisbon and /tmp/sylvo-bench-lisbon that
// exists is used, and with none only the demo city is measured.
// --details also prints, per map-screen run, the LCP element with its phases
// and the long tasks by script, to see what stands between load and paint.
// --encodings repeats every page with gzip only and uncompressed answers too.
//
// With several runs, each figure is the median run (by performance score).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { chromiumPath, repoRoot, startAppServer } from "../web/e2e/harness.js";

const { values } = parseArgs({
  options: {
    runs: { type: "string", default: "3" },
    "no-build": { type: "boolean", default: false },
    "web-root": { type: "string" },
    details: { type: "boolean", default: false },
    page: { type: "string" },
    preset: { type: "string" },
    city: { type: "string" },
    encodings: { type: "boolean", default: false },
  },
});
const RUNS = Math.max(1, Number(values.runs) || 3);

const PAGES = [
  { name: "map screen", path: "/" },
  { name: "/about", path: "/about" },
];
// What the browser sends by itself, then each encoding alone, then none.
const ALL_ENCODINGS: { name: string; header: string | null }[] = [
  { name: "browser default", header: null },
  { name: "gzip only", header: "gzip" },
  { name: "uncompressed", header: "identity" },
];
const ENCODINGS = values.encodings ? ALL_ENCODINGS : ALL_ENCODINGS.slice(0, 1);
// Lighthouse's own default is the mobile preset.
const PRESETS = [
  { name: "mobile", config: undefined },
  { name: "desktop", config: desktopConfig },
].filter((p) => !values.preset || p.name === values.preset);

function realCity(): string | null {
  const candidates = [
    values.city,
    process.env.SYLVO_BENCH_CITY,
    join(repoRoot, "data", "lisbon"),
    join(tmpdir(), "sylvo-bench-lisbon"),
  ];
  for (const dir of candidates) if (dir && existsSync(join(resolve(dir), "meta.json"))) return resolve(dir);
  if (values.city) throw new Error(`${values.city} holds no imported city (no meta.json)`);
  return null;
}

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  transferAll: number;
  transferJs: number;
  rawAll: number;
  rawJs: number;
  requests: number;
  details: string[];
}

interface NetworkItem {
  url: string;
  transferSize?: number;
  resourceSize?: number;
  resourceType?: string;
}

type Audits = Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;

interface DetailItem {
  node?: { snippet?: string };
  items?: DetailItem[];
  phase?: string;
  timing?: number;
  url?: string;
  startTime?: number;
  duration?: number;
}

// The LCP element and its phases, then every long task with its script.
function detailsOf(audits: Audits): string[] {
  const lines: string[] = [];
  for (const table of (audits["largest-contentful-paint-element"]?.details?.items ?? []) as DetailItem[]) {
    for (const item of table.items ?? []) {
      if (item.node?.snippet) lines.push(`  LCP element ${item.node.snippet.slice(0, 100)}`);
      if (item.phase) lines.push(`  LCP ${item.phase}: ${(item.timing ?? 0).toFixed(0)} ms`);
    }
  }
  for (const task of (audits["long-tasks"]?.details?.items ?? []) as DetailItem[]) {
    const at = (task.startTime ?? 0).toFixed(0).padStart(6);
    const length = (task.duration ?? 0).toFixed(0).padStart(4);
    lines.push(`  long task at ${at} ms, ${length} ms: ${(task.url ?? "").replace(/^https?:\/\/[^/]+/, "")}`);
  }
  return lines;
}

function figuresOf(lhr: { categories: Record<string, { score: number | null }>; audits: Audits }): Figures {
  const items = (lhr.audits["network-requests"]?.details?.items ?? []) as NetworkItem[];
  const sum = (list: NetworkItem[], key: "transferSize" | "resourceSize") =>
    list.reduce((total, item) => total + (item[key] ?? 0), 0);
  const scripts = items.filter((item) => item.resourceType === "Script");
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    tbtMs: lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN,
    cls: lhr.audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN,
    transferAll: sum(items, "transferSize"),
    transferJs: sum(scripts, "transferSize"),
    rawAll: sum(items, "resourceSize"),
    rawJs: sum(scripts, "resourceSize"),
    requests: items.length,
    details: detailsOf(lhr.audits),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

const CHROME_FLAGS = [
  "--headless=new",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--ignore-gpu-blocklist",
  "--disable-background-networking",
  "--no-first-run",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

/** One Lighthouse run in a browser of its own, started with an empty profile and closed after. */
async function audit(
  url: string,
  header: string | null,
  config: typeof desktopConfig | undefined,
): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath as string,
    chromeFlags: CHROME_FLAGS,
  });
  try {
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
        ...(header ? { extraHeaders: { "Accept-Encoding": header } } : {}),
      },
      config,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
    return figuresOf(result.lhr as Parameters<typeof figuresOf>[0]);
  } finally {
    chrome.kill();
  }
}

if (!chromiumPath) {
  console.error("No Chromium found: set CHROMIUM_PATH or install chromium");
  process.exit(1);
}

const buildDir = values["web-root"] ? null : mkdtempSync(join(tmpdir(), "sylvo-bench-client-"));
const webRoot = values["web-root"] ? resolve(values["web-root"]) : join(buildDir as string, "dist");
try {
  if (!values["no-build"] && buildDir) {
    const started = performance.now();
    execFileSync("npm", ["run", "build", "-w", "contract"], { cwd: repoRoot, stdio: "ignore" });
    execFileSync("npx", ["vite", "build", "--outDir", webRoot, "--emptyOutDir"], {
      cwd: join(repoRoot, "web"),
      stdio: "ignore",
    });
    console.log(`built the client in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  const city = realCity();
  const datasets = [
    { name: "demo city", env: {} as Record<string, string> },
    ...(city ? [{ name: "Lisbon", env: { DATASET: city } }] : []),
  ];
  if (!city)
    console.log("no imported city found (--city): the map screen is measured over the demo city only");
  console.log(`Lighthouse, ${RUNS} run(s) each in a fresh browser, median by score`);
  console.log(
    "data      | preset  | page        | encoding        | score | LCP      | TBT     | CLS   | sent (all) | sent (JS) | files (all) | files (JS) | requests",
  );
  for (const dataset of datasets) {
    const server = await startAppServer({ WEB_ROOT: webRoot, ...dataset.env });
    try {
      for (const preset of PRESETS) {
        // The static pages do not read the city: measured once, over the demo city.
        const pages = PAGES.filter(
          (p) => (!values.page || p.path === values.page) && (p.path === "/" || dataset === datasets[0]),
        );
        for (const page of pages) {
          for (const encoding of ENCODINGS) {
            const runs: Figures[] = [];
            for (let i = 0; i < RUNS; i++)
              runs.push(await audit(`${server.url}${page.path}`, encoding.header, preset.config));
            if (values.details && page.path === "/")
              for (const [i, run] of runs.entries()) {
                console.log(
                  `${dataset.name}, ${preset.name}, ${page.name}, ${encoding.name}, run ${i + 1}: score ${run.score}, LCP ${run.lcpMs.toFixed(0)} ms, TBT ${run.tbtMs.toFixed(0)} ms`,
                );
                for (const line of run.details) console.log(line);
              }
            runs.sort((a, b) => a.score - b.score);
            const f = runs[Math.floor(runs.length / 2)];
            console.log(
              [
                dataset.name.padEnd(9),
                preset.name.padEnd(7),
                page.name.padEnd(11),
                encoding.name.padEnd(15),
                String(f.score).padStart(5),
                `${(f.lcpMs / 1000).toFixed(2)} s`.padStart(8),
                `${f.tbtMs.toFixed(0)} ms`.padStart(7),
                f.cls.toFixed(3).padStart(5),
                kb(f.transferAll).padStart(10),
                kb(f.transferJs).padStart(9),
                kb(f.rawAll).padStart(11),
                kb(f.rawJs).padStart(10),
                String(f.requests).padStart(8),
              ].join(" | "),
            );
          }
        }
      }
    } finally {
      await server.close();
    }
  }
} finally {
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
}
