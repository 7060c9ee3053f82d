import type { ScreenAction } from "./actions";
import { reduce, type ScreenEffect } from "./reduce";
import type { ScreenState } from "./state";

// The screen's state cell: each action goes through `reduce`, listeners hear of
// a new state, then the returned effects run in order.

export interface Store {
  get(): ScreenState;
  subscribe(listener: () => void): () => void;
  dispatch(action: ScreenAction): void;
}

export function createStore(initial: ScreenState, run: (effect: ScreenEffect) => void): Store {
  let state = initial;
  const listeners = new Set<() => void>();
  const store: Store = {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch(action) {
      const next = reduce(state, action);
      if (next.state !== state) {
        state = next.state;
        for (const listener of listeners) listener();
      }
      for (const effect of next.effects) run(effect);
    },
  };
  return store;
}
