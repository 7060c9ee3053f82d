/*
 * Carries out the page effects, preferring a function supplied through `ctx.deps()` over the real
 * one. Only the home request reports back, as a `homeAnswered` action; the other two are started
 * and forgotten.
 */
import { trackEvent } from "../../../../server/usageEvents";
import { initNativeShell } from "../../../../shell/nativeBridge";
import type { EffectRunners } from "../../effects/context";
import { fetchHomeDefault, storedSnapshot } from "../../effects/ports";
import type { PageEffect } from "./effects";

export const pageRunners: EffectRunners<PageEffect> = {
  askHome(effect, ctx) {
    // The status is the one from the time of asking, while `nowMs` is read when the answer
    // arrives. A failed request dispatches nothing, so the map stays where it is.
    (ctx.deps().fetchHome ?? fetchHomeDefault)()
      .then((data) =>
        ctx.dispatch({ type: "homeAnswered", data, askedWith: effect.askedWith, nowMs: ctx.now() }),
      )
      .catch(() => {});
  },
  initNativeShell(_effect, ctx) {
    (ctx.deps().initNativeShell ?? initNativeShell)();
  },
  trackSettingsSnapshot(_effect, ctx) {
    const deps = ctx.deps();
    (deps.track ?? trackEvent)({
      type: "feature",
      name: "settings_snapshot",
      props: deps.snapshot?.() ?? storedSnapshot(),
    });
  },
};
