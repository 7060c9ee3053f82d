/*
 * Keeps the light or dark choice and puts it on the page. The provider hands a rule (store key,
 * validity check, fallback, apply function) to the shared preference hook and passes the resulting
 * value and setter down through context. Applying a theme first asks whether the page is a
 * dashboard, which is shown dark whatever was chosen, and then marks the document, the browser
 * chrome and the status bar.
 */
import { createContext, type ReactNode, useContext, useMemo } from "react";
import { type BootConfig, isDashboardAddress } from "../lib/dashboardAddress";
import { applyStatusBarTheme } from "../lib/nativeShell";
import { settings } from "../lib/settings";
import { useProfileWinsPreference } from "./profileSync";

export type Theme = "light" | "dark";
export const THEME_KEY = "sylvo-theme";
export const THEME_COLORS: Record<Theme, string> = { dark: "#07130B", light: "#F6F9F5" };

export function isTheme(value: unknown): value is Theme {
  return value === "light" || value === "dark";
}

/** A dashboard page: it carries the boot step's marker, or its address names a dashboard. */
export function isDashboardPage(doc: Document = document, cfg: BootConfig = settings): boolean {
  try {
    if (doc.documentElement.getAttribute("data-force-dark") === "1") return true;
    const location = doc.defaultView?.location;
    return isDashboardAddress(cfg, location?.hostname ?? "", location?.pathname ?? "");
  } catch {
    // A failed read counts as no dashboard, so the chosen theme applies.
    return false;
  }
}

function setBrowserChromeColor(doc: Document, color: string): void {
  const metas = doc.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  // The tag added here is found by the next call, so repeated changes update it instead of adding
  // more.
  if (metas.length === 0) {
    const meta = doc.createElement("meta");
    meta.name = "theme-color";
    meta.content = color;
    doc.head.appendChild(meta);
    return;
  }
  // The page head may carry one per system colour scheme; the chosen theme overrides both.
  for (const meta of metas) meta.content = color;
}

/** Puts a theme on the document, the browser chrome and the native status bar. */
export function applyTheme(theme: Theme, doc: Document = document): void {
  // Only what is shown is forced, not the choice itself: "light" on a dashboard gives shown "dark"
  // while theme stays "light".
  const shown: Theme = isDashboardPage(doc) ? "dark" : theme === "dark" ? "dark" : "light";
  try {
    const root = doc.documentElement;
    root.classList.toggle("dark", shown === "dark");
    root.style.colorScheme = shown;
    setBrowserChromeColor(doc, THEME_COLORS[shown]);
  } catch {
    // no document to mark
  }
  // Outside the try, so the status bar is still set when marking the document fails.
  applyStatusBarTheme(shown);
}

export interface ThemeService {
  theme: Theme;
  setTheme(theme: Theme): void;
}

const themeRule = {
  storeKey: THEME_KEY,
  field: "theme",
  isValid: isTheme,
  fallback: "light",
  apply: (theme: Theme) => applyTheme(theme),
} as const;

const ThemeContext = createContext<ThemeService | null>(null);

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [theme, setTheme] = useProfileWinsPreference<Theme>(themeRule);
  // The same object is kept until the theme or setter changes, which spares context readers a
  // render each time the provider renders.
  const value = useMemo(() => ({ theme, setTheme }), [theme, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeService {
  const service = useContext(ThemeContext);
  if (!service) throw new Error("useTheme must be used within ThemeProvider");
  return service;
}
