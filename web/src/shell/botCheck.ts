import { settings } from "../lib/settings";

// The bot-check widget behind a small interface: the real provider's script is
// loaded only when the build has a site key; tests install a double instead.

export interface BotCheckOptions {
  sitekey: string;
  action: string;
  theme: "auto";
  callback(token: string): void;
  "expired-callback"(): void;
  "error-callback"(): void;
}

export interface BotCheckProvider {
  render(box: HTMLElement, options: BotCheckOptions): string;
  reset(widgetId: string): void;
  remove(widgetId: string): void;
}

declare global {
  interface Window {
    turnstile?: BotCheckProvider;
  }
}

let loading: Promise<BotCheckProvider> | null = null;

/** Installs a provider in place of the real script (tests); null goes back to the script. */
export function setBotCheckProvider(provider: BotCheckProvider | null): void {
  loading = provider ? Promise.resolve(provider) : null;
}

export function botCheckEnabled(siteKey = settings.botCheckSiteKey): boolean {
  return siteKey.trim() !== "";
}

/** The provider, its script added once per page in explicit-render mode. */
export function loadBotCheck(scriptUrl = settings.botCheckScriptUrl): Promise<BotCheckProvider> {
  if (loading) return loading;
  loading = new Promise<BotCheckProvider>((resolve, reject) => {
    if (window.turnstile) {
      resolve(window.turnstile);
      return;
    }
    const script = document.createElement("script");
    const url = new URL(scriptUrl, window.location.href);
    url.searchParams.set("render", "explicit");
    script.src = url.toString();
    script.async = true;
    script.onload = () => (window.turnstile ? resolve(window.turnstile) : reject(new Error("no widget")));
    script.onerror = () => reject(new Error("bot check did not load"));
    document.head.appendChild(script);
  }).catch((err) => {
    loading = null;
    throw err;
  });
  return loading;
}
