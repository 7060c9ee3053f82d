/*
 * Shows one walk in detail, as an elevation profile and a list of steps. RouteDetails picks the
 * candidate from the results and gives both children the same callback, which turns a chosen point
 * into a routePointChosen action. Nothing is kept in local state, so what is shown follows from
 * the results slice alone.
 */
import "./details.css";
import { StepIcon } from "../../navigation/StepIcon";
import { useLocaleId, useText } from "../../prefs/text";
import type { ScreenDispatch } from "../screen/actions";
import type { ResultsSlice } from "../screen/select";
import { formatDistance, type UnitSystem } from "../walks/format";
import type { RouteCandidate } from "../walks/routes";
import { stepText } from "../walks/stepTexts";
import { ElevationProfile } from "./ElevationProfile";

// The shown walk in detail: its elevation and shade profile, and its steps.

/** The walk the map draws as the active one. */
export function shownCandidate(
  r: Pick<ResultsSlice, "routes" | "activeRoute" | "uncoveredTrip">,
): RouteCandidate {
  // An uncovered trip gives the fast route whatever activeRoute says. Otherwise "fast" counts only
  // while the two routes differ: with activeRoute "fast" and same true, the featured one is
  // returned.
  const { routes } = r;
  return r.uncoveredTrip || (r.activeRoute === "fast" && !routes.same) ? routes.fast : routes.featured;
}

export function StepList({
  candidate,
  units,
  onPoint,
  folded = true,
}: {
  candidate: RouteCandidate;
  units: UnitSystem;
  onPoint(point: [number, number]): void;
  /** Behind its own heading that opens it; otherwise open under a plain heading. */
  folded?: boolean;
}) {
  const t = useText();
  const locale = useLocaleId();
  const steps = candidate.steps;
  // A walk without steps renders nothing, heading included. The hooks stay above this return so
  // that they run in the same order on every render. An empty array passes the check and gives a
  // heading with a count of 0.
  if (!steps) return null;
  const title = (
    <>
      {t("details.title")}
      <span className="sylvo-steps__count">{t("details.stepCount", { n: steps.length })}</span>
    </>
  );
  const list = (
    <ol className="sylvo-steps__list">
      {steps.map((step, i) => {
        // The last step leaves out its distance, as nothing follows it; with three steps, rows 0
        // and 1 show one.
        const last = i === steps.length - 1;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: steps are an ordered list without ids
          <li key={i}>
            <button
              type="button"
              className="sylvo-steps__step"
              onClick={() => onPoint(step.maneuver.location)}
              data-testid="route-step"
            >
              <StepIcon step={step} />
              <span className="sylvo-steps__text">{stepText(step, t)}</span>
              {last ? null : (
                <span className="sylvo-steps__distance">{formatDistance(step.distance, units, locale)}</span>
              )}
            </button>
          </li>
        );
      })}
    </ol>
  );
  // Used where the caller already folds the whole block, so the reader need not open a second fold
  // to reach the steps.
  if (!folded) {
    return (
      <div className="sylvo-steps" data-testid="route-steps">
        <h3 className="sylvo-steps__summary">{title}</h3>
        {list}
      </div>
    );
  }
  return (
    <details className="sylvo-steps" data-testid="route-steps">
      <summary className="sylvo-steps__summary">{title}</summary>
      {list}
    </details>
  );
}

export function RouteDetails({ results, dispatch }: { results: ResultsSlice; dispatch: ScreenDispatch }) {
  const t = useText();
  const candidate = shownCandidate(results);
  // Accepts null as well, which the profile may pass and which is dispatched as it is; StepList
  // always passes a step's location.
  const onPoint = (point: [number, number] | null) => dispatch({ type: "routePointChosen", point });
  const profile = <ElevationProfile candidate={candidate} units={results.units} onPoint={onPoint} />;
  if (results.desktop) {
    return (
      <section className="sylvo-route-details" data-testid="route-details">
        {profile}
        <StepList candidate={candidate} units={results.units} onPoint={onPoint} />
      </section>
    );
  }
  // Over the map on a phone, folded, so the sheet stays short enough to leave the walk in view.
  return (
    <details className="sylvo-route-details sylvo-route-details__fold" data-testid="route-details">
      <summary className="sylvo-steps__summary" data-testid="route-details-open">
        {t("details.fold")}
      </summary>
      {profile}
      <StepList candidate={candidate} units={results.units} onPoint={onPoint} folded={false} />
    </details>
  );
}
