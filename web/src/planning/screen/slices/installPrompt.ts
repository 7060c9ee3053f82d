import type { ScreenSlice } from "../slices";

// The home-screen invitation opens when the walker dismisses the arrival
// summary of a real walk; the prompt itself decides whether it may show.
export const INSTALL_PROMPT_MIN_WALK_M = 25;

export const installPromptSlice: ScreenSlice = (state, action) => {
  switch (action.type) {
    case "arrivalSummaryDismissed": {
      const walked = Math.max(action.walkedM, action.travelledM);
      if (!(walked >= INSTALL_PROMPT_MIN_WALK_M)) return null;
      return [{ ...state, installPromptOpen: true }, []];
    }
    case "installPromptClosed":
      return [{ ...state, installPromptOpen: false }, []];
    default:
      return null;
  }
};
