/*
 * One union of the events the page slice reacts to, told apart by `type`. Time comes in as `nowMs`
 * on the action, so the slice itself reads no clock and a test can replay a moment exactly.
 * `askedWith` on the home answer repeats the location status its request was made under, so that
 * an answer can be dropped if the status has changed since.
 */
import type { LocationStatus } from "../../../../navigation/location";
import type { NavPhase, ScreenUser } from "../../../model/screen";
import type { Place } from "../../../walks/routes";
import type { WeatherRecord } from "../../../weather";

export type PageAction =
  | { type: "screenOpened"; nowMs: number; query: string; deviceZone: string | null }
  | { type: "layoutChanged"; desktop: boolean }
  | { type: "userChanged"; user: ScreenUser | null; loading: boolean }
  | { type: "walkPhaseChanged"; phase: NavPhase }
  | { type: "locationStatusChanged"; status: LocationStatus }
  | { type: "weatherChanged"; weather: WeatherRecord }
  | { type: "clockTicked"; nowMs: number }
  | { type: "pageHidden"; nowMs: number }
  | { type: "pageReturned"; nowMs: number }
  | { type: "geoErrorRaised"; message: string }
  | { type: "geoErrorCleared" }
  | { type: "buildingsZoomHinted" }
  | { type: "positionLocated"; place: Place; nowMs: number }
  | { type: "homeWaitEnded" }
  | { type: "homeAnswered"; data: unknown; askedWith: LocationStatus; nowMs: number };
