import type { ScreenAction } from "./actions";
import { favoritesSlice } from "./slices/favorites/favorites";
import { installPromptSlice } from "./slices/installPrompt/installPrompt";
import { mapCentreSlice } from "./slices/mapCentre/mapCentre";
import { reportsSlice } from "./slices/reports/reports";
import { rerouteSlice } from "./slices/reroute/reroute";
import { routePointSlice } from "./slices/routePoint/routePoint";
import { signInSlice } from "./slices/signIn/signIn";
import type { ScreenState } from "./state";
import type { Step } from "./transition";

// Features that own their own actions add their transitions here: a slice
// answers the actions it owns with a step, and passes on the rest with null.
// The trip-following step of `reduce` runs after a slice's step as after any other.

export type ScreenSlice = (state: ScreenState, action: ScreenAction) => Step | null;

// The reports slice watches the sign-in dialog's closing, so it comes before the sign-in slice.
export const screenSlices: readonly ScreenSlice[] = [
  mapCentreSlice,
  installPromptSlice,
  reportsSlice,
  signInSlice,
  favoritesSlice,
  rerouteSlice,
  routePointSlice,
];
