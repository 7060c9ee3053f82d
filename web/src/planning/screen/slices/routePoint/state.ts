export interface RoutePointState {
  /** The place on the walk the route details point at, as [lng, lat]. */
  routePoint: [number, number] | null;
}

export const routePointStart: RoutePointState = { routePoint: null };
