import { quietly } from "./quietly";

// The contact surface with a native shell that hosts this client in a web view.
// A real shell installs an object of this shape on `window.SylvoNative`; on the
// web there is none.
export interface NativeAppInfo {
  version?: string | null;
  build?: string | null;
}

export interface NativeShell {
  isNativePlatform(): boolean;
  /** "android", "ios" or another platform name. */
  getPlatform(): string;
  /** Synchronous version, when the shell knows it. */
  appVersion?(): string | null | undefined;
  getAppInfo(): Promise<NativeAppInfo>;
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
  onAppStateChange(listener: (state: { isActive: boolean }) => void): () => void;
  onAppUrlOpen(listener: (event: { url: string }) => void): () => void;
  statusBar?: {
    setOverlaysWebView(overlay: boolean): Promise<void> | void;
    setStyle(style: "light" | "dark"): Promise<void> | void;
    setBackgroundColor(color: string): Promise<void> | void;
  };
  closeBrowser?(): Promise<void> | void;
  openAppSettings?(): Promise<void> | void;
}

declare global {
  interface Window {
    SylvoNative?: NativeShell;
  }
}

export type NativePlatform = "android" | "ios";
export type ClientSurface = NativePlatform | "web";

export function nativeShellObject(): NativeShell | null {
  try {
    return (typeof window !== "undefined" && window.SylvoNative) || null;
  } catch {
    return null;
  }
}

export function isNativeShell(): boolean {
  try {
    return nativeShellObject()?.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export function nativePlatform(): NativePlatform | null {
  if (!isNativeShell()) return null;
  try {
    const name = nativeShellObject()?.getPlatform();
    return name === "android" || name === "ios" ? name : null;
  } catch {
    return null;
  }
}

let surface: ClientSurface | null = null;

/** Fixed for the life of the loaded client. */
export function clientSurface(): ClientSurface {
  if (surface === null) surface = nativePlatform() ?? "web";
  return surface;
}

/** Test seam: forget the cached surface. */
export function resetClientSurfaceForTests(): void {
  surface = null;
}

function cut32(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim().slice(0, 32);
  return trimmed ? trimmed : null;
}

let recorded: { version: string | null; build: string | null } = { version: null, build: null };
const subscribers = new Set<() => void>();

export function setNativeAppInfo(...args: [version: string | null | undefined, build?: string | null]): void {
  const v = cut32(args[0]);
  const b = args.length >= 2 ? cut32(args[1]) : v === null ? null : recorded.build;
  recorded = { version: v, build: b };
  for (const fn of [...subscribers]) fn();
}

export function nativeAppVersion(): string | null {
  if (recorded.version) return recorded.version;
  try {
    return cut32(nativeShellObject()?.appVersion?.());
  } catch {
    return null;
  }
}

export function nativeAppInfo(): { version: string; build: string } | null {
  return recorded.version && recorded.build ? { version: recorded.version, build: recorded.build } : null;
}

/** Asks the shell for its version and build and records the answer; never fails. */
export async function refreshNativeAppInfo(): Promise<void> {
  try {
    const shell = nativeShellObject();
    if (!shell) return;
    const info = await shell.getAppInfo();
    setNativeAppInfo(info?.version, info?.build ?? null);
  } catch {
    // an old or broken bridge: keep what is recorded
  }
}

export function onNativeAppInfoChange(fn: () => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

/** Styles the system status bar to the theme; only inside the native shell, failures ignored. */
export function applyStatusBarTheme(theme: "light" | "dark"): void {
  if (!isNativeShell()) return;
  const bar = nativeShellObject()?.statusBar;
  if (!bar) return;
  // A shell that lacks the facility, or fails in it, leaves the bar as it is.
  quietly(() => bar.setOverlaysWebView(true));
  quietly(() => bar.setStyle(theme === "dark" ? "light" : "dark"));
  quietly(() => bar.setBackgroundColor(theme === "dark" ? "#07130B" : "#F6F9F5"));
}
