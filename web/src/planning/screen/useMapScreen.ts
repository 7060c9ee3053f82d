/*
 * Builds the map screen's React hook, which joins the planning store to the route finder,
 * location, weather and walk guard and returns state, a derived view and handlers. Intents enter
 * through `dispatch`, which stamps them with the time; the store reduces them, and the effects
 * that come back reach the outside through a context of refs and getters. The helper hooks work
 * the other way, taking `dispatch` so that outside changes can come back as actions. The store has
 * to exist before `useSyncExternalStore` subscribes to it, so it is created during the first
 * render, and opening the screen is dispatched only after mounting.
 */
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { browserLocationPlatform, useCurrentLocation } from "../../navigation/currentLocation";
import { reverseGeocode } from "../places";
import { useBusyPhase } from "../search/busyPhase";
import { useRouteFinder } from "../search/RouteFinder";
import { deviceTimeZone } from "../tripLink";
import { DEFAULT_WEATHER, useWeather } from "../weather";
import { type ScreenAction, type ScreenDispatch, stamp } from "./actions";
import { idleWalkGuard, type ScreenDeps, storedScreenChoices } from "./effects/ports";
import { runEffect } from "./effects/run";
import { createTimers } from "./effects/timers";
import { useRouteAmenities } from "./hooks/amenities";
import { useBackButton } from "./hooks/backButton";
import { useDepartureClock } from "./hooks/clock";
import { useFavoritesFollowSignIn } from "./hooks/favorites";
import { useIsDesktop } from "./hooks/layout";
import { usePageEvents } from "./hooks/pageEvents";
import { useSurroundings } from "./hooks/surroundings";
import {
  activeCoordinatesOf,
  amenityAheadOf,
  backTarget,
  type ScreenView,
  screenView,
  selectedDateOf,
} from "./select";
import { initialScreenState, type ScreenState } from "./state";
import { createStore, type Store } from "./store";

// The map screen's store and effect runner: state lives in one record changed
// only by `reduce`; the effects it returns run here, against the ports in `deps`.

export interface MapScreenModel {
  state: ScreenState;
  view: ScreenView;
  dispatch: ScreenDispatch;
  /** Escape and Back; true when something was closed. */
  handleBack(): boolean;
  /** Opens a walk on the active route; null while walks cannot be started. */
  startWalk: (() => void) | null;
}

export function useMapScreen(deps: ScreenDeps): MapScreenModel {
  const depsRef = useRef(deps);
  // Rewritten on every render so that callbacks created once, such as `now` and the effect
  // context, read the current deps instead of those of the first render.
  depsRef.current = deps;
  const now = useCallback(() => (depsRef.current.now ?? Date.now)(), []);
  const desktop = useIsDesktop();
  const finder = useRouteFinder({ build: deps.build });
  const finderRef = useRef(finder);
  finderRef.current = finder;

  const timers = useMemo(createTimers, []);
  const rerouteRequest = useRef<AbortController | null>(null);
  const storeRef = useRef<Store | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one platform per screen
  const platform = useMemo(() => deps.location ?? browserLocationPlatform(reverseGeocode), []);
  // Keeps one identity for the life of the screen because `now` never changes, so effects that
  // list it do not rerun. The optional call drops an intent that arrives before the store exists.
  const dispatch = useCallback<ScreenDispatch>(
    (intent) => storeRef.current?.dispatch(stamp(intent, now())),
    [now],
  );
  const { service: locationService, state: location } = useCurrentLocation(platform, (place) =>
    dispatch({ type: "positionLocated", place }),
  );
  // Runs once per mounted screen. Later changes of `desktop` or the stored choices do not rebuild
  // the state, so a layout change has to arrive as an action.
  if (storeRef.current === null) {
    const initial = initialScreenState({
      nowMs: now(),
      stored: storedScreenChoices(),
      desktop,
      weather: { ...DEFAULT_WEATHER },
    });
    const ctx = {
      deps: () => depsRef.current,
      finder: () => finderRef.current,
      location: () => locationService,
      timers,
      now,
      // Effects dispatch complete actions, so this path skips `stamp`, unlike the intents above.
      dispatch: (action: ScreenAction) => storeRef.current?.dispatch(action),
      reroute: rerouteRequest,
    };
    storeRef.current = createStore(initial, (effect) => runEffect(effect, ctx));
  }
  const store = storeRef.current;
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen
  useEffect(() => {
    const query = depsRef.current.initialQuery ?? window.location.search;
    dispatch({ type: "screenOpened", query, deviceZone: deviceTimeZone() });
    // Unmounting drops the delayed actions and aborts a reroute still under way, so neither
    // reports to a screen that is gone.
    return () => {
      timers.clear();
      rerouteRequest.current?.abort();
    };
  }, []);

  // Memoised on the choice, so the same Date object is kept while unrelated state changes.
  const selectedDate = useMemo(() => selectedDateOf(state.choice), [state.choice]);
  const { weather, loaded: weatherLoaded } = useWeather(
    state.from,
    state.to,
    selectedDate.getTime(),
    deps.fetchWeather,
  );
  const walk = deps.walkGuard ?? idleWalkGuard;
  useSurroundings(
    {
      desktop,
      user: deps.user ?? null,
      userLoading: deps.userLoading === true,
      walkPhase: walk.phase,
      locationStatus: location.status,
      weather,
      walks: finder.routes,
    },
    dispatch,
  );
  usePageEvents(dispatch);
  useFavoritesFollowSignIn(Boolean(deps.user), dispatch);
  useEffect(() => dispatch({ type: "languageChanged", t: deps.t }), [deps.t, dispatch]);
  useDepartureClock(state.choice, dispatch);
  const findPhase = useBusyPhase(finder.loading);

  // A walk found from where the walker strayed is guided and drawn in place of the planned one.
  const rerouted = state.walkPhase !== "idle" ? state.reroute.walks : null;
  // Back in the idle phase `rerouted` is null, so the planned walks return even if the state still
  // holds rerouted ones. Amenities and the view both use this choice.
  const walks = rerouted ?? finder.routes;
  const shownFinder = useMemo(
    () => (rerouted ? { ...finder, routes: rerouted } : finder),
    [rerouted, finder],
  );
  const activeCoordinates = activeCoordinatesOf(walks, state.activeRoute);
  useRouteAmenities(activeCoordinates, dispatch, deps.loadAmenities);
  const amenityAhead = useMemo(
    () => amenityAheadOf(activeCoordinates, state.amenities.list),
    [activeCoordinates, state.amenities.list],
  );
  const view = screenView(state, {
    finder: shownFinder,
    findPhase,
    location,
    weatherLoaded,
    nowMs: now(),
    selectedDate,
    activeCoordinates,
    amenityAhead,
    mapStyleId: deps.mapStyle?.id ?? state.styleId,
    units: deps.units ?? "metric",
    canStartWalk: walk.start !== undefined,
    t: deps.t,
  });

  // The order matters: the walk guard gets the first chance, then the screen closes its own
  // target, and `backUnhandled` is asked last. Reading `store.get()` instead of the rendered
  // `state` sees actions dispatched since the last render and keeps the callback stable.
  const handleBack = useCallback((): boolean => {
    const guard = depsRef.current.walkGuard ?? idleWalkGuard;
    if (guard.handleBack?.()) return true;
    if (backTarget(store.get()) !== null) {
      dispatch({ type: "backPressed" });
      return true;
    }
    return guard.backUnhandled?.() ?? false;
  }, [store, dispatch]);
  useBackButton(handleBack);

  return {
    state,
    view,
    dispatch,
    handleBack,
    startWalk: walk.start ? () => walk.start?.() : null,
  };
}
