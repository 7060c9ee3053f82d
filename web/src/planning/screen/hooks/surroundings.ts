/*
 * Compares the values from the surrounding services between renders and dispatches an action for
 * each one that changed. Effects also run on mount, so the reducer hears the starting values too.
 */
import { useEffect, useRef } from "react";
import type { LocationStatus } from "../../../navigation/location";
import type { NavPhase, ScreenUser } from "../../model/screen";
import type { RouteSet } from "../../walks/routes";
import type { WeatherRecord } from "../../weather";
import type { ScreenDispatch } from "../actions";

// What the services around the screen know, told to the screen as facts when it changes.

export interface Surroundings {
  desktop: boolean;
  user: ScreenUser | null;
  userLoading: boolean;
  walkPhase: NavPhase;
  locationStatus: LocationStatus;
  weather: WeatherRecord;
  /** The finder's walks; a new set shows the results sheet again. */
  walks: RouteSet | null;
}

/**
 * The callback is new on each render, so it sits in a ref and the effect depends on the value
 * alone. Values are compared by identity: an equal but new object is told again.
 */
function useOnChange<T>(value: T, tell: (value: T) => void): void {
  const tellRef = useRef(tell);
  tellRef.current = tell;
  useEffect(() => tellRef.current(value), [value]);
}

export function useSurroundings(s: Surroundings, dispatch: ScreenDispatch): void {
  useOnChange(s.desktop, (desktop) => dispatch({ type: "layoutChanged", desktop }));
  useOnChange(s.walkPhase, (phase) => dispatch({ type: "walkPhaseChanged", phase }));
  useOnChange(s.weather, (weather) => dispatch({ type: "weatherChanged", weather }));
  const { user, userLoading } = s;
  // User and loading flag travel in one action, so the reducer never sees one without the other.
  useEffect(
    () => dispatch({ type: "userChanged", user, loading: userLoading }),
    [user, userLoading, dispatch],
  );
  useOnChange(s.locationStatus, (status) => dispatch({ type: "locationStatusChanged", status }));
  useOnChange(s.walks, (walks) => {
    if (walks) dispatch({ type: "walksShown" });
  });
}
