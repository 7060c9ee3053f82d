import type { ScreenAction } from "./actions";
import { screenSlices } from "./slices";
import { followTrip } from "./slices/trip/trip";
import type { ScreenState } from "./state";
import type { Transition } from "./transition";

export type { ScreenEffect, Transition } from "./transition";

// The map screen's transitions: reduce(state, action) gives the next state and
// the side effects to run, as data. No clock, window, store or request in here:
// each slice answers its own actions (slices.ts), then the search and the
// address follow the trip.

export function reduce(state: ScreenState, action: ScreenAction): Transition {
  for (const slice of screenSlices) {
    const step = slice(state, action);
    if (step) return followTrip(state, step[0], step[1]);
  }
  return { state, effects: [] };
}
