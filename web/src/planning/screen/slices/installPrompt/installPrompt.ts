import type { ScreenAction } from "../../actions";
import type { ScreenState } from "../../state";
import type { Step } from "../../transition";

// The home-screen invitation opens when the walker dismisses the arrival
// summary of a real walk; the prompt itself decides whether it may show.
export const INSTALL_PROMPT_MIN_WALK_M = 25;

// Shaped as a `ScreenSlice` (slices.ts), spelled out so the two files do not import each other.
export const installPromptSlice = (state: ScreenState, action: ScreenAction): Step | null => {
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
