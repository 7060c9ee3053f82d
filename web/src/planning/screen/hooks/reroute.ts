import { useEffect } from "react";
import type { NavPhase } from "../../model/screen";
import type { ScreenDispatch } from "../actions";

// Tells the screen where the walker is at every change of the walk, for re-routing.
export function useWalkMoves(
  walk: { phase: NavPhase; offRoute: boolean; position: { lat: number; lng: number } | null },
  dispatch: ScreenDispatch,
): void {
  const { phase, offRoute } = walk;
  const lat = walk.position?.lat ?? null;
  const lng = walk.position?.lng ?? null;
  useEffect(() => {
    const position = lat !== null && lng !== null ? { lat, lng } : null;
    dispatch({ type: "walkMoved", phase, offRoute, position });
  }, [phase, offRoute, lat, lng, dispatch]);
}
