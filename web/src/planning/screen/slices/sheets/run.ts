/*
 * Opens the app's settings, preferring an opener supplied through `ctx.deps()` over the native
 * bridge's.
 */
import { openAppSettings } from "../../../../shell/nativeBridge";
import type { EffectRunners } from "../../effects/context";
import type { SheetsEffect } from "./effects";

export const sheetsRunners: EffectRunners<SheetsEffect> = {
  openAppSettings(_effect, ctx) {
    (ctx.deps().openAppSettings ?? openAppSettings)();
  },
};
