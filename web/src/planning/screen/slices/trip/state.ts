import type { ActiveRoute, DepartureChoice } from "../../../model/screen";
import type { Place, RoutingGoal } from "../../../walks/routes";

// The trip being planned, and what the screen remembers of its last search.

export interface TripState {
  from: Place | null;
  to: Place | null;
  choice: DepartureChoice;
  goal: RoutingGoal;
  /** A profile a shared link asked for; otherwise the traveller type decides. */
  profileOverride: string | null;
  activeRoute: ActiveRoute;
  /** The user (or a link) set the origin, so a late position fix leaves it alone. */
  originChosen: boolean;
  /** The user (or a link) set the goal, so the traveller type no longer does. */
  goalChosen: boolean;
  /** A held accessible answer the user asked to see anyway. */
  heldRevealed: boolean;
  /** The shown walks' find time, once they are old enough to say so. */
  staleTimeText: string | null;
  senderNote: string | null;
  modeNoteShown: boolean;
  linkPending: boolean;
  lastFindMs: number | null;
  routeFoundPulse: boolean;
  /**
   * A count of the user's changes to each trip end. A map pick's place look-up
   * carries the count it was asked at, so a late answer that a newer change of
   * that end has superseded is dropped.
   */
  endSeq: { from: number; to: number };
}

export function initialTripState(nowMs: number): TripState {
  return {
    from: null,
    to: null,
    choice: { mode: "now", anchorMs: nowMs },
    goal: "thermal",
    profileOverride: null,
    activeRoute: "featured",
    originChosen: false,
    goalChosen: false,
    heldRevealed: false,
    staleTimeText: null,
    senderNote: null,
    modeNoteShown: false,
    linkPending: true,
    lastFindMs: null,
    routeFoundPulse: false,
    endSeq: { from: 0, to: 0 },
  };
}
