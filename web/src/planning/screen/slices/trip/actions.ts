/*
 * The edits, search answers and timer ticks that move the trip on. Where the time matters to the
 * stored state, the sender puts it in as `nowMs`, so the same action gives the same result.
 */
import type { LocateResult } from "../../../../navigation/currentLocation";
import type { Translate } from "../../../../prefs/text";
import type { ActiveRoute, PlannedTrip } from "../../../model/screen";
import type { Place, RouteSet, RoutingGoal } from "../../../walks/routes";

/**
 * An action that can carry `confirmed` goes to the walk guard when the flag is absent, and takes
 * effect when it comes back with it.
 */
export type TripAction =
  | { type: "originChosen"; place: Place | null; confirmed?: true }
  | { type: "destinationChosen"; place: Place | null; confirmed?: true }
  | { type: "originLocateAsked"; confirmed?: true }
  | { type: "originLocated"; result: LocateResult; nowMs: number }
  | { type: "goalChosen"; goal: RoutingGoal }
  | { type: "activeRouteChosen"; route: ActiveRoute; confirmed?: true }
  | { type: "departureChosen"; date: Date; mode: "now" | "schedule"; nowMs: number }
  | { type: "findAsked"; confirmed?: true }
  | { type: "findCancelled" }
  | { type: "routesFound"; set: RouteSet; trip: PlannedTrip; nowMs: number }
  | { type: "linkSearchEnded"; set: RouteSet | undefined; route: ActiveRoute }
  | { type: "walksShown" }
  | { type: "heldWalkRevealed" }
  | { type: "pulseEnded" }
  | { type: "pushPromptDue" }
  /** The interface language changed; stand-in place names follow it. */
  | { type: "languageChanged"; t: Translate };
