/*
 * Draws one card for the current phase: nothing when idle, a status line while acquiring, a
 * summary on arrival, and the walking card for both navigating and lost signal. It keeps no walk
 * state of its own; figures come in as props, and taps go out through the callbacks. Remaining
 * time, arrival clock and percentage are worked out from `progress` on each render, so the clock
 * moves on only when the parent renders again with a new `nowMs`.
 */
import "./navigation.css";
import { type ReactNode, useRef } from "react";
import { DropletIcon } from "../info/lineIcons";
import { useReportedHeight } from "../info/reportHeight";
import { formatDistance, formatDuration, type UnitSystem } from "../planning/walks/format";
import type { StringKey } from "../prefs/catalogue";
import { useLocaleId, useText } from "../prefs/text";
import { GPS_FAILED, NO_GPS, NO_ROUTE } from "./NavigationController";
import type { AmenityAhead } from "./routeAmenities";
import type { NavPhase, RouteProgress } from "./session";
import { arrivalAtMs, progressPercent, remainingTimeS } from "./tracking";
import type { WalkSummary } from "./walkLog";

// The walker's card at the bottom of the map: finding the position, what is
// left, the next water point or toilet, and the summary on arrival.

export const AMENITY_CHIP_MAX_M = 450;

export interface NavigationPanelProps {
  phase: NavPhase;
  progress: RouteProgress | null;
  offRoute: boolean;
  error: string | null;
  acquireSlow?: boolean;
  /**
   * The time the arrival clock is counted from while the signal is lost; ignored in the other
   * phases.
   */
  etaAtMs: number | null;
  walkSummary: WalkSummary | null;
  amenityAhead: AmenityAhead | null;
  /**
   * Only picks the chip's action word, hide or show; the chip itself depends on `amenityAhead`.
   */
  amenityVisible?: boolean;
  units: UnitSystem;
  nowMs: number;
  onEnd(): void;
  onDismissArrival(): void;
  onAmenityFocus(amenity: AmenityAhead): void;
  /** The next turn and what goes with it, at the top of the walking card. */
  guide?: ReactNode;
  /** A line under the off-route notice, announced as it changes (a new walk from here). */
  notice?: ReactNode;
  /** The walking card's height on every change, 0 when it goes, so the map's buttons keep clear of it. */
  onHeight?(px: number): void;
}

/**
 * Keyed by the controller's own message constants, so changing their wording there keeps the
 * lookup working. They serve as codes here, and the words shown come from the catalogue.
 */
const knownErrors: Record<string, StringKey> = {
  [NO_GPS]: "nav.noGps",
  [NO_ROUTE]: "nav.noRoute",
  [GPS_FAILED]: "nav.gpsFailed",
};

function ErrorLine({ error }: { error: string | null }) {
  const t = useText();
  if (!error) return null;
  const key = knownErrors[error];
  // A message without a key, such as the browser's own text for a refused permission, is shown as
  // it came.
  return <p className="sylvo-nav__error">{key ? t(key) : error}</p>;
}

/**
 * The `aria-label` replaces the short visible word for screen readers, and is the name the tests
 * find the button by.
 */
function EndButton({ onEnd }: { onEnd(): void }) {
  const t = useText();
  return (
    <button type="button" className="sylvo-nav__end" onClick={onEnd} aria-label={t("nav.endNavigation")}>
      <svg aria-hidden="true" viewBox="0 0 24 24" width="18" height="18">
        <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
      <span>{t("nav.end")}</span>
    </button>
  );
}

function ToiletIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18">
      <circle cx="7" cy="4.5" r="2" fill="currentColor" />
      <circle cx="17" cy="4.5" r="2" fill="currentColor" />
      <path d="M5 8h4l1 7H8.5v6h-3v-6H4zM15 8h4l2 8h-2.5v5h-3v-5H13z" fill="currentColor" />
    </svg>
  );
}

/**
 * `value` arrives ready formatted, dash included, so the tile makes no decision about missing
 * figures.
 */
export function StatTile({ label, value, hint }: { label: string; value: string; hint?: string }) {
  return (
    <div className="sylvo-stat">
      <span className="sylvo-stat__label">{label}</span>
      <span className="sylvo-stat__value">{value}</span>
      {hint ? <span className="sylvo-stat__hint">{hint}</span> : null}
    </div>
  );
}

function clockText(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/**
 * Each figure is settled first as text or null; the title and the tiles then both follow from
 * which ones are left.
 */
function ArrivalCard({
  summary,
  units,
  onDone,
}: {
  summary: WalkSummary | null;
  units: UnitSystem;
  onDone(): void;
}) {
  const t = useText();
  const locale = useLocaleId();
  // Below 25 m the distance counts as absent: 20 m gives a dash in its tile and drops out of the
  // title, and 25 m is shown.
  const distance =
    summary && summary.distanceM >= 25 ? formatDistance(summary.distanceM, units, locale) : null;
  // The same idea for time: 20 s is left out, 30 s is kept.
  const time = summary && summary.durationS >= 30 ? formatDuration(summary.durationS) : null;
  // Compared with null further down instead of tested for truth, because 0% shade is a real result
  // and must still get its tile.
  const shade = summary?.shadePct ?? null;
  // The most complete sentence wins. With 120 s and 20 m only the time survives, giving "You've
  // arrived. 2 min."
  const title =
    time && distance
      ? t("nav.arrivedBoth", { time, distance })
      : time
        ? t("nav.arrivedTime", { time })
        : distance
          ? t("nav.arrivedDistance", { distance })
          : t("nav.arrived");
  return (
    <section
      className="sylvo-nav__card sylvo-nav__arrived"
      data-testid="nav-arrived"
      aria-labelledby="sylvo-nav-arrived"
    >
      <h2 id="sylvo-nav-arrived" className="sylvo-nav__title">
        <svg aria-hidden="true" viewBox="0 0 24 24" width="22" height="22" className="sylvo-nav__check">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            stroke="currentColor"
            strokeWidth="2.6"
            fill="none"
            strokeLinecap="round"
          />
        </svg>
        {title}
      </h2>
      {distance || time || shade !== null ? (
        <div className="sylvo-nav__stats">
          <StatTile label={t("nav.statDistance")} value={distance ?? "—"} />
          <StatTile label={t("nav.statTime")} value={time ?? "—"} />
          <StatTile label={t("nav.statShade")} value={shade !== null ? `${Math.round(shade)}%` : "—"} />
        </div>
      ) : null}
      <button type="button" className="sylvo-start sylvo-walk-button" onClick={onDone}>
        {t("nav.done")}
      </button>
    </section>
  );
}

/**
 * All hooks run before the first early return, since React needs them in the same order on each
 * render while the phase changes.
 */
export function NavigationPanel(props: NavigationPanelProps) {
  const t = useText();
  const locale = useLocaleId();
  const { phase, progress, units } = props;
  // Attached only to the walking card, so it is empty in the idle, acquiring and arrived phases.
  const walkingRef = useRef<HTMLDivElement>(null);
  useReportedHeight(walkingRef, props.onHeight, phase);
  if (phase === "idle") return null;
  if (phase === "arrived") {
    return (
      <div className="sylvo-nav" data-testid="nav-panel">
        <ArrivalCard summary={props.walkSummary} units={units} onDone={props.onDismissArrival} />
      </div>
    );
  }
  if (phase === "acquiring") {
    return (
      <div className="sylvo-nav" data-testid="nav-panel">
        <section className="sylvo-nav__card sylvo-nav__acquiring">
          <span className="sylvo-nav__pulse" aria-hidden="true" />
          <div className="sylvo-nav__status">
            <p role="status">{t(props.acquireSlow ? "nav.slow" : "nav.finding")}</p>
            <ErrorLine error={props.error} />
          </div>
          <EndButton onEnd={props.onEnd} />
        </section>
      </div>
    );
  }
  const lost = phase === "signalLost";
  const left = remainingTimeS(progress);
  // With a signal the clock runs from `nowMs`. Once it is lost, `etaAtMs` becomes the base, so 60
  // s of walking left stays one minute after that moment instead of sliding later as time passes.
  const etaMs = arrivalAtMs(progress, props.nowMs, lost ? props.etaAtMs : null);
  // The limit is inclusive: 450 m ahead is offered, 451 m is not.
  const amenity =
    props.amenityAhead && props.amenityAhead.aheadM <= AMENITY_CHIP_MAX_M ? props.amenityAhead : null;
  // Feeds both the `aria-valuenow` and the bar's width, so the two cannot disagree; a share of
  // 0.134 gives 13, and no progress gives 0.
  const pct = progressPercent(progress);
  return (
    <div className="sylvo-nav" data-testid="nav-panel" ref={walkingRef}>
      <div role="status" className="sylvo-nav__live">
        {props.offRoute ? (
          <p className="sylvo-nav__notice" data-testid="nav-off-route">
            {t("nav.offRoute")}
          </p>
        ) : null}
        {props.notice}
      </div>
      {amenity ? (
        <button
          type="button"
          className="sylvo-nav__amenity"
          onClick={() => props.onAmenityFocus(amenity)}
          data-testid="nav-amenity"
        >
          <span aria-hidden="true" className="sylvo-nav__amenity-icon">
            {amenity.kind === "water" ? <DropletIcon /> : <ToiletIcon />}
          </span>
          <span className="sylvo-nav__amenity-text">
            {t(amenity.kind === "water" ? "nav.waterAhead" : "nav.toiletAhead", {
              distance: formatDistance(amenity.aheadM, units, locale),
            })}
          </span>
          <span className="sylvo-nav__amenity-action">
            {t(props.amenityVisible ? "common.hide" : "common.show")}
          </span>
        </button>
      ) : null}
      <section className="sylvo-nav__card sylvo-nav__main" data-testid="nav-main">
        {props.guide}
        <div className="sylvo-nav__row">
          <h2 className="sylvo-nav__title" data-testid="nav-remaining">
            {t("nav.left", { distance: progress ? formatDistance(progress.remainingM, units, locale) : "…" })}
          </h2>
          {left !== null && etaMs !== null ? (
            <p className={`sylvo-nav__eta${lost ? " is-dim" : ""}`} data-testid="nav-eta">
              {t("nav.eta", { duration: formatDuration(left), clock: clockText(etaMs) })}
            </p>
          ) : null}
        </div>
        <div
          className="sylvo-nav__bar"
          role="progressbar"
          aria-label={t("nav.progress")}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={pct}
        >
          <span style={{ width: `${pct}%` }} />
        </div>
        {lost ? (
          <p role="status" className="sylvo-nav__lost" data-testid="nav-signal-lost">
            {t("nav.signalLost")}
          </p>
        ) : null}
        <div className="sylvo-nav__foot">
          <ErrorLine error={props.error} />
          <EndButton onEnd={props.onEnd} />
        </div>
      </section>
    </div>
  );
}
