// Recorded-style fix sequences along a straight 400 m walk due north in
// Lisbon's Baixa: one hundred-thousandth of a degree of latitude is 1.1119 m.

export const ROUTE_LNG = -9.1393;
export const ROUTE_START_LAT = 38.71;
/** Five points, 0.0009° (100.08 m) apart. */
export const route: [number, number][] = [0, 1, 2, 3, 4].map((i) => [
  ROUTE_LNG,
  ROUTE_START_LAT + i * 0.0009,
]);
export const destination = { lat: ROUTE_START_LAT + 0.0036, lng: ROUTE_LNG };
/** Metres per 0.0001° of latitude on the sphere of the haversine. */
export const STEP_M = 11.119_492_7;
/** Metres per 0.0001° of longitude at this latitude. */
export const EAST_STEP_M = STEP_M * Math.cos((ROUTE_START_LAT * Math.PI) / 180);

export interface RecordedFix {
  /** Seconds after the walk started. */
  t: number;
  lat: number;
  lng: number;
  accuracy?: number | null;
  heading?: number | null;
}

/** A fix `north` steps of 0.0001° up the route and `eastM` metres to its side. */
export function along(t: number, north: number, eastM = 0, accuracy: number | null = 6): RecordedFix {
  return {
    t,
    lat: ROUTE_START_LAT + north * 0.0001,
    lng: ROUTE_LNG + (eastM / EAST_STEP_M) * 0.0001,
    accuracy,
    heading: 0,
  };
}

/** Steady walking, one step of 11.1 m every 8 s, from the start to the end. */
export const cleanWalk: RecordedFix[] = Array.from({ length: 37 }, (_, i) => along(i * 8, i));

/** Ten steps, then one fix thrown 300 m east, then on along the route. */
export const jumpWalk: RecordedFix[] = [
  ...Array.from({ length: 10 }, (_, i) => along(i * 8, i)),
  along(80, 10, 300),
  ...Array.from({ length: 10 }, (_, i) => along(88 + i * 8, 11 + i)),
];

/** Ten steps, a 90 s gap the watch reports as a timeout, then on. */
export const signalGapWalk = {
  before: Array.from({ length: 10 }, (_, i) => along(i * 8, i)),
  lostAtS: 80,
  after: Array.from({ length: 5 }, (_, i) => along(170 + i * 8, 10 + i)),
};

/** Drifting east of the route to 60 m and back at a constant height up it. */
export const offRouteWalk: RecordedFix[] = [0, 10, 20, 30, 40, 50, 60, 50, 40, 30, 20, 10, 0].map((east, i) =>
  along(i * 8, 5, east),
);

/** Waiting at a crossing: thirty fixes scattered within half a metre, and one poor fix. */
export const standingWalk: RecordedFix[] = [
  ...Array.from({ length: 30 }, (_, i) =>
    along(i, 5 + (i % 2 === 0 ? 0.004 : -0.004), i % 3 === 0 ? 0.3 : -0.2),
  ),
  along(31, 5, 30, 56),
];
