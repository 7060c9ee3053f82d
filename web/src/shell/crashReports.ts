// Map-error reports and the small WebGL checks the map view relies on. The
// crash-reporting client itself is installed later through `setCrashReporter`;
// until then reports are dropped.
export interface CrashReporter {
  captureMapError(kind: string, detail?: string): void;
}

let reporter: CrashReporter | null = null;

export function setCrashReporter(next: CrashReporter | null): void {
  reporter = next;
}

/** Sends one map-error report; never fails. */
export function captureMapError(kind: string, detail?: string): void {
  try {
    reporter?.captureMapError(kind, detail === undefined ? undefined : detail.slice(0, 200));
  } catch {
    // reports are best effort
  }
}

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

export function supportsWebGL2(): boolean {
  if (typeof document === "undefined") return false;
  try {
    const canvas = document.createElement("canvas");
    return Boolean(canvas.getContext("webgl2"));
  } catch {
    return false;
  }
}
