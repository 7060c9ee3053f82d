/*
 * Gives tests two replaceable surroundings: a server behind `fetch` and a native shell on the
 * window. A test passes a route table to the fake server, runs client code, then inspects the
 * recorded requests. Both helpers change globals that outlive a test, so callers restore the mocks
 * and switch the shell off afterwards.
 */
import { vi } from "vitest";
import { type NativeShell, resetClientSurfaceForTests } from "../lib/nativeShell";

// A stand-in for the application server behind `fetch`: answers by
// "METHOD /path" and records every request with its parsed JSON body.

export interface SeenRequest {
  method: string;
  path: string;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: parsed request JSON
  body: any;
}

export type Reply = { status?: number; body?: unknown } | "network-down";
export type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

export function fakeServer(routes: Record<string, Handler | Reply>) {
  const seen: SeenRequest[] = [];
  const spy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    // The base lets relative addresses parse. Only the pathname enters the route key, so a query
    // string plays no part in matching.
    const url = new URL(String(input), "http://localhost");
    const method = (init?.method ?? "GET").toUpperCase();
    const body = typeof init?.body === "string" && init.body ? JSON.parse(init.body) : undefined;
    const req: SeenRequest = { method, path: url.pathname, headers: new Headers(init?.headers), body };
    // Recorded before the route lookup, so unrouted, failing and aborted requests show up in
    // `seen` too.
    seen.push(req);
    const route = routes[`${method} ${url.pathname}`];
    if (route === undefined) return new Response(JSON.stringify({ error: "no route" }), { status: 404 });
    const answer = Promise.resolve(typeof route === "function" ? route(req) : route);
    const signal = init?.signal;
    // Racing against the signal lets a caller's abort end a request whose handler never settles.
    const reply = signal
      ? await Promise.race([
          answer,
          new Promise<never>((_, fail) => {
            // A signal that is already aborted fires no further abort event, so it has to be
            // checked directly.
            if (signal.aborted) fail(signal.reason);
            signal.addEventListener("abort", () => fail(signal.reason));
          }),
        ])
      : await answer;
    // Real `fetch` rejects with a TypeError when no answer arrives, whereas an error status such
    // as 500 still resolves.
    if (reply === "network-down") throw new TypeError("Failed to fetch");
    const text = reply.body === undefined ? "" : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status ?? 200 });
  });
  return {
    seen,
    spy,
    calls: (key: string) => seen.filter((r) => `${r.method} ${r.path}` === key),
  };
}

/** A promise whose settling the test controls. */
export function deferred<T>() {
  // The Promise executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export interface FakeShell extends NativeShell {
  openUrl(url: string): void;
}

/** Installs a native shell on the window (or removes it with null). */
export function enterNativeShell(on: boolean, extra: Partial<NativeShell> = {}): FakeShell | null {
  if (!on) {
    window.SylvoNative = undefined;
    resetClientSurfaceForTests();
    return null;
  }
  const listeners = new Set<(event: { url: string }) => void>();
  const shell: FakeShell = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    getAppInfo: async () => ({ version: "1.0.0", build: "1" }),
    onBackButton: () => () => {},
    exitApp: () => {},
    onAppStateChange: () => () => {},
    onAppUrlOpen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closeBrowser: vi.fn(),
    statusBar: { setOverlaysWebView: vi.fn(), setStyle: vi.fn(), setBackgroundColor: vi.fn() },
    ...extra,
    // Stands after the spread so that `extra` cannot replace it.
    openUrl: (url) => {
      // Iterates over a copy, so a listener that unsubscribes during the call does not disturb
      // this round.
      for (const fn of [...listeners]) fn({ url });
    },
  };
  window.SylvoNative = shell;
  resetClientSurfaceForTests();
  return shell;
}
