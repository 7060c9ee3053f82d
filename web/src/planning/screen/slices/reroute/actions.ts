import type { LatLng } from "@sylvo/contract/walks";
import type { NavPhase } from "../../../model/screen";
import type { RouteSet } from "../../../walks/routes";

export type RerouteAction =
  /** The walk's phase, and where the walker is and whether that is off the walk, at every change. */
  | { type: "walkMoved"; phase: NavPhase; offRoute: boolean; position: LatLng | null; nowMs: number }
  /** `seq` is the re-route count the timer or request was started at. */
  | { type: "rerouteDue"; seq: number }
  | { type: "rerouteFound"; seq: number; set: RouteSet }
  | { type: "rerouteFailed"; seq: number }
  | { type: "rerouteNoticeEnded"; walks: RouteSet };
