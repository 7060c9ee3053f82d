import { isNativeShell } from "../lib/nativeShell";
import { quietly } from "../lib/quietly";

// The background duties the root frame starts right after the first display.
// Each is owned elsewhere and plugs in through `setStartupHooks`; none may hold
// up the page or show a failure.
export interface StartupHooks {
  /** Keep the landing address and campaign tags for a later sign-up in this tab. */
  captureAcquisition(): void | Promise<void>;
  /** Remove stale background workers and their caches. */
  cleanUpWorkers(): void | Promise<void>;
  /** Native shell only: the version check behind the update prompt. */
  checkNativeVersion(): void | Promise<void>;
}

const noop = () => {};
let hooks: StartupHooks = { captureAcquisition: noop, cleanUpWorkers: noop, checkNativeVersion: noop };

export function setStartupHooks(next: Partial<StartupHooks>): void {
  hooks = { ...hooks, ...next };
}

let started = false;

/** Once per load of the client. */
export function runStartupDuties(): void {
  if (started) return;
  started = true;
  quietly(() => hooks.captureAcquisition());
  quietly(() => hooks.cleanUpWorkers());
  if (isNativeShell()) quietly(() => hooks.checkNativeVersion());
}

/** Test seam. */
export function resetStartupDutiesForTests(): void {
  started = false;
}
