import { useEffect } from "react";
import type { DepartureChoice } from "../../model/screen";
import type { ScreenDispatch } from "../actions";

export const CLOCK_TICK_MS = 15000;

// A fixed departure can slip into the past while the screen sits open.
export function useDepartureClock(choice: DepartureChoice, dispatch: ScreenDispatch): void {
  const fixed = choice.mode === "at";
  useEffect(() => {
    if (!fixed) return;
    const id = setInterval(() => dispatch({ type: "clockTicked" }), CLOCK_TICK_MS);
    return () => clearInterval(id);
  }, [fixed, dispatch]);
}
