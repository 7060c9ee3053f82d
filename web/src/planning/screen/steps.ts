import type { FlyRequest, ToastText, ToastVariant } from "../model/screen";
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

export const TOAST_MS = 3200;

/** Shows a toast in place of any other, with its own timer. */
export function toast(
  state: ScreenState,
  text: ToastText,
  variant: ToastVariant = "success",
  ms = TOAST_MS,
): Step {
  const id = state.toastSeq + 1;
  return [
    { ...state, toast: { text, variant, id }, toastSeq: id },
    [{ type: "later", ms, action: { type: "toastExpired", id } }],
  ];
}
