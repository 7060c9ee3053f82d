import { DEFAULT_WEATHER } from "../weather";
import { initialScreenState, type ScreenState } from "./state";

// The screen the reducer's tests start from: a phone after start-up without a
// link, liberty style, layers off, the usual weather.

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** Frozen all through, so a transition that writes into its input fails loudly. */
export function testScreen(over: Partial<ScreenState> = {}, nowMs = 0): ScreenState {
  const base = initialScreenState({
    nowMs,
    stored: { showToilets: false, showWater: false, styleId: "liberty" },
    desktop: false,
    weather: { ...DEFAULT_WEATHER },
  });
  return deepFreeze({ ...base, linkPending: false, ...over });
}
