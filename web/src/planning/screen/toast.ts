import type { ToastText, ToastVariant } from "../model/screen";
import type { ScreenState } from "./state";
import type { Step } from "./transition";

export const TOAST_MS = 3200;

/** Shows a toast, replacing the one on screen, and has it expire. */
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
