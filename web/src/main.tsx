import "./lib/noEval";
import "@fontsource/space-grotesk/300.css";
import "@fontsource/space-grotesk/400.css";
import "@fontsource/space-grotesk/500.css";
import "@fontsource/space-grotesk/600.css";
import "@fontsource/space-grotesk/700.css";
import "./shell/frame.css";
import { createRoot } from "react-dom/client";
import { deviceStore } from "./lib/deviceStore";
import { settleWithin } from "./lib/settleWithin";
import { loadAllLocales, loadLocale, normaliseLocale } from "./prefs/catalogue";
import { LOCALE_KEY } from "./prefs/locale";
import { RootFrame } from "./shell/RootFrame";

/** How long the first display waits for the stored language's texts. */
const LOCALE_WAIT_MS = 2500;

const container = document.getElementById("root");

async function start(root: HTMLElement) {
  // Development and test builds can stand in for the native shell.
  if (import.meta.env.DEV || __SYLVO_TEST_HOOKS__) {
    const { installShellSimulator, simulatorFromAddress } = await import("./shell/shellSimulator");
    let tab: Storage | null = null;
    try {
      tab = window.sessionStorage;
    } catch {
      tab = null;
    }
    const options = simulatorFromAddress(window.location.search, tab);
    if (options) installShellSimulator(options);
  }
  // Test builds carry pages that host single parts of the screen.
  const harness = __SYLVO_TEST_HOOKS__ ? new URLSearchParams(window.location.search).get("harness") : null;
  if (__SYLVO_TEST_HOOKS__ && harness) {
    const [pages] = await Promise.all([import("./testPages/pages"), loadAllLocales()]);
    createRoot(root).render(pages.harnessPage(harness));
    return;
  }
  // The stored language's texts before the first display, so it never flashes English;
  // a table that hangs shows the page in English, and the language follows when it lands.
  await settleWithin(loadLocale(normaliseLocale(deviceStore.read(LOCALE_KEY))), LOCALE_WAIT_MS);
  createRoot(root).render(<RootFrame />);
}

if (container) void start(container);
