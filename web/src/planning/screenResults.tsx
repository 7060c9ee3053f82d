/*
 * Maps the map screen's state and operations onto the presentational result components, once for
 * the inline route options and once for the sheet. Both read the same `shownRoutes` and render
 * nothing while it is empty, and both take the amenity switch from one helper so that they agree.
 */
import { useText } from "../prefs/text";
import { ResultsSheet } from "./ResultsSheet";
import { CoverageNote, RouteChoices } from "./RouteChoices";
import type { MapScreen } from "./useMapScreen";
import { SkyNote } from "./WeatherChip";

// The result pieces fed from the map screen's state and operations.

function amenityLayerOn(s: MapScreen): boolean {
  // Everything except water takes the toilets switch, including no amenity at all: with
  // `amenityAhead` null the result is `showToilets`.
  return s.amenityAhead?.kind === "water" ? s.showWater : s.showToilets;
}

/** The body of "Route options": the sky note, the coverage note and the route choices. */
export function RouteOptions({ s }: { s: MapScreen }) {
  const set = s.shownRoutes;
  if (!set) return null;
  return (
    <>
      <SkyNote weather={s.weather} />
      <CoverageNote routes={set} />
      <RouteChoices
        routes={set}
        activeRoute={s.activeRoute}
        onActiveRouteChange={s.setActiveRoute}
        foundPulse={s.routeFoundPulse}
        amenityAhead={s.amenityAhead}
        onAmenityFocus={s.toggleAmenityFocus}
        amenityLayerOn={amenityLayerOn(s)}
        uncoveredTrip={s.uncoveredTrip}
        units={s.units}
      />
    </>
  );
}

/** The route options with the stale notice above them, faded while stale. */
export function RouteOptionsWithNotice({ s }: { s: MapScreen }) {
  const t = useText();
  // The notice prefers the screen's own message and uses the general text only when that is null
  // or undefined. Without routes the notice can still appear, above an empty block.
  const stale = s.finder.routesStale;
  return (
    <>
      {stale ? (
        <p className="sylvo-stale" role="status">
          {s.staleMessage ?? t("routes.tripChanged")}
        </p>
      ) : null}
      <div className={stale ? "is-faded" : undefined}>
        <RouteOptions s={s} />
      </div>
    </>
  );
}

/**
 * Details and trip editing open the same sheet in two modes, "routes" and "plan". Dismissing only
 * clears the shown flag, so the routes themselves are kept.
 */
export function ScreenResultsSheet({ s, onHeight }: { s: MapScreen; onHeight: (px: number) => void }) {
  const set = s.shownRoutes;
  if (!set) return null;
  return (
    <ResultsSheet
      routes={set}
      routesStale={s.finder.routesStale}
      staleMessage={s.staleMessage}
      activeRoute={s.activeRoute}
      routingGoal={s.routingGoal}
      onActiveRouteChange={s.setActiveRoute}
      onOpenDetails={() => s.openSheetAs("routes")}
      onEditTrip={() => s.openSheetAs("plan")}
      fromLabel={s.from?.label}
      toLabel={s.to?.label}
      onHeightChange={onHeight}
      amenityAhead={s.amenityAhead}
      onAmenityFocus={s.toggleAmenityFocus}
      amenityLayerOn={amenityLayerOn(s)}
      weather={s.weather}
      weatherLoaded={s.weatherLoaded}
      uncoveredTrip={s.uncoveredTrip}
      onDismiss={() => s.setResultsSheetShown(false)}
      units={s.units}
    />
  );
}
