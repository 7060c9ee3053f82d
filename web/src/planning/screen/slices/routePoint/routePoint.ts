import type { ScreenAction } from "../../actions";
import type { ScreenState } from "../../state";
import type { Step } from "../../transition";

// The place on the walk the elevation profile points at, drawn as a marker on the map.
export const routePointSlice = (state: ScreenState, action: ScreenAction): Step | null => {
  if (action.type !== "routePointChosen") return null;
  const now = state.routePoint;
  const next = action.point;
  if (now === next || (now && next && now[0] === next[0] && now[1] === next[1])) return [state, []];
  return [{ ...state, routePoint: next }, []];
};
