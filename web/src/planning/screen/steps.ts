import type { FlyRequest } from "../model/screen";
import type { ScreenAction } from "./actions";
import type { ScreenState } from "./state";
import type { ScreenEffect, Step } from "./transition";

// Small pieces that `reduce` and the slices build their steps from.

export function feature(name: string, props: Record<string, unknown>): ScreenEffect {
  return { type: "track", event: { type: "feature", name, props } };
}

/** The first 80 characters, as usage events carry labels. */
export function cut80(text: string): string {
  return Array.from(text).slice(0, 80).join("");
}

/** A camera request; the token only ever grows, so two flies in one millisecond both count. */
export function fly(
  state: ScreenState,
  lat: number,
  lng: number,
  nowMs: number,
  popup?: FlyRequest["popup"],
) {
  const token = Math.max(nowMs, (state.flyRequest?.token ?? 0) + 1);
  return { ...state, flyRequest: { lat, lng, token, ...(popup ? { popup } : {}) } };
}

/** A trip edit a walk in progress may hold: the walk guard sends it back confirmed, or holds it. */
export function guarded(state: ScreenState, action: ScreenAction): Step {
  return [state, [{ type: "guard", action: { ...action, confirmed: true } as ScreenAction }]];
}
