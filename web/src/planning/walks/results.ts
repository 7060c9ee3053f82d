import type { StringKey } from "../../prefs/catalogue";
import type { Translate } from "../../prefs/text";
import type { ActiveRoute } from "../model/screen";
import { formatDistance, formatDuration, localNumber, type NumberLocale, type UnitSystem } from "./format";
import { type RouteCandidate, type RouteSet, walkTime } from "./routes";
import { breakdownOf, shadeUnmapped } from "./thermal";

// The figures of a walk as the result cards and the results sheet write them.

export type { ActiveRoute };
export type AmenityAheadKind = "water" | "toilet";

export interface AmenityAhead {
  kind: AmenityAheadKind;
  aheadM: number;
  label?: string;
}

const FEET_PER_METRE = 3.28084;
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The climb, only above 4 m; metres exactly as the server sent them. */
export function climbText(ascent: unknown, units: UnitSystem): string | null {
  if (!isNumber(ascent) || ascent <= 4) return null;
  return units === "imperial" ? `↑${Math.round(ascent * FEET_PER_METRE)} ft` : `↑${ascent} m`;
}

export function distanceTimeText(
  candidate: RouteCandidate,
  units: UnitSystem,
  locale: NumberLocale = "en",
): string {
  return `${formatDistance(candidate.dist, units, locale)} · ${formatDuration(walkTime(candidate))}`;
}

/** Distance, time and climb; null climb means ground of unknown height, never flat. */
export function firstLineText(
  candidate: RouteCandidate,
  units: UnitSystem,
  t: Translate,
  locale: NumberLocale = "en",
): string {
  const known = climbText(candidate.th.ascent, units);
  const climb = candidate.th.ascent === null ? t("routes.climbUnknown") : known && localNumber(known, locale);
  const first = distanceTimeText(candidate, units, locale);
  return climb ? `${first} · ${climb}` : first;
}

export function shadeText(candidate: RouteCandidate, t: Translate): string {
  // In the dark no share of shade is worth telling, least of all as praise.
  if (candidate.th.sunDown === true) return t("routes.sunDown");
  if (shadeUnmapped(candidate.th)) return t("routes.shadeUnmapped");
  return t("routes.shadeCoverage", { pct: breakdownOf(candidate.th).shaded });
}

/** The accessibility items that follow the shade text for the goal "accessible". */
export function accessItems(candidate: RouteCandidate, t: Translate, locale: NumberLocale = "en"): string[] {
  const th = candidate.th;
  const items: string[] = [];
  if (th.maxGradePct === null) items.push(t("routes.slopeUnknown"));
  else if (isNumber(th.maxGradePct))
    items.push(t("routes.maxSlope", { pct: localNumber(th.maxGradePct, locale) }));
  if (isNumber(th.steepPercent) && th.steepPercent > 0)
    items.push(t("routes.steep", { pct: localNumber(th.steepPercent, locale) }));
  items.push(
    isNumber(th.stepMeters) && th.stepMeters > 0
      ? t("routes.stairs", { m: th.stepMeters })
      : t("routes.noStairs"),
  );
  return items;
}

export function secondLineText(
  candidate: RouteCandidate,
  goal: RouteSet["goal"],
  t: Translate,
  locale: NumberLocale = "en",
): string {
  const shade = shadeText(candidate, t);
  return goal === "accessible" ? [shade, ...accessItems(candidate, t, locale)].join(" · ") : shade;
}

/** Without a steep share, the slope the accessible card still calls gentle. */
const GENTLE_MAX_GRADE_PCT = 8;

/** The accessible card's subtitle, claiming only what its own figures show. */
export function accessibleSubtitleKey(candidate: RouteCandidate): StringKey {
  const th = candidate.th;
  if (isNumber(th.stepMeters) && th.stepMeters > 0) return "routes.mostAccessibleSubStairs";
  const steep = isNumber(th.steepPercent)
    ? th.steepPercent > 0
    : isNumber(th.maxGradePct) && th.maxGradePct > GENTLE_MAX_GRADE_PCT;
  if (steep) return "routes.mostAccessibleSubSteep";
  return th.sunDown === true ? "routes.mostAccessibleSubNight" : "routes.mostAccessibleSub";
}

/** A catalogue text without its final word "route", as badges use it. */
export function withoutTrailingRoute(text: string): string {
  return text.replace(/\s*route$/i, "");
}

export function outcomeNoteKey(set: RouteSet): StringKey | null {
  const outcome = set.findMeta.outcome;
  if (!outcome) return null;
  if (outcome.kind === "ok") return outcome.relaxed ? "routes.accessRelaxed" : null;
  if (outcome.kind === "fallback-with-source") {
    if (set.goal === "accessible") return "routes.accessUnchecked";
    return set.findMeta.coverage === "basic_outside_pack" ? null : "routes.basicShade";
  }
  return null;
}

/** What the walk's first or last straight stretch is, when a pin lies far from any way. */
export function farPinNotes(set: RouteSet, t: Translate, units: UnitSystem = "metric"): string[] {
  const far = set.findMeta.farFromWay;
  if (!far) return [];
  const notes: string[] = [];
  if (far.origin) notes.push(t("routes.farOrigin", { d: formatDistance(far.origin, units) }));
  if (far.dest) notes.push(t("routes.farDest", { d: formatDistance(far.dest, units) }));
  return notes;
}

const COVERAGE_NOTES: Partial<Record<string, StringKey>> = {
  basic_coming_soon: "routes.coverage.comingSoon",
  basic_outside_pack: "routes.coverage.outsidePack",
  out_of_scope: "routes.coverage.outOfScope",
};

export function coverageNoteKey(set: RouteSet): StringKey | null {
  const coverage = set.findMeta.coverage;
  return coverage ? (COVERAGE_NOTES[coverage] ?? null) : null;
}

export function isBasicAnswer(set: RouteSet): boolean {
  return set.findMeta.outcome?.kind === "fallback-with-source";
}

/** Which walk the small-screen sheet shows, and whether it offers a choice. */
export function sheetWalk(
  set: RouteSet,
  activeRoute: ActiveRoute,
  uncoveredTrip: boolean,
): { walk: RouteCandidate; single: boolean } {
  const showFast = uncoveredTrip || (activeRoute === "fast" && !set.same);
  return { walk: showFast ? set.fast : set.featured, single: uncoveredTrip || set.same };
}
