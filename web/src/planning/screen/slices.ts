import type { ScreenAction } from "./actions";
import { favoritesSlice } from "./slices/favorites/favorites";
import { installPromptSlice } from "./slices/installPrompt/installPrompt";
import { mapSlice } from "./slices/map/map";
import { mapCentreSlice } from "./slices/mapCentre/mapCentre";
import { pageSlice } from "./slices/page/page";
import { reportsSlice } from "./slices/reports/reports";
import { rerouteSlice } from "./slices/reroute/reroute";
import { routePointSlice } from "./slices/routePoint/routePoint";
import { sheetsSlice } from "./slices/sheets/sheets";
import { signInSlice } from "./slices/signIn/signIn";
import { tripSlice } from "./slices/trip/trip";
import type { ScreenState } from "./state";
import type { Step } from "./transition";

// Every feature of the screen is a slice in its own folder under slices/: its
// state, actions, effects, step and effect runner. A slice answers the actions
// it owns with a step and passes on the rest with null; the trip-following step
// of `reduce` runs after any of them.

export type ScreenSlice = (state: ScreenState, action: ScreenAction) => Step | null;

// The reports slice watches the sign-in dialog's closing, so it comes before the sign-in slice.
export const screenSlices: readonly ScreenSlice[] = [
  pageSlice,
  tripSlice,
  mapSlice,
  sheetsSlice,
  mapCentreSlice,
  installPromptSlice,
  reportsSlice,
  signInSlice,
  favoritesSlice,
  rerouteSlice,
  routePointSlice,
];
