import type { ScreenAction } from "../../actions";
import type { ScreenState } from "../../state";
import type { Step } from "../../transition";

// Where the map is looking: the shadow-time row reads the sun's height there.
export function mapCentreSlice(state: ScreenState, action: ScreenAction): Step | null {
  if (action.type !== "mapCentreChanged") return null;
  const { lat, lng } = action;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) return [state, []];
  if (state.mapCentre.lat === lat && state.mapCentre.lng === lng) return [state, []];
  return [{ ...state, mapCentre: { lat, lng } }, []];
}
