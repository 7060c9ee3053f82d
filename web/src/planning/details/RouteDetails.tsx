import "./details.css";
import { useText } from "../../prefs/text";
import type { ScreenDispatch } from "../screen/actions";
import type { ResultsSlice } from "../screen/select";
import { formatDistance, type UnitSystem } from "../walks/format";
import type { RouteCandidate } from "../walks/routes";
import { stepText } from "../walks/stepTexts";
import { ElevationProfile } from "./ElevationProfile";
import { StepIcon } from "./StepIcon";

// The shown walk in detail: its elevation and shade profile, and its steps.

/** The walk the map draws as the active one. */
export function shownCandidate(
  r: Pick<ResultsSlice, "routes" | "activeRoute" | "uncoveredTrip">,
): RouteCandidate {
  const { routes } = r;
  return r.uncoveredTrip || (r.activeRoute === "fast" && !routes.same) ? routes.fast : routes.featured;
}

export function StepList({
  candidate,
  units,
  onPoint,
}: {
  candidate: RouteCandidate;
  units: UnitSystem;
  onPoint(point: [number, number]): void;
}) {
  const t = useText();
  const steps = candidate.steps;
  if (!steps) return null;
  return (
    <details className="sylvo-steps" data-testid="route-steps">
      <summary className="sylvo-steps__summary">
        {t("details.title")}
        <span className="sylvo-steps__count">{t("details.stepCount", { n: steps.length })}</span>
      </summary>
      <ol className="sylvo-steps__list">
        {steps.map((step, i) => {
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
                  <span className="sylvo-steps__distance">{formatDistance(step.distance, units)}</span>
                )}
              </button>
            </li>
          );
        })}
      </ol>
    </details>
  );
}

export function RouteDetails({ results, dispatch }: { results: ResultsSlice; dispatch: ScreenDispatch }) {
  const candidate = shownCandidate(results);
  const onPoint = (point: [number, number] | null) => dispatch({ type: "routePointChosen", point });
  return (
    <section className="sylvo-route-details" data-testid="route-details">
      <ElevationProfile candidate={candidate} units={results.units} onPoint={onPoint} />
      <StepList candidate={candidate} units={results.units} onPoint={onPoint} />
    </section>
  );
}
