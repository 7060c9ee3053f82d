import { type DataCredits, STYLE_CREDITS_KEY } from "@sylvo/contract/geo";
import type { Translate } from "../../prefs/text";

// The lines of the map's credits panel, in the interface language: where the
// city's streets and heights come from, as the style names them. A style that
// names nothing (an outside service's) is drawn from OpenStreetMap.

const OSM_COPYRIGHT = "https://www.openstreetmap.org/copyright";
const MAX_SOURCE_CHARS = 80;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The credits a style's metadata names, or null when it names none that can be read. */
export function styleCredits(metadata: unknown): DataCredits | null {
  const entry = (metadata as Record<string, unknown> | null | undefined)?.[STYLE_CREDITS_KEY];
  if (typeof entry !== "object" || entry === null) return null;
  const { streets, elevation } = entry as Record<string, unknown>;
  if (streets !== "osm" && streets !== "demo") return null;
  const source = typeof elevation === "string" ? elevation.trim().slice(0, MAX_SOURCE_CHARS) : "";
  return { streets, elevation: source || null };
}

/** The credit lines as the renderer's attribution takes them: small HTML, every outside text escaped. */
export function creditLines(credits: DataCredits | null, t: Translate): string[] {
  const osm = `<a href="${OSM_COPYRIGHT}" target="_blank" rel="noopener">${escapeHtml(t("map.credits.osm"))}</a>`;
  if (!credits) return [osm];
  const lines = [credits.streets === "osm" ? osm : escapeHtml(t("map.credits.demo"))];
  if (credits.elevation) lines.push(escapeHtml(t("map.credits.elevation", { source: credits.elevation })));
  return lines;
}
