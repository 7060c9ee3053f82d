import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from "react";
import type { StringKey } from "./catalogue";
import { useProfileWinsPreference } from "./profileSync";

export type TextSize = "large" | "extra-large" | "huge";
export const TEXT_SIZE_KEY = "sylvo-text-size";

export function isTextSize(value: unknown): value is TextSize {
  return value === "large" || value === "extra-large" || value === "huge";
}

/** Pixel sizes of one type scale. */
export interface TypeScale {
  xs: number;
  sm: number;
  base: number;
  lg: number;
  xl: number;
  xxl: number;
  /** Unitless line height of running text. */
  lineHeight: number;
  /** Smallest side of a touch target. */
  tap: number;
}

export interface TextSizeOption {
  id: TextSize;
  labelKey: StringKey;
  scale: TypeScale;
}

/** The sizes in the order offered. The stored ids stay the same whatever the labels say. */
export const textSizeOptions: readonly TextSizeOption[] = [
  {
    id: "large",
    labelKey: "settings.text.default",
    scale: { xs: 12, sm: 14, base: 16, lg: 18, xl: 22, xxl: 28, lineHeight: 1.45, tap: 44 },
  },
  {
    id: "extra-large",
    labelKey: "settings.text.large",
    scale: { xs: 14, sm: 16, base: 18, lg: 20, xl: 25, xxl: 32, lineHeight: 1.5, tap: 48 },
  },
  {
    id: "huge",
    labelKey: "settings.text.extraLarge",
    scale: { xs: 16, sm: 18, base: 20, lg: 23, xl: 28, xxl: 36, lineHeight: 1.55, tap: 52 },
  },
];

/** Style rules giving each "data-text-size" its scale as CSS variables on the root. */
export function textSizeCss(options: readonly TextSizeOption[] = textSizeOptions): string {
  return options
    .map(({ id, scale: s }) => {
      const select = id === "large" ? `:root,:root[data-text-size="${id}"]` : `:root[data-text-size="${id}"]`;
      return (
        `${select}{font-size:${s.base}px;--sy-font-xs:${s.xs}px;--sy-font-sm:${s.sm}px;` +
        `--sy-font-base:${s.base}px;--sy-font-lg:${s.lg}px;--sy-font-xl:${s.xl}px;` +
        `--sy-font-2xl:${s.xxl}px;--sy-line-height:${s.lineHeight};--sy-tap-size:${s.tap}px}`
      );
    })
    .join("\n");
}

const STYLE_ID = "sylvo-text-size-scale";

/** Adds the scale rules to the page once (the page head may already carry them). */
export function ensureTextSizeStyles(doc: Document = document): void {
  try {
    if (doc.getElementById(STYLE_ID)) return;
    const style = doc.createElement("style");
    style.id = STYLE_ID;
    style.textContent = textSizeCss();
    doc.head.appendChild(style);
  } catch {
    // no document
  }
}

export function applyTextSize(size: TextSize, doc: Document = document): void {
  try {
    doc.documentElement.setAttribute("data-text-size", size);
  } catch {
    // no document
  }
}

export interface TextSizeService {
  textSize: TextSize;
  setTextSize(size: TextSize): void;
}

const textSizeRule = {
  storeKey: TEXT_SIZE_KEY,
  field: "textSize",
  isValid: isTextSize,
  fallback: "large",
  apply: (size: TextSize) => applyTextSize(size),
} as const;

const TextSizeContext = createContext<TextSizeService | null>(null);

export function TextSizeProvider({ children }: { children?: ReactNode }) {
  // Before the first paint, so the boot step's attribute already has its scale.
  useLayoutEffect(() => ensureTextSizeStyles(), []);
  const [textSize, setTextSize] = useProfileWinsPreference<TextSize>(textSizeRule);
  const value = useMemo(() => ({ textSize, setTextSize }), [textSize, setTextSize]);
  return <TextSizeContext.Provider value={value}>{children}</TextSizeContext.Provider>;
}

export function useTextSize(): TextSizeService {
  const service = useContext(TextSizeContext);
  if (!service) throw new Error("useTextSize must be used within TextSizeProvider");
  return service;
}
