/*
 * Checks how requests to the application server are shaped on the web and in the native shell, and
 * how answers become data or error text. The environment is faked through window.SylvoNative, a
 * cookie string and an emptied localStorage, which are put back before each test so that no
 * platform or token leaks into the next case. Most suites are tables whose rows hold the
 * arrangement, the input and the exact expected output. The last suite follows apiCall from end to
 * end with a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceStore } from "../lib/deviceStore";
import { type NativeShell, resetClientSurfaceForTests, setNativeAppInfo } from "../lib/nativeShell";
import {
  ApiError,
  apiCall,
  apiErrorMessage,
  apiRequestInit,
  apiUrl,
  NATIVE_TOKEN_KEY,
  readApiJson,
  readNativeToken,
  storeNativeToken,
  withApiHeaders,
} from "./api";

/**
 * A null platform removes the shell, which makes the page count as web. The cast lets a test pass
 * a platform name the client has no surface for, such as "windows".
 */
function enterShell(platform: string | null, version?: string) {
  window.SylvoNative =
    platform === null
      ? undefined
      : ({
          isNativePlatform: () => true,
          getPlatform: () => platform,
          appVersion: () => version ?? null,
        } as unknown as NativeShell);
  resetClientSurfaceForTests();
}

// The page's cookie text as the browser would show it.
let cookieText = "";
// The getter shadows the browser's own accessor, so code under test sees cookieText as it stands
// at the moment of reading. There is no setter; tests go through addCookie.
Object.defineProperty(document, "cookie", { configurable: true, get: () => cookieText });
function addCookie(pair: string) {
  cookieText = cookieText ? `${cookieText}; ${pair}` : pair;
}

beforeEach(() => {
  enterShell(null);
  setNativeAppInfo(null);
  localStorage.clear();
  cookieText = "";
});
afterEach(() => enterShell(null));

describe("apiUrl", () => {
  // Columns are name, native, basePath, publicAppUrl, path and expected URL. In the row with
  // address and prefix, "api/routes" gains a slash, "/app" goes in front to give
  // "/app/api/routes", and the public address loses its trailing slash before the two are joined.
  it.each<[string, boolean, string, string, string, string]>([
    ["leading slash added", false, "", "", "api/routes", "/api/routes"],
    ["web ignores the public address", false, "", "https://walk.example.org", "/api/routes", "/api/routes"],
    [
      "prefix with trailing slash, once",
      false,
      "/app/",
      "https://walk.example.org",
      "/api/auth/me",
      "/app/api/auth/me",
    ],
    [
      "native, public address",
      true,
      "",
      "https://walk.example.org/",
      "/api/routes",
      "https://walk.example.org/api/routes",
    ],
    [
      "native, address and prefix",
      true,
      "/app",
      "https://walk.example.org/",
      "api/routes",
      "https://walk.example.org/app/api/routes",
    ],
    ["native, no public address stays relative", true, "/app", "", "/api/routes", "/app/api/routes"],
  ])("%s", (_name, native, basePath, publicAppUrl, path, expected) => {
    if (native) enterShell("android");
    expect(apiUrl(path, { basePath, publicAppUrl })).toBe(expected);
  });
});

describe("withApiHeaders", () => {
  // Flattening to a plain object with lower-case names lets toEqual fail on an unexpected extra
  // header as well as on a missing one.
  const headersOf = (init: RequestInit) =>
    Object.fromEntries([...new Headers(init.headers).entries()].map(([k, v]) => [k.toLowerCase(), v]));

  // Columns are name, arrangement, options, the complete set of expected headers and the
  // credentials mode.
  it.each<[string, () => void, RequestInit, Record<string, string>, RequestCredentials]>([
    [
      "web: decoded CSRF echo, JSON type for a lower-case patch",
      () => {
        addCookie("sylvo_csrf=a%2Fb%3D");
        // A token in the store must not matter on the web: the expected headers hold no
        // Authorization.
        storeNativeToken("tok-1");
      },
      { method: "patch" },
      { "x-csrf-token": "a/b=", "content-type": "application/json" },
      "include",
    ],
    [
      "web: a cookie whose name only ends in sylvo_csrf is not taken",
      () => {
        // The name has to start the cookie text or follow a semicolon, so the tail of
        // "old_sylvo_csrf" does not match.
        addCookie("old_sylvo_csrf=zzz");
      },
      { method: "DELETE" },
      { "content-type": "application/json" },
      "include",
    ],
    [
      "web: CSRF cookie after other cookies",
      () => {
        // The two pairs join to "theme=dark; sylvo_csrf=xyz", which exercises the match after a
        // semicolon.
        addCookie("theme=dark");
        addCookie("sylvo_csrf=xyz");
      },
      {},
      { "x-csrf-token": "xyz" },
      "include",
    ],
    ["web: GET gets no content type", () => {}, {}, {}, "include"],
    [
      "web: HEAD gets no content type",
      () => {
        // An empty cookie value counts as no token, so no CSRF header is expected; the lower-case
        // "head" also checks that the method is compared without regard to case.
        addCookie("sylvo_csrf=");
      },
      { method: "head" },
      {},
      "include",
    ],
    [
      "web: caller's headers win",
      () => {
        addCookie("sylvo_csrf=mine");
      },
      { method: "POST", headers: { "X-CSRF-Token": "theirs", "content-type": "text/plain" } },
      { "x-csrf-token": "theirs", "content-type": "text/plain" },
      "include",
    ],
    [
      "native android: token, surface and version",
      () => {
        // The padding around the version is deliberate: the header is expected to carry the
        // trimmed "2.3.1".
        enterShell("android", " 2.3.1 ");
        storeNativeToken("tok-2");
        // In the shell the CSRF cookie must not be echoed, because the bearer token identifies the
        // session and cookies are omitted.
        addCookie("sylvo_csrf=ignored");
      },
      { method: "POST" },
      {
        authorization: "Bearer tok-2",
        "x-sylvo-client": "android",
        "x-sylvo-app-version": "2.3.1",
        "content-type": "application/json",
      },
      "omit",
    ],
    [
      "native: caller's Authorization wins",
      () => {
        enterShell("ios");
        storeNativeToken("tok-3");
      },
      { headers: { Authorization: "Bearer other" } },
      { authorization: "Bearer other", "x-sylvo-client": "ios" },
      "omit",
    ],
    [
      "native shell on another platform adds no client header",
      () => {
        // Being native and having a known surface are separate decisions: credentials are still
        // "omit" here, though no client header is added.
        enterShell("windows");
      },
      {},
      {},
      "omit",
    ],
  ])("%s", (_name, arrange, options, expected, credentials) => {
    arrange();
    const init = withApiHeaders(options);
    expect(headersOf(init)).toEqual(expected);
    expect(init.credentials).toBe(credentials);
  });

  it("passes other options through and leaves the caller's headers alone", () => {
    const signal = new AbortController().signal;
    // A plain object, so that the check below would notice if CSRF or content type headers were
    // written into the caller's own headers.
    const callerHeaders = { Accept: "application/json" };
    const init = withApiHeaders({
      method: "POST",
      body: "{}",
      keepalive: true,
      signal,
      headers: callerHeaders,
    });
    expect(init).toMatchObject({ method: "POST", body: "{}", keepalive: true, signal });
    expect(callerHeaders).toEqual({ Accept: "application/json" });
    expect(apiRequestInit({ method: "PUT" }).credentials).toBe("include");
  });
});

describe("readApiJson", () => {
  it.each([
    ["   ", {}],
    ["plain words, not JSON", {}],
    ["", {}],
    ['{"error":"nope"}', { error: "nope" }],
    ["[1,2]", [1, 2]],
  ])("%j", async (body, data) => {
    // The status is 500 for every row because reading the body does not depend on it. The raw text
    // comes back untouched even where the data falls back to an empty object.
    const parsed = await readApiJson(new Response(body, { status: 500 }));
    expect(parsed).toEqual({ data, rawText: body });
  });
});

describe("apiErrorMessage", () => {
  // The rows fix the order of choice: a non-empty server text beats the status, the status texts
  // come next, and the fallback is last. An array is an object without an error field, so it ends
  // at the fallback too.
  it.each<[number, unknown, string]>([
    [409, { error: "That name is taken" }, "That name is taken"],
    [409, {}, "An account with this email already exists. Try signing in or use Forgot password."],
    [401, {}, "Invalid email or password."],
    [401, { error: "" }, "Invalid email or password."],
    [503, {}, "Something went wrong on our side. Please try again in a moment."],
    [500, { error: "Database is busy" }, "Database is busy"],
    [404, {}, "Could not save"],
    [400, [], "Could not save"],
  ])("status %i with %j", (status, data, text) => {
    expect(apiErrorMessage({ status }, data, "Could not save")).toBe(text);
  });
});

describe("native token", () => {
  it("stores, clears on none or empty, and survives a failing store", () => {
    storeNativeToken("abc");
    expect(readNativeToken()).toBe("abc");
    storeNativeToken(null);
    expect(localStorage.getItem(NATIVE_TOKEN_KEY)).toBeNull();
    expect(readNativeToken()).toBeNull();
    storeNativeToken("abc");
    storeNativeToken("");
    expect(readNativeToken()).toBeNull();

    // Imitates a browser that refuses storage: reading, writing and removing all throw.
    const fail = () => {
      throw new Error("blocked");
    };
    vi.stubGlobal("localStorage", { getItem: fail, setItem: fail, removeItem: fail });
    expect(() => storeNativeToken("xyz")).not.toThrow();
    expect(readNativeToken()).toBeNull();
    expect(() => storeNativeToken(null)).not.toThrow();
    // After the refused write, nothing may be readable under the key, not even through the store
    // itself.
    expect(deviceStore.read(NATIVE_TOKEN_KEY)).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe("standard call", () => {
  it.each<[string, Response | Error, unknown]>([
    ["success gives the data", new Response('{"ok":true}', { status: 200 }), { ok: true }],
    [
      "server text wins",
      new Response('{"error":"Too many"}', { status: 429 }),
      new ApiError("Too many", 429, {}),
    ],
    [
      "empty 404 shows the fallback",
      new Response("", { status: 404 }),
      new ApiError("Could not load", 404, {}),
    ],
    ["network failure passes through", new TypeError("Failed to fetch"), new TypeError("Failed to fetch")],
  ])("%s", async (_name, answer, expected) => {
    const fetchMock = vi.fn(async () => {
      // An Error in the table stands for a request that got no answer, so fetch rejects instead of
      // resolving.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    vi.stubGlobal("fetch", fetchMock);
    const call = apiCall("/api/things", { body: { a: 1 }, fallback: "Could not load" });
    // toThrow compares the message alone, which is why the status of an ApiError is checked
    // separately below. Awaiting the same promise twice works because a rejected promise keeps its
    // reason.
    if (expected instanceof Error) await expect(call).rejects.toThrow(expected.message);
    else await expect(call).resolves.toEqual(expected);
    if (expected instanceof ApiError) await expect(call).rejects.toMatchObject({ status: expected.status });
    // The mock is declared without parameters, so its recorded arguments need the cast. No method
    // was passed to the call; POST follows from the presence of a body.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("/api/things");
    expect(init).toMatchObject({ method: "POST", body: '{"a":1}', credentials: "include" });
    vi.unstubAllGlobals();
  });
});
