/*
 * Carries out the trip's effects against the finder, the location source, the recents and the
 * browser address. Searches and fixes answer later by dispatching an action; the rest report
 * nothing back. Failures to store a recent place or write the address are swallowed, so they
 * cannot disturb planning.
 */
import { requestPushAfterFirstFind } from "../../../../server/push";
import { rememberPlace } from "../../../places";
import type { EffectRunners } from "../../effects/context";
import { replaceAddressDefault } from "../../effects/ports";
import type { TripEffect } from "./effects";

export const tripRunners: EffectRunners<TripEffect> = {
  findRoutes(effect, ctx) {
    const { trip, purpose, route } = effect;
    const { dispatch } = ctx;
    const found = ctx.finder().findRoutes(trip.from, trip.to, trip.departure, trip.goal, trip.profile);
    // A link's search reports its end on failure too, because `linkSearchEnded` is what clears
    // `linkPending`, and the address does not follow the trip until then.
    if (purpose === "link") {
      found.then(
        (set) => dispatch({ type: "linkSearchEnded", set, route }),
        () => dispatch({ type: "linkSearchEnded", set: undefined, route }),
      );
    } else {
      // An answer without a set dispatches nothing and leaves the screen as it is.
      void found.then((set) => {
        if (set) dispatch({ type: "routesFound", set, trip, nowMs: ctx.now() });
      });
    }
  },
  syncFinder(effect, ctx) {
    ctx.finder().syncTrip(effect.key, effect.trip);
  },
  cancelFind(_effect, ctx) {
    ctx.finder().cancelFind();
  },
  remember(effect, ctx) {
    try {
      (ctx.deps().remember ?? rememberPlace)(effect.place);
    } catch {
      // the recents are a convenience
    }
  },
  locate(_effect, ctx) {
    void ctx
      .location()
      .locate({ fresh: true })
      .then((result) => ctx.dispatch({ type: "originLocated", result, nowMs: ctx.now() }));
  },
  replaceAddress(effect, ctx) {
    try {
      (ctx.deps().replaceAddress ?? replaceAddressDefault)(`${window.location.pathname}?${effect.query}`);
    } catch {
      // an address that cannot be written stays as it was
    }
  },
  askPushPermission(_effect, ctx) {
    (ctx.deps().requestPushAfterFirstFind ?? requestPushAfterFirstFind)();
  },
};
