// Page-load figures of the built client: builds it into a temporary folder,
// serves it with the real appserver on loopback and runs Lighthouse (desktop
// preset, headless Chromium) on the map screen and /about, once per
// Accept-Encoding the browser may send. Prints the performance score, LCP,
// TBT and the bytes transferred per page (all and JS), against the bytes the
// files hold uncompressed.
//
//   npm run bench:client [-- --runs 3] [-- --no-build --web-root web/dist] [-- --details] [-- --page /]
//
// --details also prints, per map-screen run, the LCP element with its phases
// and the long tasks by script, to see what stands between load and paint.
//
// One discarded run first warms the browser (shader compiler, disk cache of
// the binary), which otherwise lands in whichever page comes first.
//
// With several runs, each figure is the median run (by performance score).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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
  },
});
const RUNS = Math.max(1, Number(values.runs) || 3);

const PAGES = [
  { name: "map screen", path: "/" },
  { name: "/about", path: "/about" },
];
// What the browser sends by itself, then each encoding alone, then none.
const ENCODINGS: { name: string; header: string | null }[] = [
  { name: "browser default", header: null },
  { name: "gzip only", header: "gzip" },
  { name: "uncompressed", header: "identity" },
];

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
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
    transferAll: sum(items, "transferSize"),
    transferJs: sum(scripts, "transferSize"),
    rawAll: sum(items, "resourceSize"),
    rawJs: sum(scripts, "resourceSize"),
    requests: items.length,
    details: detailsOf(lhr.audits),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function audit(port: number, url: string, header: string | null): Promise<Figures> {
  const result = await lighthouse(
    url,
    {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      ...(header ? { extraHeaders: { "Accept-Encoding": header } } : {}),
    },
    desktopConfig,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
  return figuresOf(result.lhr as Parameters<typeof figuresOf>[0]);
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
  const server = await startAppServer({ WEB_ROOT: webRoot });
  const flags = [
    "--headless=new",
    "--use-angle=swiftshader",
    "--enable-unsafe-swiftshader",
    "--ignore-gpu-blocklist",
    "--disable-background-networking",
    "--no-first-run",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: flags });
  try {
    await audit(chrome.port, `${server.url}/`, null);
    console.log(`Lighthouse desktop preset, ${RUNS} run(s) each, median by score`);
    console.log(
      "page        | encoding        | score | LCP      | TBT     | sent (all) | sent (JS) | files (all) | files (JS) | requests",
    );
    for (const page of PAGES.filter((p) => !values.page || p.path === values.page)) {
      for (const encoding of ENCODINGS) {
        const runs: Figures[] = [];
        for (let i = 0; i < RUNS; i++)
          runs.push(await audit(chrome.port, `${server.url}${page.path}`, encoding.header));
        if (values.details && page.path === "/")
          for (const [i, run] of runs.entries()) {
            console.log(
              `${page.name}, ${encoding.name}, run ${i + 1}: score ${run.score}, TBT ${run.tbtMs.toFixed(0)} ms`,
            );
            for (const line of run.details) console.log(line);
          }
        runs.sort((a, b) => a.score - b.score);
        const f = runs[Math.floor(runs.length / 2)];
        console.log(
          [
            page.name.padEnd(11),
            encoding.name.padEnd(15),
            String(f.score).padStart(5),
            `${(f.lcpMs / 1000).toFixed(2)} s`.padStart(8),
            `${f.tbtMs.toFixed(0)} ms`.padStart(7),
            kb(f.transferAll).padStart(10),
            kb(f.transferJs).padStart(9),
            kb(f.rawAll).padStart(11),
            kb(f.rawJs).padStart(10),
            String(f.requests).padStart(8),
          ].join(" | "),
        );
      }
    }
  } finally {
    chrome.kill();
    await server.close();
  }
} finally {
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
}
