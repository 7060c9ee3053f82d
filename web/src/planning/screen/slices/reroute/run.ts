/*
 * Runs the search for a new walk and reports back through `dispatch`, returning the request's own
 * `seq` with the answer. The controller in `ctx.reroute.current` stands for the one request under
 * way: a new search or a cancel aborts it before replacing or emptying the slot.
 */
import { buildRouteSet } from "../../../walks/routes";
import type { EffectRunners } from "../../effects/context";
import { selectedDateOf } from "../../select";
import type { RerouteEffect } from "./effects";

export const rerouteRunners: EffectRunners<RerouteEffect> = {
  findReroute(effect, ctx) {
    const { seq } = effect;
    ctx.reroute.current?.abort();
    const abort = new AbortController();
    ctx.reroute.current = abort;
    const build = ctx.deps().build ?? buildRouteSet;
    const departure =
      effect.departure === "now" ? selectedDateOf({ mode: "now", anchorMs: ctx.now() }) : effect.departure;
    build(effect.from, effect.to, departure, effect.goal, abort.signal, effect.profile).then(
      (set) => {
        // An aborted request must not touch the slot, which may already hold its successor's
        // controller.
        if (abort.signal.aborted) return;
        ctx.reroute.current = null;
        ctx.dispatch({ type: "rerouteFound", seq, set });
      },
      () => {
        if (abort.signal.aborted) return;
        ctx.reroute.current = null;
        ctx.dispatch({ type: "rerouteFailed", seq });
      },
    );
  },
  cancelReroute(_effect, ctx) {
    ctx.reroute.current?.abort();
    ctx.reroute.current = null;
  },
};
