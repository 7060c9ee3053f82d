import type { NativeShell } from "../lib/nativeShell";

// A stand-in native shell for development and browser tests: the client's
// native paths run in a plain browser. Test and development builds install it
// from the address (`?shell=android&shellVersion=1.2.3`); it then stays for the
// rest of the tab.

export interface SimulatorOptions {
  platform: string;
  version: string | null;
  build: string | null;
}

export interface ShellSimulator {
  options: SimulatorOptions;
  /** Presses the hardware back button. */
  pressBack(): void;
  /** Times the app was left because nothing handled Back. */
  exits: number;
  /** Sends the app to the background (false) or brings it back (true). */
  setActive(active: boolean): void;
  /** Opens the app through a link, as the system would. */
  openUrl(url: string): void;
  /** Times the in-app browser was closed. */
  browserCloses: number;
  /** Status bar calls, in order. */
  statusBar: string[];
}

declare global {
  interface Window {
    __sylvoShell?: ShellSimulator;
  }
}

const SIMULATOR_KEY = "sylvo-shell-sim";

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(fn: (value: T) => void) {
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
    emit(value: T) {
      for (const fn of [...set]) fn(value);
    },
  };
}

export function installShellSimulator(options: SimulatorOptions): ShellSimulator {
  const back = listeners<void>();
  const state = listeners<{ isActive: boolean }>();
  const links = listeners<{ url: string }>();
  const sim: ShellSimulator = {
    options,
    exits: 0,
    browserCloses: 0,
    statusBar: [],
    pressBack: () => back.emit(),
    setActive: (active) => state.emit({ isActive: active }),
    openUrl: (url) => links.emit({ url }),
  };
  const shell: NativeShell = {
    isNativePlatform: () => true,
    getPlatform: () => options.platform,
    appVersion: () => options.version,
    getAppInfo: async () => ({ version: options.version, build: options.build }),
    onBackButton: (fn) => back.add(fn),
    exitApp: () => {
      sim.exits += 1;
    },
    onAppStateChange: (fn) => state.add(fn),
    onAppUrlOpen: (fn) => links.add(fn),
    statusBar: {
      setOverlaysWebView: (overlay) => {
        sim.statusBar.push(`overlay:${overlay}`);
      },
      setStyle: (style) => {
        sim.statusBar.push(`style:${style}`);
      },
      setBackgroundColor: (color) => {
        sim.statusBar.push(`background:${color}`);
      },
    },
    closeBrowser: () => {
      sim.browserCloses += 1;
    },
  };
  window.SylvoNative = shell;
  window.__sylvoShell = sim;
  return sim;
}

/** The simulator the address or the tab asks for, if any. */
export function simulatorFromAddress(search: string, tab: Storage | null): SimulatorOptions | null {
  const query = new URLSearchParams(search);
  const platform = query.get("shell");
  if (platform) {
    const options: SimulatorOptions = {
      platform,
      version: query.get("shellVersion") ?? "1.0.0",
      build: query.get("shellBuild") ?? "1",
    };
    try {
      tab?.setItem(SIMULATOR_KEY, JSON.stringify(options));
    } catch {
      // this load only
    }
    return options;
  }
  try {
    const stored = tab?.getItem(SIMULATOR_KEY);
    return stored ? (JSON.parse(stored) as SimulatorOptions) : null;
  } catch {
    return null;
  }
}
