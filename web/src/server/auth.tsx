import type { ProfilePatch, UserRecord } from "@sylvo/contract/accounts";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { isNativeShell, nativeShellObject } from "../lib/nativeShell";
import { settings } from "../lib/settings";
import { apiErrorMessage, apiUrl, readApiJson, storeNativeToken, withApiHeaders } from "./api";
import { sessionLinks } from "./sessionLinks";

// Who is signed in. On the web the server keeps the session in a cookie; in
// the native shell it hands out a bearer token that is kept in the device store.

export interface SignupRecord {
  email: string;
  password: string;
  analyticsOk: boolean;
  researchOk: boolean;
  turnstileToken?: string | null;
  /** The language the walker was using; the new profile starts with it. */
  locale?: string;
}

export interface AuthService {
  user: UserRecord | null;
  /**
   * True until the first refresh ends and not raised again. While it is true, a null user means
   * "not known yet", not "signed out".
   */
  loading: boolean;
  refresh(): Promise<void>;
  login(email: string, password: string, turnstileToken?: string | null): Promise<void>;
  signup(record: SignupRecord): Promise<void>;
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
  updateProfile(patch: ProfilePatch): Promise<UserRecord | null>;
}

export const MSG_LOGIN_FAILED = "Invalid email or password.";
export const MSG_SIGNUP_FAILED =
  "Could not create account. If you already signed up, try signing in or reset your password.";
export const MSG_SIGNUP_NO_TOKEN = "Could not create account.";
export const MSG_DELETE_FAILED = "Could not delete account.";
export const MSG_PROFILE_FAILED = "Could not update profile.";

interface Answer {
  response: Response;
  // biome-ignore lint/suspicious/noExplicitAny: server JSON, narrowed by each caller
  data: any;
}

/** How long the who-is-signed-in question may hang before the client carries on signed out. */
export const REFRESH_TIME_LIMIT_MS = 20_000;

function timeLimit(ms: number): AbortSignal | undefined {
  // Where the platform lacks AbortSignal.timeout, the refresh runs without a limit.
  return typeof AbortSignal.timeout === "function" ? AbortSignal.timeout(ms) : undefined;
}

/**
 * Rejects when the request or the reading of its body fails, but hands back an error status like
 * any other answer. Callers decide what the status means.
 */
async function send(path: string, method: string, body?: unknown, signal?: AbortSignal): Promise<Answer> {
  const init = withApiHeaders({
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
  const response = await fetch(apiUrl(path), init);
  const { data } = await readApiJson(response);
  return { response, data };
}

function failUnlessOk({ response, data }: Answer, fallback: string): void {
  if (!response.ok) throw new Error(apiErrorMessage(response, data, fallback));
}

function tokenOf(data: unknown): string | null {
  const token = data && typeof data === "object" ? (data as { token?: unknown }).token : undefined;
  return typeof token === "string" && token !== "" ? token : null;
}

function userOf(data: unknown): UserRecord | null {
  const user = data && typeof data === "object" ? (data as { user?: unknown }).user : undefined;
  return user && typeof user === "object" ? (user as UserRecord) : null;
}

/**
 * A null or empty bot-check token is removed as a key, so the server sees no field instead of an
 * empty one.
 */
function withoutEmptyToken<T extends { turnstileToken?: string | null }>(record: T): T {
  const { turnstileToken, ...rest } = record;
  return (turnstileToken ? { ...rest, turnstileToken } : rest) as T;
}

/** Starts background work whose outcome never reaches the user. */
function inBackground(work: () => Promise<void> | void): void {
  try {
    // The try block catches work that throws at once; this catch takes work that rejects later.
    // Both are needed to keep the caller undisturbed.
    Promise.resolve(work()).catch(() => {});
  } catch {
    // ignored
  }
}

function onCityDashboard(): boolean {
  const host = settings.cityDashboardHost;
  try {
    // An empty setting means there is no dashboard host, so it must not be compared with the
    // page's host name, which can be empty too.
    return host !== "" && window.location.hostname === host;
  } catch {
    return false;
  }
}

/** The token of a sign-in deep link ("sylvo://auth?token=…"), or none for any other URL. */
export function deepLinkToken(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // Older web views leave the host of a custom scheme inside the path ("//auth").
  const host = parsed.hostname || (/^\/\/([^/]*)/.exec(parsed.pathname)?.[1] ?? "");
  if (parsed.protocol !== "sylvo:" || host !== "auth") return null;
  return parsed.searchParams.get("token") || null;
}

const AuthContext = createContext<AuthService | null>(null);

export function AuthProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);

  // Raised by sign-out and deletion: an answer to a refresh sent before them
  // describes a session that no longer exists and must not sign the user back in.
  const signOutCount = useRef(0);
  const signedOut = useCallback(() => {
    signOutCount.current += 1;
    setUser(null);
  }, []);

  // Each refresh sets the user when its own answer arrives, so the later answer wins.
  const refresh = useCallback(async (): Promise<void> => {
    if (onCityDashboard()) {
      setUser(null);
      setLoading(false);
      return;
    }
    const startedAt = signOutCount.current;
    let next: UserRecord | null = null;
    try {
      const { data } = await send("/api/auth/me", "GET", undefined, timeLimit(REFRESH_TIME_LIMIT_MS));
      next = userOf(data);
    } catch {
      next = null;
    }
    if (startedAt === signOutCount.current) setUser(next);
    setLoading(false);
  }, []);

  const login = useCallback(
    async (email: string, password: string, turnstileToken?: string | null): Promise<void> => {
      const body = withoutEmptyToken({ email, password, turnstileToken });
      if (isNativeShell()) {
        const answer = await send("/api/auth/native/login", "POST", body);
        const token = tokenOf(answer.data);
        if (!answer.response.ok || !token) {
          throw new Error(apiErrorMessage(answer.response, answer.data, MSG_LOGIN_FAILED));
        }
        storeNativeToken(token);
        await refresh();
        inBackground(() => sessionLinks().syncPushTokenToServer());
        return;
      }
      failUnlessOk(await send("/api/auth/login", "POST", body), MSG_LOGIN_FAILED);
      await refresh();
    },
    [refresh],
  );

  const signup = useCallback(
    async (record: SignupRecord): Promise<void> => {
      let acquisition = null;
      try {
        acquisition = (await sessionLinks().readAcquisition()) ?? null;
      } catch {
        acquisition = null;
      }
      const { locale, ...fields } = record;
      const answer = await send("/api/auth/signup", "POST", { ...withoutEmptyToken(fields), acquisition });
      failUnlessOk(answer, MSG_SIGNUP_FAILED);
      const native = isNativeShell();
      if (native) {
        const token = tokenOf(answer.data);
        if (!token) throw new Error(MSG_SIGNUP_NO_TOKEN);
        storeNativeToken(token);
      }
      // A new profile holds no language, and a profile without one means English:
      // stored before the first refresh, the interface never flips to English.
      if (locale) await send("/api/auth/profile", "PATCH", { locale }).catch(() => {});
      await refresh();
      if (native) inBackground(() => sessionLinks().syncPushTokenToServer());
    },
    [refresh],
  );

  const logout = useCallback(async (): Promise<void> => {
    if (isNativeShell()) {
      let failure: unknown = null;
      try {
        await send("/api/auth/native/logout", "POST", {});
      } catch (err) {
        failure = err;
      }
      inBackground(() => sessionLinks().unregisterPushToken());
      storeNativeToken(null);
      signedOut();
      if (failure) throw failure;
      return;
    }
    await send("/api/auth/logout", "POST", {});
    signedOut();
  }, [signedOut]);

  const deleteAccount = useCallback(async (): Promise<void> => {
    const native = isNativeShell();
    failUnlessOk(
      await send(native ? "/api/auth/native/delete" : "/api/auth/delete", "DELETE", {}),
      MSG_DELETE_FAILED,
    );
    if (native) {
      inBackground(() => sessionLinks().unregisterPushToken());
      storeNativeToken(null);
    }
    signedOut();
  }, [signedOut]);

  const updateProfile = useCallback(async (patch: ProfilePatch): Promise<UserRecord | null> => {
    const answer = await send("/api/auth/profile", "PATCH", patch);
    failUnlessOk(answer, MSG_PROFILE_FAILED);
    const next = userOf(answer.data);
    setUser(next);
    return next;
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Sign-in deep link, native shell only, for as long as the service lives.
  useEffect(() => {
    if (!isNativeShell()) return;
    const shell = nativeShellObject();
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = shell?.onAppUrlOpen(({ url }) => {
        const token = deepLinkToken(url);
        if (!token) return;
        storeNativeToken(token);
        void refresh();
        inBackground(() => shell.closeBrowser?.());
      });
    } catch {
      unsubscribe = undefined;
    }
    return () => {
      try {
        unsubscribe?.();
      } catch {
        // the shell is gone
      }
    };
  }, [refresh]);

  const value = useMemo<AuthService>(
    () => ({ user, loading, refresh, login, signup, logout, deleteAccount, updateProfile }),
    [user, loading, refresh, login, signup, logout, deleteAccount, updateProfile],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthService {
  const service = useContext(AuthContext);
  if (!service) throw new Error("useAuth must be used within AuthProvider");
  return service;
}
