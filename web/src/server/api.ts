/*
 * Prepares requests to the application server and turns the answers into data or a message for the
 * user. apiCall runs the whole path: headers, URL, fetch, body, then either the data or an
 * ApiError with the chosen text. The web sends cookies and echoes the CSRF cookie in a header,
 * while the native shell omits cookies and sends the bearer token kept in the device store. The
 * same steps are exported singly for callers that run their own fetch.
 */
import { deviceStore } from "../lib/deviceStore";
import { clientSurface, isNativeShell, nativeAppVersion } from "../lib/nativeShell";
import { settings } from "../lib/settings";

// Every call to the application server is shaped here: URL, headers, body
// reading and the text a user sees when it fails.

export const NATIVE_TOKEN_KEY = "sylvo_native_token";

/**
 * data is never null or undefined: an empty, unreadable or null body gives an empty object, so
 * callers can read a field without a check. rawText keeps the body as received.
 */
export interface ParsedBody {
  // biome-ignore lint/suspicious/noExplicitAny: server JSON, narrowed by each caller
  data: any;
  rawText: string;
}

export function apiUrl(path: string, cfg: { basePath: string; publicAppUrl: string } = settings): string {
  const withSlash = path.startsWith("/") ? path : `/${path}`;
  // Trailing slashes go so that the join gives exactly one: "/app/" and "api/routes" become
  // "/app/api/routes".
  const base = cfg.basePath.replace(/\/+$/, "");
  const local = base ? `${base}${withSlash}` : withSlash;
  const publicUrl = cfg.publicAppUrl.replace(/\/+$/, "");
  // The web keeps the relative URL even when a public address is set, so requests stay on the
  // page's own origin.
  if (isNativeShell() && publicUrl) return `${publicUrl}${local.startsWith("/") ? "" : "/"}${local}`;
  return local;
}

function hasHeader(headers: Headers, name: string): boolean {
  return headers.has(name);
}

export function readCsrfCookie(cookieText: string): string | null {
  const match = /(?:^|;\s*)sylvo_csrf=([^;]*)/.exec(cookieText);
  if (!match) return null;
  try {
    // An empty value becomes null, so no empty header is sent.
    return decodeURIComponent(match[1]) || null;
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw value is used then.
    return match[1] || null;
  }
}

function documentCookies(): string {
  try {
    return typeof document === "undefined" ? "" : document.cookie;
  } catch {
    return "";
  }
}

export function withApiHeaders(options: RequestInit = {}): RequestInit {
  // Copying into a new Headers leaves the caller's object unchanged and makes name checks ignore
  // case, so a caller's "x-csrf-token" prevents a second value.
  const headers = new Headers(options.headers ?? undefined);
  const native = isNativeShell();
  if (native) {
    const token = readNativeToken();
    if (token && !hasHeader(headers, "Authorization")) headers.set("Authorization", `Bearer ${token}`);
    const surface = clientSurface();
    if (surface !== "web" && !hasHeader(headers, "X-Sylvo-Client")) headers.set("X-Sylvo-Client", surface);
    const version = nativeAppVersion();
    if (version && !hasHeader(headers, "X-Sylvo-App-Version")) headers.set("X-Sylvo-App-Version", version);
  } else {
    const csrf = readCsrfCookie(documentCookies());
    if (csrf && !hasHeader(headers, "X-CSRF-Token")) headers.set("X-CSRF-Token", csrf);
  }
  const method = (options.method ?? "GET").toUpperCase();
  if (method !== "GET" && method !== "HEAD" && !hasHeader(headers, "Content-Type")) {
    headers.set("Content-Type", "application/json");
  }
  // The spread comes first, so the credentials chosen here replace whatever the caller passed.
  return { ...options, headers, credentials: native ? "omit" : "include" };
}

/** The same preparation under its second name. */
export const apiRequestInit = withApiHeaders;

export async function readApiJson(response: Response): Promise<ParsedBody> {
  const rawText = await response.text();
  if (!rawText.trim()) return { data: {}, rawText };
  try {
    const data = JSON.parse(rawText);
    // A body of literal null parses without error and is replaced here; 0 and false are kept.
    return { data: data ?? {}, rawText };
  } catch {
    return { data: {}, rawText };
  }
}

export const MSG_BAD_CREDENTIALS = "Invalid email or password.";
export const MSG_EMAIL_TAKEN =
  "An account with this email already exists. Try signing in or use Forgot password.";
export const MSG_SERVER_FAULT = "Something went wrong on our side. Please try again in a moment.";

/**
 * Chooses in order: a non-empty error string from the server, then the text for 401, 409 or 500
 * and above, then the caller's fallback. A 404 with an empty body therefore shows the fallback.
 */
export function apiErrorMessage(response: { status: number }, data: unknown, fallback: string): string {
  const error = data && typeof data === "object" ? (data as { error?: unknown }).error : undefined;
  if (typeof error === "string" && error !== "") return error;
  if (response.status === 401) return MSG_BAD_CREDENTIALS;
  if (response.status === 409) return MSG_EMAIL_TAKEN;
  if (response.status >= 500) return MSG_SERVER_FAULT;
  return fallback;
}

export function readNativeToken(): string | null {
  return deviceStore.read(NATIVE_TOKEN_KEY) || null;
}

export function storeNativeToken(token: string | null | undefined): void {
  // An empty string removes the entry just as null does, so a blank token is not stored.
  if (token) deviceStore.write(NATIVE_TOKEN_KEY, token);
  else deviceStore.remove(NATIVE_TOKEN_KEY);
}

/** Failure of a standard call, carrying the text to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    // biome-ignore lint/suspicious/noExplicitAny: server JSON
    readonly data: any,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/**
 * The standard call: URL, prepared headers, JSON body, and on a status outside
 * 200..299 a failure with the text to show. Network failures pass through.
 */
export async function apiCall<T = Record<string, unknown>>(
  path: string,
  opts: { method?: string; body?: unknown; fallback: string; signal?: AbortSignal; keepalive?: boolean },
): Promise<T> {
  // An undefined body means no body and GET by default; any other value, null included, is
  // serialized and defaults to POST.
  const init = withApiHeaders({
    method: opts.method ?? (opts.body === undefined ? "GET" : "POST"),
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    signal: opts.signal,
    keepalive: opts.keepalive,
  });
  const response = await fetch(apiUrl(path), init);
  // The body is read before the status is judged, because a failed answer may carry its text
  // there.
  const { data } = await readApiJson(response);
  if (!response.ok) throw new ApiError(apiErrorMessage(response, data, opts.fallback), response.status, data);
  return data as T;
}
