import type { Declaration, Plugin, Rule } from "postcss";

// The dark theme, derived from the light style sheets when they are built:
// every rule that paints with a literal colour gets a `:root.dark` twin in which
// light surfaces turn deep green-black, dark ink turns light, lines and glass
// invert, shadows deepen, and saturated accents stay as they are. New screens
// are dark-themed the moment their CSS is written; a rule that must look the
// same in both themes carries the comment `theme: fixed`.

export type PaintRole = "ink" | "surface" | "shadow";

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const SURFACE_PROPS =
  /^(background|background-color|background-image|border(-.+)?|outline(-color)?|column-rule(-color)?)$/;
const INK_PROPS =
  /^(color|fill|stroke|caret-color|text-decoration-color|-webkit-text-fill-color|accent-color)$/;
const COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/g;
const HAS_COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\(/;
const INK_NAMES = /ink|text|fg|muted|label|title/;

export function roleOf(prop: string): PaintRole | null {
  if (prop.startsWith("--")) return /shadow/.test(prop) ? "shadow" : INK_NAMES.test(prop) ? "ink" : "surface";
  if (prop === "box-shadow" || prop === "text-shadow") return "shadow";
  if (INK_PROPS.test(prop)) return "ink";
  if (SURFACE_PROPS.test(prop)) return "surface";
  return null;
}

export function parseColour(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  if (t.startsWith("#")) {
    let h = t.slice(1);
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join("");
    if (h.length !== 6 && h.length !== 8) return null;
    const n = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  const m = /^rgba?\(([^)]*)\)$/.exec(t);
  if (!m) return null;
  const parts = m[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (parts.length < 3 || parts.some((v) => !Number.isFinite(v))) return null;
  return { r: parts[0], g: parts[1], b: parts[2], a: parts[3] ?? 1 };
}

function toHsl({ r, g, b }: Rgba): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number, a: number): Rgba {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const k = (v: number) => Math.round((v + m) * 255);
  return { r: k(r), g: k(g), b: k(b), a };
}

function print(c: Rgba): string {
  if (c.a >= 1) return `#${[c.r, c.g, c.b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${Math.round(c.a * 1000) / 1000})`;
}

/** The colour a light-theme colour becomes in the dark theme, for the role it plays. */
export function darkColour(colour: Rgba, role: PaintRole): Rgba {
  const [h, s, l] = toHsl(colour);
  const a = colour.a;
  if (role === "shadow")
    return l < 0.5 ? { r: 0, g: 0, b: 0, a: Math.min(0.7, a * 2.2) } : { ...colour, a: a * 0.3 };
  if (role === "ink") {
    // Dark text turns light; white or bright text on coloured ground stays.
    if (l >= 0.5) return colour;
    const lifted = s < 0.35 ? 0.93 - l * 0.35 : Math.max(0.72, 1 - l);
    return fromHsl(h, Math.min(s, 0.55), lifted, a);
  }
  // Surfaces: translucent dark lines and washes invert to light ones, glass to dark glass.
  if (a < 1) return l < 0.5 ? { r: 233, g: 241, b: 234, a } : { r: 12, g: 28, b: 19, a };
  if (l < 0.72) return colour;
  // Greys take the app's green-black; tinted pastels keep their hue, muted.
  return s < 0.05
    ? fromHsl(145, 0.3, 0.09 + (1 - l) * 1.1, 1)
    : fromHsl(h, s * 0.45, 0.09 + (1 - l) * 1.1, 1);
}

const same = (a: Rgba, b: Rgba) => a.r === b.r && a.g === b.g && a.b === b.b && a.a === b.a;

/** The value with each colour in its dark form, or null when no colour changes. */
function transformValue(value: string, role: PaintRole): string | null {
  let changed = false;
  const out = value.replace(COLOUR, (text) => {
    const c = parseColour(text);
    if (!c) return text;
    const d = darkColour(c, role);
    if (same(c, d)) return text;
    changed = true;
    return print(d);
  });
  return changed ? out : null;
}

function darkSelector(selector: string): string {
  const s = selector.trim();
  if (s.startsWith(":root")) return `:root.dark${s.slice(5)}`;
  if (s.startsWith("html")) return `html.dark${s.slice(4)}`;
  return `:root.dark ${s}`;
}

function alreadyThemed(rule: Rule): boolean {
  if (/\.dark\b|data-theme="?dark/.test(rule.selector)) return true;
  if (rule.nodes.some((n) => n.type === "comment" && /theme:\s*fixed/.test(n.text))) return true;
  let parent = rule.parent;
  while (parent && parent.type !== "root") {
    if (parent.type === "atrule" && /keyframes/.test((parent as { name?: string }).name ?? "")) return true;
    parent = parent.parent;
  }
  return false;
}

export function darkThemePlugin(): Plugin {
  return {
    postcssPlugin: "sylvo-dark-theme",
    Once(root) {
      // Libraries' own sheets (the map's controls) keep their look.
      if (/node_modules/.test(root.source?.input.file ?? "")) return;
      root.walkRules((rule) => {
        if (alreadyThemed(rule)) return;
        const decls: Declaration[] = [];
        // Text on a fill that keeps its colour (an accent chip) is a pair: it keeps its colour too.
        const keptFill = rule.some(
          (node) =>
            node.type === "decl" &&
            /^background(-color)?$/.test(node.prop) &&
            HAS_COLOUR.test(node.value) &&
            transformValue(node.value, "surface") === null,
        );
        rule.each((node) => {
          if (node.type !== "decl") return;
          const role = roleOf(node.prop.toLowerCase());
          if (!role || !HAS_COLOUR.test(node.value)) return;
          if (role === "ink" && keptFill) return;
          const value = transformValue(node.value, role);
          if (value !== null) decls.push(node.clone({ value }));
        });
        if (decls.length === 0) return;
        const twin = rule.clone({ selectors: rule.selectors.map(darkSelector) });
        twin.removeAll();
        twin.append(...decls);
        rule.after(twin);
      });
    },
  };
}
darkThemePlugin.postcss = true;
