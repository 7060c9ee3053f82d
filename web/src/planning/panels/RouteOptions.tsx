/*
 * Connects the result panels to the map screen: values are read from the results slice and user
 * choices go back as dispatched actions. Nothing is stored here, so a chosen route shows as active
 * once the screen's state has changed and a new slice arrives. The same slice feeds both the full
 * list of options and the smaller results sheet, and both send the same action for a route choice,
 * which keeps them in step.
 */
import { useText } from "../../prefs/text";
import { RouteDetails } from "../details/RouteDetails";
import type { ScreenDispatch } from "../screen/actions";
import type { ResultsSlice } from "../screen/select";
import { SkyNote } from "../WeatherChip";
import { ResultsSheet } from "./ResultsSheet";
import { CoverageNote, RouteChoices } from "./RouteChoices";

// The result pieces fed from the map screen's results slice.

interface ResultsProps {
  results: ResultsSlice;
  dispatch: ScreenDispatch;
}

/** The body of "Route options": the sky note, the coverage note and the route choices. */
export function RouteOptions({ results: r, dispatch }: ResultsProps) {
  return (
    <>
      <SkyNote weather={r.weather} hour={r.departureHour} sunDown={r.routes.featured.th.sunDown === true} />
      <CoverageNote routes={r.routes} />
      <RouteChoices
        routes={r.routes}
        activeRoute={r.activeRoute}
        onActiveRouteChange={(route) => dispatch({ type: "activeRouteChosen", route })}
        foundPulse={r.foundPulse}
        amenityAhead={r.amenityAhead}
        onAmenityFocus={() => dispatch({ type: "amenityFocusToggled", ahead: r.amenityAhead })}
        amenityLayerOn={r.amenityLayerOn}
        uncoveredTrip={r.uncoveredTrip}
        units={r.units}
      />
      <RouteDetails results={r} dispatch={dispatch} />
    </>
  );
}

/** The route options with the stale notice above them, faded while stale. */
export function RouteOptionsWithNotice({ results, dispatch }: ResultsProps) {
  const t = useText();
  // The choices stay rendered while stale, so the old walks remain readable under the notice. The
  // general text steps in when staleMessage is null or undefined; an empty message would be shown
  // as it is.
  const stale = results.routesStale;
  return (
    <>
      {stale ? (
        <p className="sylvo-stale" role="status">
          {results.staleMessage ?? t("routes.tripChanged")}
        </p>
      ) : null}
      <div className={stale ? "is-faded" : undefined}>
        <RouteOptions results={results} dispatch={dispatch} />
      </div>
    </>
  );
}

/**
 * Translates the sheet's callbacks into screen actions. Details and trip editing both open a
 * sheet, told apart by "routes" and "plan", and dismissing hides the results sheet through a flag
 * without touching the routes. The height goes straight to the onHeight callback instead of
 * through dispatch.
 */
export function ScreenResultsSheet({
  results: r,
  dispatch,
  onHeight,
  startWalk,
}: ResultsProps & { onHeight: (px: number) => void; startWalk?: (() => void) | null }) {
  return (
    <ResultsSheet
      routes={r.routes}
      routesStale={r.routesStale}
      staleMessage={r.staleMessage}
      activeRoute={r.activeRoute}
      routingGoal={r.goal}
      onActiveRouteChange={(route) => dispatch({ type: "activeRouteChosen", route })}
      onOpenDetails={() => dispatch({ type: "sheetOpened", sheet: "routes" })}
      onEditTrip={() => dispatch({ type: "sheetOpened", sheet: "plan" })}
      fromLabel={r.fromLabel}
      toLabel={r.toLabel}
      onHeightChange={onHeight}
      amenityAhead={r.amenityAhead}
      onAmenityFocus={() => dispatch({ type: "amenityFocusToggled", ahead: r.amenityAhead })}
      amenityLayerOn={r.amenityLayerOn}
      weather={r.weather}
      weatherLoaded={r.weatherLoaded}
      uncoveredTrip={r.uncoveredTrip}
      onDismiss={() => dispatch({ type: "resultsSheetShown", shown: false })}
      units={r.units}
      startWalk={startWalk}
    />
  );
}
