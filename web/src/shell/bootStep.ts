// Runs inline in the head of every page, before the first paint, so that the
// page never flashes in the wrong theme or text size. The build serialises
// `bootStep` into each page with its settings baked in, so the function body must
// stay self-contained: it uses no imports and no outer variables.
import { type BootConfig, isDashboardAddress } from "../lib/dashboardAddress";

export interface BootWindow {
  document: Document;
  location: { hostname: string; pathname: string };
  localStorage: Pick<Storage, "getItem">;
  SylvoNative?: { isNativePlatform(): boolean };
}

// The inline script hands the rule in, as its name may not survive the build.
export function bootStep(cfg: BootConfig, w: BootWindow, dashboardAt = isDashboardAddress): void {
  try {
    const doc = w.document;
    const root = doc.documentElement;
    const shell = w.SylvoNative;
    if (shell && shell.isNativePlatform() === true) root.classList.add("sy-native");

    const path = String(w.location.pathname || "");
    if (dashboardAt(cfg, w.location.hostname, path)) {
      root.classList.add("dark");
      root.style.colorScheme = "dark";
      root.setAttribute("data-force-dark", "1");
    } else {
      const theme = w.localStorage.getItem("sylvo-theme") === "dark" ? "dark" : "light";
      if (theme === "dark") root.classList.add("dark");
      else root.classList.remove("dark");
      root.style.colorScheme = theme;
    }

    let size = w.localStorage.getItem("sylvo-text-size");
    if (size !== "large" && size !== "extra-large" && size !== "huge") size = "large";
    root.setAttribute("data-text-size", size);

    if (/\/(privacy|terms|about)\/?$/.test(path)) {
      const release = (el: HTMLElement) => {
        el.classList.add("legal-scroll");
        el.style.overflow = "auto";
        el.style.height = "auto";
      };
      release(root);
      // The head runs before the body exists: catch the body as the parser adds it.
      if (doc.body) release(doc.body);
      else {
        const watch = new MutationObserver(() => {
          if (doc.body) {
            watch.disconnect();
            release(doc.body);
          }
        });
        watch.observe(root, { childList: true });
      }
    }
  } catch (_err) {
    // leave the page as far as it got; the services correct it
  }
}

/** The inline script text for a page head. */
export function bootScript(cfg: BootConfig): string {
  const settings = JSON.stringify({
    opsDashboardHost: cfg.opsDashboardHost.trim().toLowerCase(),
    cityDashboardHost: cfg.cityDashboardHost.trim().toLowerCase(),
  }).replace(/</g, "\\u003c");
  return `(${bootStep.toString()})(${settings}, window, ${isDashboardAddress.toString()});`;
}
