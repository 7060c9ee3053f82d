/*
 * Drives the sign-in service through a mounted AuthProvider, with fakeServer answering routes from
 * a table and recording requests. A typical test picks web or native shell, declares the replies,
 * mounts, waits for the first refresh, then runs an action inside act and checks the user, the
 * stored token and what was sent. Tests about timing hold replies in deferred promises, so the
 * test decides which answer arrives first. The mocks in links take the place of the acquisition
 * and push token work and are connected afresh for each test.
 */
import { act, render, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceStore } from "../lib/deviceStore";
import { settings } from "../lib/settings";
import { NATIVE_TOKEN_KEY } from "./api";
import { AuthProvider, type AuthService, deepLinkToken, REFRESH_TIME_LIMIT_MS, useAuth } from "./auth";
import { connectSessionLinks } from "./sessionLinks";
import { deferred, enterNativeShell, fakeServer, type Reply } from "./testServer";

const alice = { id: 7, email: "alice@example.org", emailVerified: true };

/**
 * Mounting sends the first refresh at once, so the replies and the shell have to be set up before
 * this is called.
 */
function mountAuth() {
  return renderHook(() => useAuth(), { wrapper: AuthProvider });
}

/**
 * loading drops when the first refresh ends. Waiting for it keeps that refresh from overlapping
 * the action under test.
 */
async function settled(result: { current: AuthService }) {
  await waitFor(() => expect(result.current.loading).toBe(false));
}

let restoreLinks: () => void = () => {};
const links = {
  readAcquisition: vi.fn(() => ({ landing: "/?utm_source=x" })),
  syncPushTokenToServer: vi.fn(),
  unregisterPushToken: vi.fn(),
};

beforeEach(() => {
  localStorage.clear();
  enterNativeShell(false);
  // mockClear forgets recorded calls but keeps the implementations, so readAcquisition goes on
  // returning its record.
  for (const fn of Object.values(links)) fn.mockClear();
  restoreLinks = connectSessionLinks(links);
});
afterEach(() => {
  restoreLinks();
  enterNativeShell(false);
  // settings is one object shared by the module graph, so the host that a test writes into it has
  // to be taken out again.
  settings.cityDashboardHost = "";
});

describe("first refresh", () => {
  // Three different outcomes, a refusal, a network failure and a good status without a user, must
  // all lead to the same signed-out state.
  it.each<[string, Reply]>([
    ["401 with an empty body", { status: 401 }],
    ["no network", "network-down"],
    ["answer without a user", { status: 200, body: { user: null } }],
  ])("%s ends signed out, not loading, and is not repeated", async (_name, reply) => {
    const server = fakeServer({ "GET /api/auth/me": reply });
    const { result } = mountAuth();
    expect(result.current.loading).toBe(true);
    await settled(result);
    expect(result.current.user).toBeNull();
    // The pause gives a repeated request time to appear; without it the count of one would prove
    // little.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.calls("GET /api/auth/me")).toHaveLength(1);
  });

  it("a first refresh that hangs past its time limit ends signed out", async () => {
    const limit = new AbortController();
    // Replacing AbortSignal.timeout hands the test the signal that the refresh uses, so the limit
    // can expire on command instead of after 20 seconds.
    const timeout = vi.spyOn(AbortSignal, "timeout").mockReturnValue(limit.signal);
    // This reply never settles, so the abort below is the one thing that can end the refresh.
    fakeServer({ "GET /api/auth/me": () => new Promise<Reply>(() => {}) });
    const { result } = mountAuth();
    await new Promise((r) => setTimeout(r, 20));
    expect(result.current.loading).toBe(true);
    expect(timeout).toHaveBeenCalledWith(REFRESH_TIME_LIMIT_MS);
    // A real timeout signal aborts with a TimeoutError too, so the service meets the same kind of
    // rejection.
    act(() => limit.abort(new DOMException("timed out", "TimeoutError")));
    await settled(result);
    expect(result.current.user).toBeNull();
  });

  it("signs in from the answer's user", async () => {
    fakeServer({ "GET /api/auth/me": { body: { user: alice } } });
    const { result } = mountAuth();
    await settled(result);
    expect(result.current.user).toEqual(alice);
  });

  it("sends nothing on the city dashboard host", async () => {
    // Naming the page's own host turns this page into the dashboard. The server would answer with
    // a user, so a null user and an empty request list show that it was not asked.
    settings.cityDashboardHost = window.location.hostname;
    const server = fakeServer({ "GET /api/auth/me": { body: { user: alice } } });
    const { result } = mountAuth();
    await settled(result);
    expect(result.current.user).toBeNull();
    expect(server.seen).toHaveLength(0);
  });

  it("with two refreshes in flight, the answer that arrives later wins", async () => {
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    // The refresh sent by mounting takes the first entry and the explicit one takes the second.
    // The alternative after the queue keeps the expression defined once the queue is empty.
    const queue = [first, second];
    fakeServer({ "GET /api/auth/me": () => (queue.shift() ?? first).promise });
    const { result } = mountAuth();
    act(() => {
      void result.current.refresh();
    });
    // The newer request is answered first and its user is shown.
    await act(async () => second.resolve({ body: { user: { ...alice, displayName: "second" } } }));
    expect(result.current.user?.displayName).toBe("second");
    // The older request's answer now arrives last and replaces it: order of arrival decides, not
    // order of sending. No sign-out happened in between, so neither answer is dropped.
    await act(async () => first.resolve({ body: { user: { ...alice, displayName: "first" } } }));
    expect(result.current.user?.displayName).toBe("first");
  });
});

describe("login and sign-up", () => {
  it("web login answered 200 whose refresh has no user ends without error, signed out", async () => {
    const server = fakeServer({ "GET /api/auth/me": { status: 401 }, "POST /api/auth/login": { body: {} } });
    const { result } = mountAuth();
    await settled(result);
    await act(() => result.current.login("a@example.org", "secret123", null));
    expect(result.current.user).toBeNull();
    // The exact comparison also proves that a null bot-check token is left out of the body, not
    // sent as null.
    expect(server.calls("POST /api/auth/login")[0].body).toEqual({
      email: "a@example.org",
      password: "secret123",
    });
    // One request comes from mounting and one from the refresh that follows a successful login.
    expect(server.calls("GET /api/auth/me")).toHaveLength(2);
  });

  // In the first row the status is 200, so no status text applies and the login fallback is used.
  // It reads the same as the 401 text, which is why the first two rows expect equal words.
  it.each<[string, Reply, string]>([
    ["200 without a token", { body: {} }, "Invalid email or password."],
    ["401 without error", { status: 401 }, "Invalid email or password."],
    [
      "400 with the server's text",
      { status: 400, body: { error: "Email is required." } },
      "Email is required.",
    ],
  ])("native login %s fails with the right text and stores nothing", async (_name, reply, text) => {
    enterNativeShell(true);
    fakeServer({ "GET /api/auth/me": { status: 401 }, "POST /api/auth/native/login": reply });
    const { result } = mountAuth();
    await settled(result);
    await expect(result.current.login("a@example.org", "secret123")).rejects.toThrow(text);
    expect(deviceStore.read(NATIVE_TOKEN_KEY)).toBeNull();
    // The push sync belongs after a stored token and a refresh; a failed login must not get that
    // far.
    expect(links.syncPushTokenToServer).not.toHaveBeenCalled();
  });

  it("native login stores the token, refreshes with it and starts the push sync", async () => {
    enterNativeShell(true);
    const server = fakeServer({
      "GET /api/auth/me": (req) =>
        req.headers.get("Authorization") === "Bearer tok-1" ? { body: { user: alice } } : { status: 401 },
      "POST /api/auth/native/login": { body: { token: "tok-1" } },
    });
    const { result } = mountAuth();
    await settled(result);
    await act(() => result.current.login("a@example.org", "secret123", "bot-ok"));
    expect(server.calls("POST /api/auth/native/login")[0].body.turnstileToken).toBe("bot-ok");
    expect(deviceStore.read(NATIVE_TOKEN_KEY)).toBe("tok-1");
    expect(result.current.user).toEqual(alice);
    expect(links.syncPushTokenToServer).toHaveBeenCalledTimes(1);
  });

  it("sign-up sends the acquisition record and shows the 409 text when the server gives none", async () => {
    const server = fakeServer({
      "GET /api/auth/me": { status: 401 },
      "POST /api/auth/signup": { status: 409 },
    });
    const { result } = mountAuth();
    await settled(result);
    // The record is kept apart from the null bot-check token so that the body check below can show
    // the token missing and the acquisition added.
    const record = { email: "a@example.org", password: "secret123", analyticsOk: true, researchOk: false };
    await expect(result.current.signup({ ...record, turnstileToken: null })).rejects.toThrow(
      "An account with this email already exists. Try signing in or use Forgot password.",
    );
    expect(server.calls("POST /api/auth/signup")[0].body).toEqual({
      ...record,
      acquisition: { landing: "/?utm_source=x" },
    });
  });

  it("sign-up survives a failing acquisition read by sending null", async () => {
    // Throws for a single call; later calls fall back to the normal record. The throw is
    // synchronous, so it tests the service's try block and not just a rejected promise.
    links.readAcquisition.mockImplementationOnce(() => {
      throw new Error("store gone");
    });
    const server = fakeServer({ "GET /api/auth/me": { status: 401 }, "POST /api/auth/signup": { body: {} } });
    const { result } = mountAuth();
    await settled(result);
    await act(() =>
      result.current.signup({
        email: "a@example.org",
        password: "secret123",
        analyticsOk: true,
        researchOk: true,
      }),
    );
    // The field is expected to be present and null, which differs from being left out.
    expect(server.calls("POST /api/auth/signup")[0].body.acquisition).toBeNull();
  });

  it("native sign-up answered 200 without a token fails with its own text", async () => {
    enterNativeShell(true);
    fakeServer({ "GET /api/auth/me": { status: 401 }, "POST /api/auth/signup": { body: {} } });
    const { result } = mountAuth();
    await settled(result);
    // The pattern is anchored at both ends because the general sign-up failure text begins with
    // the same sentence, and a plain string would match that one too.
    await expect(
      result.current.signup({
        email: "a@example.org",
        password: "secret123",
        analyticsOk: true,
        researchOk: false,
      }),
    ).rejects.toThrow(/^Could not create account\.$/);
    expect(deviceStore.read(NATIVE_TOKEN_KEY)).toBeNull();
  });
});

describe("sign-out, deletion and profile", () => {
  it("native sign-out without network still signs out locally, then reports the failure", async () => {
    enterNativeShell(true);
    // Stored before mounting, as for a user who comes back already signed in.
    deviceStore.write(NATIVE_TOKEN_KEY, "tok-1");
    fakeServer({
      "GET /api/auth/me": { body: { user: alice } },
      "POST /api/auth/native/logout": "network-down",
    });
    const { result } = mountAuth();
    await waitFor(() => expect(result.current.user).toEqual(alice));
    // The expectation sits inside act so that the state changes made before the rejection are
    // flushed before the user is checked.
    await act(() => expect(result.current.logout()).rejects.toThrow());
    expect(result.current.user).toBeNull();
    expect(deviceStore.read(NATIVE_TOKEN_KEY)).toBeNull();
    // The push token is withdrawn although the server could not be reached.
    expect(links.unregisterPushToken).toHaveBeenCalledTimes(1);
  });

  it("web sign-out without an answer keeps the user; with any answer signs out", async () => {
    // The route reads this variable at request time, so one mounted service can meet first a dead
    // network and then an answer.
    let reply: Reply = "network-down";
    fakeServer({ "GET /api/auth/me": { body: { user: alice } }, "POST /api/auth/logout": () => reply });
    const { result } = mountAuth();
    await waitFor(() => expect(result.current.user).toEqual(alice));
    await act(() => expect(result.current.logout()).rejects.toThrow());
    // On the web the session lives in the server's cookie, so without an answer the user stays
    // shown as signed in.
    expect(result.current.user).toEqual(alice);
    // Even a 500 counts as an answer: web sign-out does not look at the status.
    reply = { status: 500 };
    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
  });

  it("a refresh sent before a sign-out cannot sign the user back in when its answer comes late", async () => {
    const late = deferred<Reply>();
    let meCalls = 0;
    fakeServer({
      "GET /api/auth/me": () => (++meCalls === 1 ? { body: { user: alice } } : late.promise),
      "POST /api/auth/logout": { body: {} },
    });
    const { result } = mountAuth();
    await waitFor(() => expect(result.current.user).toEqual(alice));
    // This refresh notes the sign-out count as 0. The logout below raises it to 1, so when the
    // late answer arrives the two differ and its user is dropped.
    act(() => {
      void result.current.refresh();
    });
    await act(() => result.current.logout());
    await act(async () => late.resolve({ body: { user: alice } }));
    expect(result.current.user).toBeNull();
    // A refresh sent after the sign-out counts again (the server answers it with the same late reply).
    await act(() => result.current.refresh());
    // This refresh started with the count already at 1, so its answer is accepted.
    expect(result.current.user).toEqual(alice);
  });

  it("deletion answered 500 keeps the user and fails with the server-fault text", async () => {
    fakeServer({ "GET /api/auth/me": { body: { user: alice } }, "DELETE /api/auth/delete": { status: 500 } });
    const { result } = mountAuth();
    await waitFor(() => expect(result.current.user).toEqual(alice));
    // The rejection comes before any local sign-out step, which is why the user must survive.
    await act(() =>
      expect(result.current.deleteAccount()).rejects.toThrow(
        "Something went wrong on our side. Please try again in a moment.",
      ),
    );
    expect(result.current.user).toEqual(alice);
  });

  it("native deletion removes the token and withdraws the push token", async () => {
    enterNativeShell(true);
    deviceStore.write(NATIVE_TOKEN_KEY, "tok-1");
    fakeServer({
      "GET /api/auth/me": { body: { user: alice } },
      "DELETE /api/auth/native/delete": { body: {} },
    });
    const { result } = mountAuth();
    await waitFor(() => expect(result.current.user).toEqual(alice));
    await act(() => result.current.deleteAccount());
    expect(result.current.user).toBeNull();
    expect(deviceStore.read(NATIVE_TOKEN_KEY)).toBeNull();
    expect(links.unregisterPushToken).toHaveBeenCalledTimes(1);
  });

  // The server's answer replaces the whole user, so a good status without a user signs out instead
  // of keeping the old record.
  it.each<[string, Reply, unknown]>([
    ["200 without user signs out", { body: {} }, null],
    ["200 with user takes it", { body: { user: { ...alice, theme: "dark" } } }, { ...alice, theme: "dark" }],
  ])("profile update %s", async (_name, reply, expected) => {
    const server = fakeServer({
      "GET /api/auth/me": { body: { user: alice } },
      "PATCH /api/auth/profile": reply,
    });
    const { result } = mountAuth();
    await waitFor(() => expect(result.current.user).toEqual(alice));
    let returned: unknown;
    // act is given a block that stores the result outside, so both the returned value and the new
    // state can be compared.
    await act(async () => {
      returned = await result.current.updateProfile({ theme: "dark" });
    });
    expect(returned).toEqual(expected);
    expect(result.current.user).toEqual(expected);
    expect(server.calls("PATCH /api/auth/profile")[0].body).toEqual({ theme: "dark" });
  });

  it("a failed profile update leaves the user and gives the fallback text", async () => {
    // Status 400 has no text of its own and the body is empty, so the profile fallback is what
    // remains.
    fakeServer({ "GET /api/auth/me": { body: { user: alice } }, "PATCH /api/auth/profile": { status: 400 } });
    const { result } = mountAuth();
    await waitFor(() => expect(result.current.user).toEqual(alice));
    await act(() =>
      expect(result.current.updateProfile({ units: "imperial" })).rejects.toThrow(
        "Could not update profile.",
      ),
    );
    expect(result.current.user).toEqual(alice);
  });
});

describe("sign-in deep link", () => {
  // The rejected rows differ in one part each: a longer host, no "//" and hence no host, and a
  // scheme that merely begins alike.
  it.each([
    ["sylvo://auth?token=abc&next=1", "abc"],
    ["sylvo://auth/?token=abc", "abc"],
    ["sylvo://auth.example?token=abc", null],
    ["sylvo:auth?token=abc", null],
    ["sylvo-x://auth?token=abc", null],
  ])("token of %s is %s", (url, token) => {
    expect(deepLinkToken(url)).toBe(token);
  });

  it("reads the host from the path where an older web view puts it there", () => {
    // Overrides two getters to act like a parser that leaves the host empty and puts "//auth" in
    // the path. The query is still parsed normally, so the token can be found.
    class OldParser extends URL {
      get hostname() {
        return "";
      }
      get pathname() {
        return "//auth";
      }
    }
    vi.stubGlobal("URL", OldParser);
    try {
      expect(deepLinkToken("sylvo://auth?token=abc")).toBe("abc");
    } finally {
      // Done in finally so that a failed expectation does not leave the altered URL class to later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ["no token", "sylvo://auth", false],
    ["empty token", "sylvo://auth?token=", false],
    ["another host", "sylvo://login?token=abc", false],
    ["another scheme", "https://auth?token=abc", false],
    ["not a URL", "::nonsense::", false],
    ["a token", "sylvo://auth?token=abc", true],
  ])("%s", async (_name, url, signsIn) => {
    // Closing the browser is made to reject, so the last row also shows that this does not disturb
    // the sign-in.
    const shell = enterNativeShell(true, {
      closeBrowser: vi.fn(() => Promise.reject(new Error("no browser open"))),
    });
    // The server refuses this token, so the first refresh ends signed out and a user seen later
    // must come from the link. It also lets the other rows show that the stored token was left
    // alone.
    deviceStore.write(NATIVE_TOKEN_KEY, "old");
    const server = fakeServer({
      "GET /api/auth/me": (req) =>
        req.headers.get("Authorization") === "Bearer abc" ? { body: { user: alice } } : { status: 401 },
    });
    const { result } = mountAuth();
    await settled(result);
    act(() => shell?.openUrl(url));
    if (signsIn) {
      await waitFor(() => expect(result.current.user).toEqual(alice));
      expect(deviceStore.read(NATIVE_TOKEN_KEY)).toBe("abc");
      expect(shell?.closeBrowser).toHaveBeenCalledTimes(1);
    } else {
      // Nothing is expected to happen, so there is no state to wait for; the short pause gives an
      // unwanted refresh time to show up in the count.
      await new Promise((r) => setTimeout(r, 20));
      expect(server.calls("GET /api/auth/me")).toHaveLength(1);
      expect(deviceStore.read(NATIVE_TOKEN_KEY)).toBe("old");
      expect(shell?.closeBrowser).not.toHaveBeenCalled();
    }
  });
});

function LoneConsumer() {
  useAuth();
  return null;
}

it("a consumer outside the provider stops with the service's message", () => {
  // React reports render errors on the console as well as throwing them; the mock keeps that
  // expected noise out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<LoneConsumer />)).toThrow("useAuth must be used within AuthProvider");
});
