import { needsWalkGuard, type ScreenAction } from "./actions";
import { screenSlices } from "./slices";
import { followTrip } from "./slices/trip/trip";
import type { ScreenState } from "./state";
import type { Step, Transition } from "./transition";

export type { ScreenEffect, Transition } from "./transition";

// The map screen's transitions: reduce(state, action) gives the next state and
// the side effects to run, as data. No clock, window, store or request in here:
// each slice answers its own actions (slices.ts).

function transition(state: ScreenState, action: ScreenAction): Step {
  if (needsWalkGuard(action) && !("confirmed" in action && action.confirmed)) {
    // A popup's place action leaves pick mode whatever the walk guard decides.
    const before =
      action.type === "placeActionChosen" ? { ...state, pick: { ...state.pick, target: null } } : state;
    return [before, [{ type: "guard", action: { ...action, confirmed: true } as ScreenAction }]];
  }
  for (const slice of screenSlices) {
    const step = slice(state, action);
    if (step) return step;
  }
  return [state, []];
}

/** One step of the screen: the action's own transition, then the search and address follow the trip. */
export function reduce(state: ScreenState, action: ScreenAction): Transition {
  const [stepped, effects] = transition(state, action);
  return followTrip(state, stepped, effects);
}
