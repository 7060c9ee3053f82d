/*
 * Turns a route candidate into an SVG chart with a slider, a readout and a text summary. The
 * profile data is derived once per candidate, and a scale maps its distances and heights to chart
 * units. The only state is the chosen distance along the walk; pointer and keyboard handlers set
 * it through one function, which also reports the matching map point to the parent. The cursor
 * line, the readout and the slider's values all follow from that distance.
 */
import { type KeyboardEvent, type PointerEvent, useId, useMemo, useState } from "react";
import { useLocaleId, useText } from "../../prefs/text";
import { formatDistance, formatHeight, type UnitSystem } from "../walks/format";
import type { RouteCandidate } from "../walks/routes";
import { alongLine, pointAlong } from "../walks/steps";
import { heightAt, type ProfileData, type ProfilePoint, profileOf } from "./profile";

// The walk's elevation and shade profile: distance across, height as an area,
// the line coloured stretch by stretch as the map colours it, stairs and
// steep stretches marked. Pointing at it, or the arrow keys, marks the place
// on the map.

const W = 600;
/**
 * Vertical layout in viewBox units, where y grows downwards: heights are drawn between 6 and 92,
 * and the coloured strip fills 100 to 112.
 */
const PLOT_TOP = 6;
const PLOT_BOTTOM = 92;
const STRIP_TOP = 100;
const H = 112;
/** Flat walks stay flat: the height axis spans at least this many metres. */
const MIN_SPAN_M = 20;
/**
 * A share of the walk's length, not metres: on a 174 m walk one arrow press moves 3.48 m.
 */
const KEY_STEP = 0.02;

/**
 * Converts metres along the walk and metres of height to viewBox units.
 */
interface Scale {
  x(m: number): number;
  y(h: number): number;
}

/**
 * Heights are padded evenly above and below when they span too little. For 20 to 31 m the span is
 * 11, so the padding is 4.5 on each side and the axis runs from 15.5 to 35.5; a height of 20 then
 * lands at 92 - 4.5 / 20 × 86 = 72.65. A span of 20 m or more gets no padding and fills the plot.
 */
function scaleOf(data: ProfileData): Scale {
  const lo = data.lowestM ?? 0;
  const hi = data.highestM ?? 0;
  const pad = Math.max(0, MIN_SPAN_M - (hi - lo)) / 2;
  const bottom = lo - pad;
  const span = hi + pad - bottom || 1;
  // A walk of zero length would divide by zero in x; with 1 instead, its start maps to 0.
  const total = data.totalM || 1;
  return {
    x: (m) => (m / total) * W,
    y: (h) => PLOT_BOTTOM - ((h - bottom) / span) * (PLOT_BOTTOM - PLOT_TOP),
  };
}

/** The runs of known heights, each drawn on its own; unknown stretches stay blank. */
function knownRuns(points: readonly ProfilePoint[]): { m: number; h: number }[][] {
  const runs: { m: number; h: number }[][] = [];
  let run: { m: number; h: number }[] = [];
  for (const p of points) {
    // An unknown height closes the current run: 20, null, 26, 31 gives one run of 20 and one of 26
    // and 31. Further nulls in a row find an empty run and add nothing.
    if (p.h === null) {
      if (run.length) runs.push(run);
      run = [];
    } else run.push({ m: p.m, h: p.h });
  }
  // The last run has no null after it to close it, so it is added here.
  if (run.length) runs.push(run);
  return runs;
}

/** The part of a run between two distances, its ends interpolated. */
function clipRun(run: { m: number; h: number }[], from: number, to: number) {
  const out: { m: number; h: number }[] = [];
  for (let i = 0; i < run.length; i++) {
    const p = run[i];
    if (p.m >= from && p.m <= to) out.push(p);
    const q = run[i + 1];
    if (!q) break;
    // An edge strictly inside a segment gets an interpolated point; one that falls on an existing
    // point is already covered by the range check above, so it is not added twice. Clipping a
    // segment from 0 m at height 20 to 100 m at height 30 to the range 50 to 80 yields heights 25
    // and 28.
    for (const edge of [from, to]) {
      if (p.m < edge && q.m > edge)
        out.push({ m: edge, h: p.h + ((edge - p.m) / (q.m - p.m)) * (q.h - p.h) });
    }
  }
  return out.sort((a, b) => a.m - b.m);
}

function linePath(points: { m: number; h: number }[], s: Scale): string {
  return points.map((p, i) => `${i ? "L" : "M"}${s.x(p.m).toFixed(1)} ${s.y(p.h).toFixed(1)}`).join("");
}

/**
 * Builds the summary as at most two lines: the known figures joined into one, then a note on what
 * is not known. A figure that is null is left out rather than shown as zero.
 */
export function profileSummary(
  data: ProfileData,
  units: UnitSystem,
  t: ReturnType<typeof useText>,
): string[] {
  const parts: string[] = [];
  if (data.climbM !== null) parts.push(t("details.climb", { climb: formatHeight(data.climbM, units) }));
  if (data.highestM !== null)
    parts.push(t("details.highest", { height: formatHeight(data.highestM, units) }));
  if (data.shadedPct !== null) parts.push(t("details.shaded", { pct: data.shadedPct }));
  const lines = parts.length ? [parts.join(" · ")] : [];
  // The two notes exclude each other: either the climb is unknown altogether, or it is known and a
  // share of the walk lacks heights.
  if (data.climbM === null) lines.push(t("details.heightsUnknown"));
  else if (data.unknownPct > 0) lines.push(t("details.climbUnknown", { pct: data.unknownPct }));
  return lines;
}

export interface ElevationProfileProps {
  candidate: RouteCandidate;
  units: UnitSystem;
  /** The place on the walk pointed at, as [lng, lat], or null when none. */
  onPoint(point: [number, number] | null): void;
}

export function ElevationProfile({ candidate, units, onPoint }: ElevationProfileProps) {
  const t = useText();
  const locale = useLocaleId();
  const data = useMemo(() => profileOf(candidate), [candidate]);
  // Passed to pointAlong together with the coordinates it was computed from, so both must come
  // from the same candidate.
  const along = useMemo(() => alongLine(candidate.r.geometry.coordinates), [candidate]);
  // Null means no place is chosen, which is not the same as 0, the start of the walk.
  const [atM, setAtM] = useState<number | null>(null);
  const summaryId = useId();
  const s = scaleOf(data);
  // Everything but the cursor, drawn once per walk rather than at every pointer move.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scale and ids follow from the walk
  const drawing = useMemo(() => {
    const runs = knownRuns(data.points);
    return (
      <>
        <defs>
          <pattern id={`${summaryId}-stairs`} width="6" height="6" patternUnits="userSpaceOnUse">
            <path d="M0 6L6 0" className="sylvo-profile__hatch" />
          </pattern>
        </defs>
        {data.stairs.map((span) => (
          <rect
            key={`stairs-${span.fromM}`}
            className="sylvo-profile__stairs"
            x={s.x(span.fromM)}
            y={PLOT_TOP}
            width={Math.max(3, s.x(span.toM) - s.x(span.fromM))}
            height={STRIP_TOP - PLOT_TOP}
            fill={`url(#${summaryId}-stairs)`}
          />
        ))}
        {data.stairPoints.map((m) => (
          <rect
            key={`stair-${m}`}
            className="sylvo-profile__stairs"
            x={s.x(m) - 2}
            y={PLOT_TOP}
            width={4}
            height={STRIP_TOP - PLOT_TOP}
            fill={`url(#${summaryId}-stairs)`}
          />
        ))}
        {runs.map((run) => (
          <path
            key={`area-${run[0].m}`}
            className="sylvo-profile__area"
            d={`${linePath(run, s)}L${s.x(run[run.length - 1].m).toFixed(1)} ${PLOT_BOTTOM}L${s.x(run[0].m).toFixed(1)} ${PLOT_BOTTOM}Z`}
          />
        ))}
        {runs.flatMap((run) =>
          data.stretches.map((stretch) => {
            const part = clipRun(run, stretch.fromM, stretch.toM);
            // A run and a stretch that merely touch share a single point, which makes no line.
            if (part.length < 2) return null;
            return (
              <path
                key={`line-${run[0].m}-${stretch.fromM}`}
                className="sylvo-profile__line"
                d={linePath(part, s)}
                stroke={stretch.color}
              />
            );
          }),
        )}
        {runs.flatMap((run) =>
          data.steep.map((span) => {
            const part = clipRun(run, span.fromM, span.toM);
            if (part.length < 2) return null;
            return (
              <path key={`steep-${span.fromM}`} className="sylvo-profile__steep" d={linePath(part, s)} />
            );
          }),
        )}
        {data.stretches.map((stretch) => (
          <rect
            key={`strip-${stretch.fromM}`}
            x={s.x(stretch.fromM)}
            y={STRIP_TOP}
            width={Math.max(0.5, s.x(stretch.toM) - s.x(stretch.fromM))}
            height={H - STRIP_TOP}
            fill={stretch.color}
          />
        ))}
      </>
    );
  }, [data]);
  const summary = profileSummary(data, units, t);

  // Every change of the chosen place goes through here, which keeps the cursor and the map in
  // step. Distances past either end stop at that end, and null clears both.
  const choose = (m: number | null) => {
    const clamped = m === null ? null : Math.min(data.totalM, Math.max(0, m));
    setAtM(clamped);
    onPoint(clamped === null ? null : pointAlong(candidate.r.geometry.coordinates, along, clamped));
  };
  const fromPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // A box without width would turn the division below into NaN or infinity.
    if (!box || box.width === 0) return;
    // The pointer's share of the width is its share of the walk: 150 px into a 600 px box on a 174
    // m walk is 43.5 m.
    choose(((event.clientX - box.left) / box.width) * data.totalM);
  };
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const stepM = data.totalM * KEY_STEP * (event.shiftKey ? 5 : 1);
    const now = atM ?? 0;
    // With nothing chosen, a forward arrow picks the start itself instead of one step beyond it. A
    // backward arrow goes below zero, and choose brings it back to 0.
    const next =
      event.key === "ArrowRight" || event.key === "ArrowUp"
        ? atM === null
          ? 0
          : now + stepM
        : event.key === "ArrowLeft" || event.key === "ArrowDown"
          ? now - stepM
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? data.totalM
              : event.key === "Escape"
                ? null
                : undefined;
    // Undefined marks a key that is not handled. The test must be this exact one, because 0 (Home)
    // and null (Escape) are both real results.
    if (next === undefined) return;
    // Keeps the arrows, Home and End from scrolling the page, while keys not handled here, such as
    // Tab, keep their normal effect.
    event.preventDefault();
    choose(next);
  };

  const height = atM === null ? null : heightAt(data.points, atM);
  const readout =
    atM === null
      ? ""
      : t("details.at", {
          distance: formatDistance(atM, units, locale),
          height: height === null ? t("details.heightUnknown") : formatHeight(height, units),
        });
  // The SVG stretches to its box without keeping its proportions, so distance stays proportional
  // to width at any size.
  return (
    <div className="sylvo-profile">
      <div className="sylvo-profile__chart">
        <svg
          role="img"
          aria-label={t("details.profile")}
          aria-describedby={summaryId}
          viewBox={`0 0 ${W} ${H}`}
          preserveAspectRatio="none"
          data-testid="elevation-profile"
        >
          {drawing}
          {atM !== null ? (
            <line className="sylvo-profile__cursor" x1={s.x(atM)} x2={s.x(atM)} y1={0} y2={H} />
          ) : null}
        </svg>
        <div
          className="sylvo-profile__slider"
          role="slider"
          tabIndex={0}
          aria-label={t("details.profileKeys")}
          aria-valuemin={0}
          aria-valuemax={Math.round(data.totalM)}
          aria-valuenow={Math.round(atM ?? 0)}
          aria-valuetext={readout || formatDistance(0, units, locale)}
          onKeyDown={onKey}
          onBlur={() => choose(null)}
          onPointerMove={fromPointer}
          onPointerDown={fromPointer}
          onPointerLeave={(event) => {
            // A finger or pen also leaves when it is lifted, and clearing then would remove the
            // mark just set. For those it stays until the slider loses focus or Escape is pressed.
            if (event.pointerType === "mouse") choose(null);
          }}
          data-testid="profile-slider"
        />
        <div className="sylvo-profile__axis" aria-hidden="true">
          <span>{formatDistance(0, units, locale)}</span>
          <span>{formatDistance(data.totalM, units, locale)}</span>
        </div>
      </div>
      <p className="sylvo-profile__readout" aria-hidden="true" data-testid="profile-readout">
        {readout}
      </p>
      <div id={summaryId} className="sylvo-profile__summary" data-testid="profile-summary">
        {summary.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
      <ul className="sylvo-profile__key">
        <li>
          <span className="sylvo-profile__swatch is-shade" />
          {t("details.shadeKey")}
        </li>
        {data.stairs.length || data.stairPoints.length ? (
          <li>
            <span className="sylvo-profile__swatch is-stairs" />
            {t("details.stairs")}
          </li>
        ) : null}
        {data.steep.length ? (
          <li>
            <span className="sylvo-profile__swatch is-steep" />
            {t("details.steep")}
          </li>
        ) : null}
      </ul>
    </div>
  );
}
