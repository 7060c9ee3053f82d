import { FALLBACK } from "../../../account/favorites/favoritesStore";
import { deviceStore } from "../../../lib/deviceStore";
import type { CurrentLocationService } from "../../../navigation/currentLocation";
import { requestPushAfterFirstFind } from "../../../server/push";
import { trackEvent } from "../../../server/usageEvents";
import { initNativeShell, openAppSettings } from "../../../shell/nativeBridge";
import { placeAt, rememberPlace } from "../../places";
import type { RouteFinder } from "../../search/RouteFinder";
import { buildRouteSet } from "../../walks/routes";
import type { ScreenAction } from "../actions";
import type { ScreenEffect } from "../reduce";
import { currentLocationLabel, selectedDateOf } from "../select";
import {
  favoritesOf,
  fetchHomeDefault,
  idleWalkGuard,
  MAP_STYLE_KEY,
  replaceAddressDefault,
  type ScreenDeps,
  sendPinReportDefault,
  storedSnapshot,
  TOILETS_KEY,
  WATER_KEY,
} from "./ports";
import type { Timers } from "./timers";

// Runs the effects the reducer returns. Every answer comes back as an action.

export interface EffectContext {
  deps: () => ScreenDeps;
  finder: () => RouteFinder;
  location: () => CurrentLocationService;
  timers: Timers;
  now: () => number;
  dispatch: (action: ScreenAction) => void;
  /** The re-route request under way, to cancel when the walk no longer needs it. */
  reroute: { current: AbortController | null };
}

function failureText(error: string | null, operation: keyof typeof FALLBACK, ctx: EffectContext): string {
  return error ?? ctx.deps().t(FALLBACK[operation]);
}

export function runEffect(effect: ScreenEffect, ctx: EffectContext): void {
  const deps = ctx.deps();
  const { dispatch } = ctx;
  switch (effect.type) {
    case "guard":
      (deps.walkGuard ?? idleWalkGuard).guard(() => dispatch(effect.action));
      return;
    case "findRoutes": {
      const { trip, purpose, route } = effect;
      const found = ctx.finder().findRoutes(trip.from, trip.to, trip.departure, trip.goal, trip.profile);
      if (purpose === "link") {
        found.then(
          (set) => dispatch({ type: "linkSearchEnded", set, route }),
          () => dispatch({ type: "linkSearchEnded", set: undefined, route }),
        );
      } else {
        void found.then((set) => {
          if (set) dispatch({ type: "routesFound", set, trip, nowMs: ctx.now() });
        });
      }
      return;
    }
    case "syncFinder":
      ctx.finder().syncTrip(effect.key, effect.trip);
      return;
    case "cancelFind":
      ctx.finder().cancelFind();
      return;
    case "remember":
      try {
        (deps.remember ?? rememberPlace)(effect.place);
      } catch {
        // the recents are a convenience
      }
      return;
    case "track":
      (deps.track ?? trackEvent)(effect.event);
      return;
    case "later":
      ctx.timers.later(effect.ms, () => dispatch(effect.action));
      return;
    case "locate":
      void ctx
        .location()
        .locate({ fresh: true })
        .then((result) => dispatch({ type: "originLocated", result, nowMs: ctx.now() }));
      return;
    case "resolvePlace":
      void (deps.placeAt ?? placeAt)(effect.lat, effect.lng).then((place) =>
        dispatch(
          effect.purpose === "userLocation"
            ? {
                type: "userPlaceResolved",
                place: { ...place, label: currentLocationLabel(place.label, ctx.deps().t) },
              }
            : { type: "pickedPlaceResolved", target: effect.purpose, place, seq: effect.seq },
        ),
      );
      return;
    case "askHome":
      (deps.fetchHome ?? fetchHomeDefault)()
        .then((data) =>
          dispatch({ type: "homeAnswered", data, askedWith: effect.askedWith, nowMs: ctx.now() }),
        )
        .catch(() => {});
      return;
    case "storeLayer":
      deviceStore.write(effect.layer === "toilets" ? TOILETS_KEY : WATER_KEY, effect.show ? "1" : "0");
      return;
    case "storeMapStyle":
      if (deps.mapStyle) deps.mapStyle.set(effect.id);
      else deviceStore.write(MAP_STYLE_KEY, effect.id);
      return;
    case "sendPinReport":
      void (deps.sendPinReport ?? sendPinReportDefault)(effect.kind, effect.lat, effect.lng).then((outcome) =>
        dispatch({ type: "pinReportAnswered", outcome }),
      );
      return;
    case "replaceAddress":
      try {
        (deps.replaceAddress ?? replaceAddressDefault)(`${window.location.pathname}?${effect.query}`);
      } catch {
        // an address that cannot be written stays as it was
      }
      return;
    case "openAppSettings":
      (deps.openAppSettings ?? openAppSettings)();
      return;
    case "initNativeShell":
      (deps.initNativeShell ?? initNativeShell)();
      return;
    case "trackSettingsSnapshot":
      (deps.track ?? trackEvent)({
        type: "feature",
        name: "settings_snapshot",
        props: deps.snapshot?.() ?? storedSnapshot(),
      });
      return;
    case "askPushPermission":
      (deps.requestPushAfterFirstFind ?? requestPushAfterFirstFind)();
      return;

    case "findReroute": {
      const { seq } = effect;
      ctx.reroute.current?.abort();
      const abort = new AbortController();
      ctx.reroute.current = abort;
      const build = deps.build ?? buildRouteSet;
      const departure =
        effect.departure === "now" ? selectedDateOf({ mode: "now", anchorMs: ctx.now() }) : effect.departure;
      build(effect.from, effect.to, departure, effect.goal, abort.signal, effect.profile).then(
        (set) => {
          if (abort.signal.aborted) return;
          ctx.reroute.current = null;
          dispatch({ type: "rerouteFound", seq, set });
        },
        () => {
          if (abort.signal.aborted) return;
          ctx.reroute.current = null;
          dispatch({ type: "rerouteFailed", seq });
        },
      );
      return;
    }
    case "cancelReroute":
      ctx.reroute.current?.abort();
      ctx.reroute.current = null;
      return;

    // favourites (slices/favorites.ts): a failure without the server's words gets the operation's own
    case "loadFavorites": {
      const { seq } = effect;
      void favoritesOf(deps)
        .refresh()
        .then((outcome) =>
          dispatch({
            type: "favoritesLoaded",
            seq,
            outcome: outcome.ok ? outcome : { ok: false, error: failureText(outcome.error, "refresh", ctx) },
          }),
        );
      return;
    }
    case "saveFavorite": {
      const { seq, favorite: input } = effect;
      void favoritesOf(deps)
        .add(input)
        .then((outcome) =>
          dispatch(
            outcome.ok
              ? {
                  type: "favoriteSaved",
                  seq,
                  favorite: outcome.favorite,
                  kind: input.kind,
                  label: input.label,
                }
              : { type: "favoriteSaveFailed", error: failureText(outcome.error, "add", ctx) },
          ),
        );
      return;
    }
    case "removeFavorite": {
      const { seq, id } = effect;
      void favoritesOf(deps)
        .remove(id)
        .then((outcome) =>
          dispatch(
            outcome.ok
              ? { type: "favoriteRemoved", seq, id }
              : { type: "favoriteRemoveFailed", error: failureText(outcome.error, "remove", ctx) },
          ),
        );
      return;
    }
  }
}
