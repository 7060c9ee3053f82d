/*
 * Sends a confirmed pin's report and returns the outcome to the reducer as `pinReportAnswered`,
 * which picks the toast or the sign-in.
 */
import type { EffectRunners } from "../../effects/context";
import { sendPinReportDefault } from "../../effects/ports";
import type { ReportsEffect } from "./effects";

export const reportsRunners: EffectRunners<ReportsEffect> = {
  sendPinReport(effect, ctx) {
    void (ctx.deps().sendPinReport ?? sendPinReportDefault)(effect.kind, effect.lat, effect.lng).then(
      (outcome) => ctx.dispatch({ type: "pinReportAnswered", outcome }),
    );
  },
};
