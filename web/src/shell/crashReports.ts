import { clientSurface, nativeAppVersion } from "../lib/nativeShell";
import { settings } from "../lib/settings";

// Crash reporting. The reporting client is loaded on demand, and only when a
// project address is built in; without one nothing is loaded or sent. Also the
// small WebGL checks the map view relies on.

type CrashClient = typeof import("@sentry/browser");

export interface CrashReporter {
  captureMapError(kind: string, detail?: string): void;
}

export interface CrashConfig {
  dsn: string;
  environment: string;
  host: string;
  dashboardHosts: readonly string[];
}

function currentConfig(): CrashConfig {
  let host = "";
  try {
    host = window.location.hostname.toLowerCase();
  } catch {
    host = "";
  }
  return {
    dsn: settings.crashReportDsn,
    environment: settings.crashReportEnvironment,
    host,
    dashboardHosts: [settings.opsDashboardHost, settings.cityDashboardHost].filter(Boolean),
  };
}

/** Whether reports may be sent at all from this page. */
export function crashReportingOn(cfg: CrashConfig): boolean {
  return cfg.dsn !== "" && !cfg.dashboardHosts.includes(cfg.host);
}

// Script origins of browser add-ons, never the client's own code.
export const IGNORED_SCRIPT_ORIGINS: RegExp[] = [
  /^chrome-extension:\/\//i,
  /^moz-extension:\/\//i,
  /^safari-web-extension:\/\//i,
  /^safari-extension:\/\//i,
  /extensions\//i,
  /obscura/i,
];

let client: Promise<CrashClient | null> | null = null;
let loadClient: () => Promise<CrashClient> = () => import("@sentry/browser");

/** Test seam: what stands in for the reporting client, and a fresh start. */
export function setCrashClientLoaderForTests(loader: (() => Promise<CrashClient>) | null): void {
  loadClient = loader ?? (() => import("@sentry/browser"));
  client = null;
}

/** The started reporting client, or none when reporting is off or it cannot load. */
export function crashClient(cfg: CrashConfig = currentConfig()): Promise<CrashClient | null> {
  if (client) return client;
  if (!crashReportingOn(cfg)) {
    client = Promise.resolve(null);
    return client;
  }
  client = loadClient()
    .then((sdk) => {
      sdk.init({
        dsn: cfg.dsn,
        environment: cfg.environment,
        integrations: [sdk.browserTracingIntegration()],
        tracesSampleRate: 0.05,
        denyUrls: IGNORED_SCRIPT_ORIGINS,
        // Personal data is never sent: the filter strips what the client collects by default.
        beforeSend: (event) => crashReportFilter(event),
      });
      sdk.setTag("client", "web");
      return sdk;
    })
    .catch(() => null);
  return client;
}

/** Start-up configuration, once per load; loads nothing when reporting is off. */
export function startCrashReporting(): void {
  void crashClient();
}

// --- the filter run on every report before it leaves -----------------------

interface ReportFrame {
  filename?: string;
  module?: string;
  abs_path?: string;
}

/** The parts of a report the filter reads or strips. */
export interface CrashReport {
  message?: string;
  exception?: { values?: { type?: string; value?: string; stacktrace?: { frames?: ReportFrame[] } }[] };
  request?: { cookies?: unknown; headers?: Record<string, string> };
  user?: { email?: string; ip_address?: string | null; [field: string]: unknown };
}

const NOISE_SOURCES = [
  "obscura",
  "ext:core",
  "chrome-extension://",
  "moz-extension://",
  "safari-web-extension://",
];
const NOISE_TEXTS = ["metamask", "extension not found", "failed to connect to metamask"];
// A code chunk of an older deployment that is gone after a new one.
const STALE_CHUNK = /Cannot find module '\.\/chunks\/\d+\.js'/;
const PRIVATE_HEADERS = new Set([
  "cookie",
  "authorization",
  "x-forwarded-for",
  "cf-connecting-ip",
  "true-client-ip",
]);

/** Drops browser noise; strips personal data from the rest. */
export function crashReportFilter<R extends CrashReport>(report: R): R | null {
  const values = report.exception?.values ?? [];
  const texts = [report.message, ...values.flatMap((v) => [v.value, v.type])].filter(
    (t): t is string => typeof t === "string" && t !== "",
  );
  if (texts.some(isWebGLInitFailure)) return null;
  const frames = values.flatMap((v) => v.stacktrace?.frames ?? []);
  const sources = [...texts, ...frames.flatMap((f) => [f.filename, f.module, f.abs_path])]
    .filter((t): t is string => typeof t === "string" && t !== "")
    .join("\n")
    .toLowerCase();
  if (NOISE_SOURCES.some((needle) => sources.includes(needle))) return null;
  if (texts.some((t) => NOISE_TEXTS.some((needle) => t.toLowerCase().includes(needle)))) return null;
  if (texts.some((t) => STALE_CHUNK.test(t))) return null;

  if (report.request) {
    delete report.request.cookies;
    const headers = report.request.headers;
    if (headers) {
      for (const name of Object.keys(headers)) {
        if (PRIVATE_HEADERS.has(name.toLowerCase())) delete headers[name];
      }
    }
  }
  if (report.user) {
    delete report.user.email;
    delete report.user.ip_address;
  }
  return report;
}

// --- the reports the client sends itself -------------------------------------

const sentryReporter: CrashReporter = {
  captureMapError(kind, detail) {
    void crashClient()
      .then((sdk) => {
        sdk?.withScope((scope) => {
          scope.setTag("map_error", kind);
          if (detail !== undefined) scope.setExtra("detail", detail);
          sdk.captureMessage(`map_error:${kind}`, kind === "webgl_lost" ? "error" : "warning");
        });
      })
      .catch(() => {});
  },
};

let reporter: CrashReporter | null = sentryReporter;

/** Test seam: where map-error reports go; null restores the reporting client. */
export function setCrashReporter(next: CrashReporter | null): void {
  reporter = next ?? sentryReporter;
}

/** Sends one map-error report; never fails. */
export function captureMapError(kind: string, detail?: string): void {
  try {
    reporter?.captureMapError(kind, detail === undefined ? undefined : detail.slice(0, 200));
  } catch {
    // reports are best effort
  }
}

/** Tags later reports with the native surface and version; never fails. */
export function applyNativeCrashContext(): void {
  void crashClient()
    .then((sdk) => {
      if (!sdk) return;
      sdk.setTag("client", clientSurface());
      const version = nativeAppVersion();
      if (version) sdk.setTag("app_version", version);
    })
    .catch(() => {});
}

/** The error that reached the global error screen. */
export function reportCrash(error: unknown, componentStack?: string): void {
  void crashClient()
    .then((sdk) => {
      sdk?.captureException(error, componentStack ? { extra: { componentStack } } : undefined);
    })
    .catch(() => {});
}

// --- WebGL ---------------------------------------------------------------------

const WEBGL_INIT_FAILURES = [
  "failed to initialize webgl",
  "vendor = 0xffff",
  "bindtocurrentsequence",
  "webglcontextcreationerror",
];

/** Device-level WebGL start-up failures, not faults of the client. */
export function isWebGLInitFailure(text: string): boolean {
  const lower = String(text).toLowerCase();
  return WEBGL_INIT_FAILURES.some((needle) => lower.includes(needle));
}

export function errorText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.message} ${value.stack ?? ""}`;
  try {
    const json = JSON.stringify(value);
    if (typeof json === "string") return json;
  } catch {
    // not serialisable
  }
  return String(value);
}

/**
 * Whether the browser has WebGL2 at all. It makes no context of its own: a
 * throwaway one costs tens of milliseconds before the map makes the context
 * it uses, and when that one fails the map counts as unsupported anyway.
 */
export function supportsWebGL2(): boolean {
  if (typeof document === "undefined") return false;
  return typeof (globalThis as { WebGL2RenderingContext?: unknown }).WebGL2RenderingContext === "function";
}
