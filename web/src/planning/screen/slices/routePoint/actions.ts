/**
 * Sets the marked place on the walk, or clears it with null.
 */
export type RoutePointAction = { type: "routePointChosen"; point: [number, number] | null };
