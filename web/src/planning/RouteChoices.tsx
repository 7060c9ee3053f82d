/*
 * Presents the found walks in two forms: full cards to compare, and a compact sheet that sums up
 * one walk and can be dragged away. Both read the same `MapScreen` object, show nothing while it
 * has no routes, and send choices back through its setters, so they agree on the active walk.
 * Shared helpers turn a candidate's shade and slope data into text. An uncovered trip, or a set
 * whose two walks are the same, leaves a single walk and no choice to offer.
 */
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { formatDistance, formatDuration, formatTemperature, type UnitSystem } from "./format";
import type { ActiveRoute } from "./mapScreenRules";
import { shortenLabel } from "./places";
import { goalLabels, type RouteCandidate, type RouteSet, type RoutingGoal, walkTime } from "./routes";
import { comfortColor, scoreBand, walkScore } from "./scores";
import { useScreenText } from "./screenText";
import { shadeBreakdownOf, shadeUnmapped } from "./thermal";
import type { MapScreen } from "./useMapScreen";

// The found walks side by side: the best for the goal first, the fastest second.

export type Accent = "cool" | "access" | "hot";
/**
 * Inclusive: a drag of 72 px closes the sheet, one of 71 lets it return.
 */
export const RESULTS_DRAG_CLOSE_PX = 72;

type T = (key: string, vars?: Record<string, string | number>) => string;

/** A catalogue title without its trailing word "route". */
export function withoutRoute(text: string): string {
  // "Fastest route" becomes "Fastest", in any letter case and with the space removed. A text that
  // does not end in the word comes back unchanged, so catalogue texts in other languages pass
  // through.
  return text.replace(/\s*route$/i, "");
}

function shadeText(c: RouteCandidate, t: T): string {
  // Checked first, so a walk without mapped shade gets a message of its own instead of a
  // percentage that would look measured.
  if (shadeUnmapped(c.th)) return t("routes.shadeUnmapped");
  // Prefers the breakdown that came with the walk and works it out from the segments only when
  // there is none.
  const shaded = (c.th.breakdown ?? shadeBreakdownOf(c.th.segs)).shaded;
  return t("routes.shadeCoverage", { pct: Math.round(shaded) });
}

/**
 * Builds the extra facts for the gentle goal in a fixed order: slope, steep share, stairs. Slope
 * is listed whenever it is a number, even 0, while a steep share of 0 is left out.
 */
function accessItems(c: RouteCandidate, t: T): string[] {
  const items: string[] = [];
  const th = c.th;
  if (typeof th.maxGradePct === "number")
    items.push(t("routes.maxSlope", { pct: Math.round(th.maxGradePct) }));
  if (typeof th.steepPercent === "number" && th.steepPercent > 0) {
    items.push(t("routes.steep", { pct: Math.round(th.steepPercent) }));
  }
  items.push(
    typeof th.stepMeters === "number" && th.stepMeters > 0
      ? t("routes.stairs", { m: Math.round(th.stepMeters) })
      : t("routes.noStairs"),
  );
  return items;
}

/**
 * Draws one piece per segment, as wide as its share of the length and coloured by its score.
 * Pieces of 30 and 90 give a total of 120 and widths of 25% and 75%. A minimum of 2 px keeps short
 * pieces visible, and the bar is hidden from screen readers, for whom the card has the shade in
 * words.
 */
export function ShadeBar({ candidate }: { candidate: RouteCandidate }) {
  const segs = candidate.th.segs ?? [];
  // Negative lengths count as 0 here and in the widths, so both use the same sum. The fallback to
  // 1 avoids dividing by zero when each length is 0.
  const total = segs.reduce((sum, s) => sum + Math.max(0, s.l), 0) || 1;
  return (
    <div className="sylvo-shade-bar" aria-hidden="true">
      {segs.map((s, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces have no identity beyond their place
          key={i}
          title={`${s.sc}/100`}
          style={{
            width: `${(Math.max(0, s.l) / total) * 100}%`,
            minWidth: s.l > 0 ? 2 : 0,
            background: comfortColor(s.sc),
          }}
        />
      ))}
    </div>
  );
}

export interface RouteCardProps {
  candidate: RouteCandidate;
  units?: UnitSystem;
  /**
   * Decides how the walk is scored and whether slope and stairs are listed.
   */
  goal: RoutingGoal;
  accent: Accent;
  title: string;
  subtitle: string;
  /**
   * Takes the title's place in the card's head. Without it a recommended card shows the general
   * "recommended" text, and other cards show `title`.
   */
  badge?: string;
  /**
   * Independent of `active`: this marks the walk suggested to the user, `active` the one currently
   * selected, and a card can be either, both or neither.
   */
  recommended: boolean;
  active: boolean;
  onSelect: () => void;
}

export function RouteCard({
  candidate,
  goal,
  accent,
  title,
  subtitle,
  badge,
  recommended,
  active,
  onSelect,
  units = "metric",
}: RouteCardProps) {
  const t = useScreenText();
  const score = walkScore(candidate, goal);
  const ascent = candidate.th.ascent;
  const first = [formatDistance(candidate.dist, units), formatDuration(walkTime(candidate))];
  // The limit is in metres whatever the units: a climb of 4 m is left out and one of 5 m is shown.
  // In feet, 5 × 3.28084 = 16.4 is printed as "↑16 ft".
  if (typeof ascent === "number" && ascent > 4) {
    first.push(units === "imperial" ? `↑${Math.round(ascent * 3.28084)} ft` : `↑${ascent} m`);
  }
  const second = [shadeText(candidate, t), ...(goal === "accessible" ? accessItems(candidate, t) : [])];
  return (
    <button
      type="button"
      className={`sylvo-route-card is-${accent}${active ? " is-active" : ""}${recommended ? " is-recommended" : ""}`}
      aria-pressed={active}
      onClick={onSelect}
      data-testid="route-card"
    >
      <span className="sylvo-route-card__main">
        <span className="sylvo-route-card__head">
          {badge || recommended ? (
            <span className="sylvo-route-card__pill">{badge ?? t("common.recommended")}</span>
          ) : (
            <span className="sylvo-route-card__title">{title}</span>
          )}
          {recommended ? <span className="sylvo-route-card__best">{t("common.bestForTrip")}</span> : null}
        </span>
        <span className="sylvo-route-card__sub">{subtitle}</span>
        <span className="sylvo-route-card__line is-strong">{first.join(" · ")}</span>
        <span className="sylvo-route-card__line">{second.join(" · ")}</span>
        <ShadeBar candidate={candidate} />
      </span>
      <span className={`sylvo-score-chip is-${scoreBand(score.score)}`}>
        <span className="sylvo-score-chip__caption">{t("routes.walkScore")}</span>
        <span className="sylvo-score-chip__value">{Math.round(score.score)}</span>
        <span className="sylvo-score-chip__word">{score.label}</span>
      </span>
    </button>
  );
}

/**
 * Gives at most one note on how far the result can be relied on. For a fallback result the gentle
 * goal is handled before the coverage is looked at, because its note concerns access and not
 * shade. Outside the pack the cool goal gets null, as `COVERAGE_NOTES` already supplies a line for
 * that case.
 */
function outcomeNote(set: RouteSet, t: T): string | null {
  const outcome = set.findMeta.outcome;
  if (outcome.kind === "ok" && outcome.relaxed) return t("routes.accessRelaxed");
  if (outcome.kind === "fallback-with-source") {
    if (set.goal === "accessible") return t("routes.accessUnchecked");
    return set.findMeta.coverage === "basic_outside_pack" ? null : t("routes.basicShade");
  }
  return null;
}

/**
 * Keyed by the coverage value of the search result. A value not listed here looks up as undefined,
 * and `RouteChoices` then shows no coverage line.
 */
const COVERAGE_NOTES: Record<string, string> = {
  basic_coming_soon: "routes.coverage.comingSoon",
  basic_outside_pack: "routes.coverage.outsidePack",
  out_of_scope: "routes.coverage.outOfScope",
};

function AmenityLine({ s }: { s: MapScreen }) {
  const t = useScreenText();
  const ahead = s.amenityAhead;
  if (!ahead) return null;
  // Each kind has its own visibility flag, which only picks the word "hide" or "show"; the press
  // goes to the same toggle for both.
  const shown = ahead.kind === "water" ? s.showWater : s.showToilets;
  const dist = formatDistance(ahead.aheadM, s.units);
  return (
    <button
      type="button"
      className="sylvo-amenity-line"
      onClick={s.toggleAmenityFocus}
      data-testid="amenity-line"
    >
      <svg
        className={`sylvo-amenity-line__icon is-${ahead.kind}`}
        viewBox="0 0 24 24"
        width="18"
        height="18"
        aria-hidden="true"
      >
        {ahead.kind === "water" ? (
          <path d="M12 3s6 6.6 6 11a6 6 0 0 1-12 0c0-4.4 6-11 6-11Z" fill="#2f8fd8" />
        ) : (
          <path
            d="M7 4.5a1.8 1.8 0 1 0 0 .01M17 4.5a1.8 1.8 0 1 0 0 .01M5 8h4v6H8v6H6v-6H5ZM15 8h4l1.5 7H19v5h-4v-5h-1.5Z"
            fill="#6b5aa6"
          />
        )}
      </svg>
      <span className="sylvo-amenity-line__text">
        {t(ahead.kind === "water" ? "routes.waterAhead" : "routes.toiletAhead", { dist })}
      </span>
      <span className="sylvo-amenity-line__action">{t(shown ? "common.hide" : "common.show")}</span>
    </button>
  );
}

export function RouteChoices({ s }: { s: MapScreen }) {
  const t = useScreenText();
  const set = s.shownRoutes;
  if (!set) return null;
  const goal = set.goal;
  // Returns a handler bound to one route, which fits the card's `onSelect` without arguments.
  const select = (route: ActiveRoute) => () => s.setActiveRoute(route);
  const fastTitle = t("routes.fastest");
  const coverage = set.findMeta.coverage;
  // Both a missing coverage and "full" give no key, so a fully covered trip shows no note.
  const coverageKey = coverage && coverage !== "full" ? COVERAGE_NOTES[coverage] : undefined;
  // Leaves before any titles for the goal are worked out: an uncovered trip shows only the fastest
  // walk, drawn as active whatever `activeRoute` holds.
  if (s.uncoveredTrip) {
    return (
      <div className={`sylvo-route-choices${s.routeFoundPulse ? " is-arriving" : ""}`}>
        <AmenityLine s={s} />
        <RouteCard
          candidate={set.fast}
          units={s.units}
          goal={goal}
          accent="hot"
          title={fastTitle}
          subtitle={t("routes.fastestSub")}
          badge={withoutRoute(fastTitle)}
          recommended
          active
          onSelect={select("fast")}
        />
      </div>
    );
  }
  // True when the walk came from the fallback source. Title, subtitle and badge then all switch to
  // neutral texts, so the card does not call such a walk the coolest or most accessible. A new
  // text on the featured card needs the same check.
  const basic = set.findMeta.outcome.kind === "fallback-with-source";
  const featuredTitle = basic
    ? t("routes.basic")
    : t(goal === "accessible" ? "routes.mostAccessible" : "routes.coolest");
  const featuredSub = basic
    ? t("routes.fastestSub")
    : t(goal === "accessible" ? "routes.mostAccessibleSub" : "routes.coolestSub");
  // The cool goal derives its badge from the title, dropping a trailing "route"; the gentle goal
  // uses the general "recommended" text instead.
  const featuredBadge = basic
    ? t("routes.basic")
    : goal === "accessible"
      ? t("common.recommended")
      : withoutRoute(featuredTitle);
  // When both walks are the same the second card is left out and a line below explains why. That
  // line is held back for a basic result, since it would praise the walk in terms of the goal.
  const note = outcomeNote(set, t);
  return (
    <div className={`sylvo-route-choices${s.routeFoundPulse ? " is-arriving" : ""}`}>
      <AmenityLine s={s} />
      {coverageKey ? <p className="sylvo-route-note">{t(coverageKey)}</p> : null}
      {note ? <p className="sylvo-route-note">{note}</p> : null}
      <RouteCard
        candidate={set.featured}
        units={s.units}
        goal={goal}
        accent={goal === "accessible" ? "access" : "cool"}
        title={featuredTitle}
        subtitle={featuredSub}
        badge={featuredBadge}
        recommended
        active={s.activeRoute === "featured"}
        onSelect={select("featured")}
      />
      {set.same ? null : (
        <RouteCard
          candidate={set.fast}
          units={s.units}
          goal={goal}
          accent="hot"
          title={fastTitle}
          subtitle={t("routes.fastestSub")}
          badge={withoutRoute(fastTitle)}
          recommended={false}
          active={s.activeRoute === "fast"}
          onSelect={select("fast")}
        />
      )}
      {set.same && !basic ? (
        <p className="sylvo-route-note">
          {t(goal === "accessible" ? "routes.sameAccess" : "routes.sameCool")}
        </p>
      ) : null}
    </div>
  );
}

/** The small-screen summary above the dock. */
export function ResultsSheet({ s, onHeight }: { s: MapScreen; onHeight: (px: number) => void }) {
  const t = useScreenText();
  const set = s.shownRoutes;
  const ref = useRef<HTMLElement>(null);
  // Holds the latest callback, so a parent passing a new function on each render does not cause
  // the observer to be rebuilt.
  const heightRef = useRef(onHeight);
  heightRef.current = onHeight;
  const [offset, setOffset] = useState(0);
  // A ref beside the state: `offset` moves the sheet on screen, while this record is current
  // within the same event, so the release can read the final distance without waiting for a
  // render.
  const drag = useRef<{ id: number; y: number; d: number } | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const report = () => heightRef.current(el.getBoundingClientRect().height);
    // Reports once directly, so the parent gets a height even where `ResizeObserver` does not
    // exist.
    report();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(report);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      // Reports 0 on unmounting, so the parent is not left with the height of a sheet that is
      // gone.
      heightRef.current(0);
    };
  }, []);

  if (!set) return null;
  const goal = s.routingGoal;
  const single = s.uncoveredTrip || set.same;
  // An uncovered trip forces the fastest walk. When both walks are the same the featured one is
  // used even if `activeRoute` is still "fast".
  const shownFast = s.uncoveredTrip || (s.activeRoute === "fast" && !set.same);
  const walkShown = shownFast ? set.fast : set.featured;
  const score = walkScore(walkShown, goal);
  const basic = set.findMeta.outcome.kind === "fallback-with-source";
  const firstTab = basic ? t("routes.basic") : goalLabels[goal].badge;
  // Used by both the close button and the drag. It only asks for the sheet to be hidden and leaves
  // the found routes alone.
  const dismiss = () => s.setResultsSheetShown(false);
  const firstLine = [formatDistance(walkShown.dist, s.units), formatDuration(walkTime(walkShown))].join(
    " · ",
  );
  // The uncovered case is tested first, so a trip that is both uncovered and has two equal walks
  // gets the coverage text and not the "& fast" one.
  const singleNote = single
    ? s.uncoveredTrip
      ? ` · ${t("map.coverageTripTitle")}`
      : goal === "accessible"
        ? " · Gentle & fast"
        : " · Cool & fast"
    : "";
  // The UTCI part appears only for the cool goal and only when the walk has a number for it;
  // otherwise the line ends after the shade text.
  const secondLine = [
    `${t("routes.walkScore")} ${score.text}`,
    shadeText(walkShown, t),
    ...(goal === "thermal" && typeof walkShown.th.utci === "number"
      ? [`UTCI ${formatTemperature(walkShown.th.utci, s.units)}`]
      : []),
  ].join(" · ");

  const onDown = (e: PointerEvent<HTMLButtonElement>) => {
    // Lets through the main mouse button and also touch or pen contact, which report 0 as well.
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, y: e.clientY, d: 0 };
    try {
      // With capture, the move and release events keep coming to the handle when the pointer
      // leaves it, as it does in a drag this long. The call throws if the pointer is no longer
      // active; the drag record is already set by then and needs no undoing.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // pointer already gone
    }
  };
  const onMove = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    // Ignores a second finger: only the pointer that began the drag may move the sheet.
    if (!d || d.id !== e.pointerId) return;
    // Distance from the starting point, never upward: begun at y 500, a pointer at 540 gives 40
    // and one at 480 gives 0. It is the current distance and not the largest, so pulling down 100
    // px and back to 30 does not close the sheet.
    d.d = Math.max(0, e.clientY - d.y);
    setOffset(d.d);
  };
  // Also handles a cancelled pointer, so a drag the browser interrupts is judged by the same
  // distance.
  const onUp = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Cleared before the offset is reset, because the render reads this ref: while it is set the
    // transition is "none" and the sheet sticks to the finger, and once it is null the
    // stylesheet's own transition applies to the way back.
    drag.current = null;
    setOffset(0);
    if (d.d >= RESULTS_DRAG_CLOSE_PX) dismiss();
  };

  return (
    <section
      ref={ref}
      className={`sylvo-results-sheet${goal === "accessible" ? " is-access" : ""}`}
      style={{
        transform: offset ? `translateY(${offset}px)` : undefined,
        transition: drag.current ? "none" : undefined,
      }}
      data-testid="results-sheet"
      aria-label={t("routes.options")}
    >
      <div className="sylvo-results-sheet__bar">
        <button
          type="button"
          className="sylvo-results-sheet__handle"
          aria-label="Drag down to close and see the map"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        >
          <span className="sylvo-drawer__grip" />
        </button>
        <button
          type="button"
          className="sylvo-results-sheet__close"
          aria-label="Close route"
          onClick={dismiss}
        >
          ×
        </button>
      </div>
      {s.finder.routesStale ? (
        <p className="sylvo-stale" role="status">
          {s.staleMessage ?? t("routes.tripChanged")}
        </p>
      ) : null}
      <div className={s.finder.routesStale ? "is-faded" : undefined}>
        <button
          type="button"
          className="sylvo-trip-row"
          aria-label="Change trip"
          onClick={() => s.openSheetAs("plan")}
        >
          <span className="sylvo-trip-row__goal">{goalLabels[goal].name}</span>
          <span className="sylvo-trip-row__dot" style={{ background: "#6FBE63" }} />
          <span className="sylvo-trip-row__label">{shortenLabel(s.from?.label ?? "Origin", 42)}</span>
          <span aria-hidden="true">→</span>
          <span className="sylvo-trip-row__dot" style={{ background: "#F4B63F" }} />
          <span className="sylvo-trip-row__label">{shortenLabel(s.to?.label ?? "Destination", 42)}</span>
          <span className="sylvo-trip-row__change">Change</span>
        </button>
        {s.uncoveredTrip ? (
          <p className="sylvo-route-note">
            {t("map.coverageTripTitle")}. {t("map.coverageBanner")}
          </p>
        ) : null}
        {single ? null : (
          <div className="sylvo-route-tabs" role="tablist" aria-label="Route choice">
            <button
              type="button"
              role="tab"
              aria-selected={s.activeRoute === "featured"}
              className={s.activeRoute === "featured" ? "is-selected" : undefined}
              onClick={() => s.setActiveRoute("featured")}
            >
              {firstTab} <span className="sylvo-route-tabs__best">Best</span>
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={s.activeRoute === "fast"}
              className={s.activeRoute === "fast" ? "is-selected" : undefined}
              onClick={() => s.setActiveRoute("fast")}
            >
              Fastest
            </button>
          </div>
        )}
        {s.amenityAhead ? (
          <button type="button" className="sylvo-amenity-row" onClick={s.toggleAmenityFocus}>
            <span>
              {s.amenityAhead.kind === "water" ? "Water" : "Toilet"} on path ·{" "}
              {formatDistance(s.amenityAhead.aheadM, s.units)}
            </span>
            <span className="sylvo-amenity-line__action">
              {t(
                (s.amenityAhead.kind === "water" ? s.showWater : s.showToilets)
                  ? "common.hide"
                  : "common.show",
              )}
            </span>
          </button>
        ) : null}
        <button
          type="button"
          className="sylvo-details"
          aria-label={t("sheet.details")}
          onClick={() => s.openSheetAs("routes")}
        >
          <span className="sylvo-details__text">
            <span className="sylvo-details__first">
              {firstLine}
              {singleNote}
            </span>
            <span className="sylvo-details__second">{secondLine}</span>
          </span>
          <span className="sylvo-details__more">
            {t("sheet.details")} <span aria-hidden="true">›</span>
          </span>
        </button>
      </div>
    </section>
  );
}
