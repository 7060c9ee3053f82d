/*
 * Runs small style sheets through the PostCSS plugin that adds a `:root.dark` twin to light rules,
 * and checks the twins as text. Exact colours are compared where the mapping is fixed; elsewhere
 * only the lightness is, so shades may be tuned without breaking tests. Further cases check which
 * CSS must come out unchanged, and the role and colour functions are also called directly.
 */
import postcss from "postcss";
import { describe, expect, it } from "vitest";
import { darkColour, darkThemePlugin, parseColour, roleOf } from "./darkTheme";

/**
 * No source path is given, so the sheet counts as the app's own; the library test at the end
 * passes a path instead.
 */
const dark = (css: string) => postcss([darkThemePlugin()]).process(css, { from: undefined }).css;
/**
 * HSL lightness from 0 to 1: the mean of the strongest and weakest channel over 255. The ink
 * #17261d has channels 23, 38 and 29, so (38 + 23) / 510 is about 0.12, while white gives 1.
 */
const lightness = (text: string) => {
  const c = parseColour(text);
  if (!c) throw new Error(text);
  return (Math.max(c.r, c.g, c.b) + Math.min(c.r, c.g, c.b)) / 510;
};

describe("dark twins of light rules", () => {
  it("turns a white card dark and its dark ink light, keeping white text on a green button", () => {
    const out = dark(".card { background: #fff; color: #17261d; } .go { background: #3f8f4e; color: #fff; }");
    // Captures only the declarations inside the twin, so the light originals, which stay in the
    // output, cannot satisfy the checks.
    const twin = /:root\.dark \.card \{([^}]*)\}/.exec(out)?.[1] ?? "";
    const bg = /background: ([^;]+)/.exec(twin)?.[1] ?? "";
    const ink = /color: ([^;]+)/.exec(twin)?.[1] ?? "";
    expect(lightness(bg)).toBeLessThan(0.2);
    expect(lightness(ink)).toBeGreaterThan(0.8);
    // the accent button needs no twin: its colours already work on dark ground
    expect(out).not.toContain(":root.dark .go");
  });

  it("keeps the text of a fill that keeps its colour, as on a green chip", () => {
    const out = dark(".chip { background: #6fbe63; color: #17261d; border: 1px solid #fff; }");
    const twin = /:root\.dark \.chip \{([^}]*)\}/.exec(out)?.[1] ?? "";
    // The fill is kept, so dark ink on it still reads well; lightening that ink would cost the
    // contrast. The white border is not protected by the fill and still gets a dark value.
    expect(twin).not.toContain("color");
    expect(twin).toContain("border");
  });

  // The colour changes with its role while the opacity of lines and glass stays as it was. A
  // shadow is different: it becomes black and its opacity rises, here from 0.1 to 0.22.
  it.each([
    [
      "a translucent dark line turns into a light one",
      "border: 1px solid rgba(23, 38, 29, 0.12)",
      "rgba(233, 241, 234, 0.12)",
    ],
    ["white glass turns into dark glass", "background: rgba(255, 255, 255, 0.7)", "rgba(12, 28, 19, 0.7)"],
    ["a soft shadow deepens", "box-shadow: 0 4px 12px rgba(16, 35, 26, 0.1)", "rgba(0, 0, 0, 0.22)"],
  ])("%s", (_, decl, expected) => {
    expect(dark(`.x { ${decl}; }`)).toContain(expected);
  });

  it("themes every colour of a gradient and of a custom property by its name", () => {
    const out = dark(
      ".p { background: linear-gradient(180deg, #fbfdf9 0%, #f4f8f2 100%); --sylvo-ink: #17261d; --sylvo-card: #ffffff; }",
    );
    const twin = /:root\.dark \.p \{([^}]*)\}/.exec(out)?.[1] ?? "";
    // The gradient is declared first, so the first two hex colours of the twin are its two stops.
    const [a = "", b = ""] = twin.match(/#[0-9a-f]{6}/g) ?? [];
    expect(lightness(a)).toBeLessThan(0.2);
    expect(lightness(b)).toBeLessThan(0.2);
    expect(lightness(/--sylvo-ink: ([^;]+)/.exec(twin)?.[1] ?? "")).toBeGreaterThan(0.8);
    expect(lightness(/--sylvo-card: ([^;]+)/.exec(twin)?.[1] ?? "")).toBeLessThan(0.2);
  });

  it.each([
    ["rules already written for the dark theme", ":root.dark .x { background: #fff; }"],
    ["rules marked as fixed", ".x { /* theme: fixed */ background: #fff; }"],
    ["keyframes", "@keyframes pulse { from { background: #fff; } }"],
    ["properties that paint nothing", ".x { width: 10px; content: '#fff'; }"],
  ])("leaves %s alone", (_, css) => {
    // PostCSS prints untouched rules exactly as they were read, so comparing the whole text
    // catches an added twin as well as any edit to the original.
    expect(dark(css)).toBe(css);
  });

  // The `dark` class sits on the root element itself, so a rule for `:root` or `html` needs the
  // class joined to it; `:root.dark :root` would match nothing. `body` lies below the root and
  // takes the usual prefix.
  it("puts selectors on the root element under the dark root itself", () => {
    expect(dark(":root { --sy-line: #d5e0d6; }")).toContain(":root.dark {");
    expect(dark("html, body { background: #fff; }")).toContain("html.dark, :root.dark body");
  });
});

describe("colour roles", () => {
  // The role follows from the property name, for custom properties too. `border-top-color` is a
  // surface although it contains "color", and null means that the property is not themed.
  it.each([
    ["color", "ink"],
    ["background", "surface"],
    ["border-top-color", "surface"],
    ["box-shadow", "shadow"],
    ["--sylvo-muted", "ink"],
    ["--card-shadow", "shadow"],
    ["width", null],
  ])("%s is %s", (prop, role) => {
    expect(roleOf(prop)).toBe(role);
  });

  it("keeps a mid-tone accent as a surface and lifts it as text, so it stays legible on dark ground", () => {
    // The green of the button above, #3f8f4e, with a lightness of (143 + 63) / 510, about 0.4. As
    // a surface it comes back unchanged; as ink it must reach 0.7.
    const accent = { r: 63, g: 143, b: 78, a: 1 };
    expect(darkColour(accent, "surface")).toEqual(accent);
    const text = darkColour(accent, "ink");
    expect(
      (Math.max(text.r, text.g, text.b) + Math.min(text.r, text.g, text.b)) / 510,
    ).toBeGreaterThanOrEqual(0.7);
    // Still green after lifting, not washed out to grey.
    expect(text.g).toBeGreaterThan(text.r);
  });
});

describe("library sheets", () => {
  it("keeps the look of style sheets that come from installed packages", () => {
    const css = ".maplibregl-ctrl-group { background: #fff; }";
    // The rule is an ordinary white background that would otherwise get a twin; the `node_modules`
    // in its source path is what keeps it as it is.
    const out = postcss([darkThemePlugin()]).process(css, {
      from: "/app/node_modules/maplibre-gl/dist/maplibre-gl.css",
    }).css;
    expect(out).toBe(css);
  });
});
