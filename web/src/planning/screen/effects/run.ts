/*
 * Looks up an effect's runner by its type in one table, built from the core runners and those of
 * the slices, and calls it with the shared context. Results don't return to the caller: a runner
 * dispatches them later as actions.
 */
import { trackEvent } from "../../../server/usageEvents";
import { favoritesRunners } from "../slices/favorites/run";
import { mapRunners } from "../slices/map/run";
import { pageRunners } from "../slices/page/run";
import { reportsRunners } from "../slices/reports/run";
import { rerouteRunners } from "../slices/reroute/run";
import { sheetsRunners } from "../slices/sheets/run";
import { tripRunners } from "../slices/trip/run";
import type { CoreEffect, ScreenEffect } from "../transition";
import type { EffectContext, EffectRunners } from "./context";
import { idleWalkGuard } from "./ports";

export type { EffectContext } from "./context";

// Runs the effects the reducer returns, each through its slice's runner.

const coreRunners: EffectRunners<CoreEffect> = {
  // With no guard among the deps, idleWalkGuard runs the callback at once, so the held action is
  // dispatched straight away.
  guard: (effect, ctx) => (ctx.deps().walkGuard ?? idleWalkGuard).guard(() => ctx.dispatch(effect.action)),
  track: (effect, ctx) => (ctx.deps().track ?? trackEvent)(effect.event),
  later: (effect, ctx) => ctx.timers.later(effect.ms, () => ctx.dispatch(effect.action)),
};

const runners: EffectRunners<ScreenEffect> = {
  ...coreRunners,
  ...pageRunners,
  ...tripRunners,
  ...mapRunners,
  ...sheetsRunners,
  ...favoritesRunners,
  ...reportsRunners,
  ...rerouteRunners,
};

export function runEffect(effect: ScreenEffect, ctx: EffectContext): void {
  // The cast is needed because TypeScript can't link the looked-up runner to this effect's own
  // type; the mapped type of the table keeps them paired.
  (runners[effect.type] as (effect: ScreenEffect, ctx: EffectContext) => void)(effect, ctx);
}
