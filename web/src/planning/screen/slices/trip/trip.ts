/*
 * Holds the rules for planning a trip: edits to its ends, departure and goal, the search, and what
 * becomes of the answer. `tripSlice` first sends unconfirmed edits to the walk guard, then returns
 * the next state with its effects, or null for actions it does not handle. `followTrip` runs on
 * the result and compares old and new state to keep the finder and the address in step, so the
 * individual cases need not do so. A trip opened from a link goes through `tripFromLink`, and its
 * search ends in `linkSearchEnded` instead of `routesFound`.
 */
import type { UsageEvent } from "../../../../server/usageEvents";
import type { PlannedTrip } from "../../../model/screen";
import { searchKey } from "../../../search/routeSearch";
import { renamedStandIn } from "../../../standInLabels";
import { decodeTripLink, encodeTripLink, senderTimeNote } from "../../../tripLink";
import { tripUncovered } from "../../../walks/coverage";
import { routeInstrumentation } from "../../../walks/instrumentation";
import type { ScreenAction } from "../../actions";
import {
  addressMayFollow,
  effectiveProfile,
  heldForAccess,
  plannedWalkEvent,
  selectedDateOf,
} from "../../select";
import type { ScreenState } from "../../state";
import { feature, fly, guarded } from "../../steps";
import type { ScreenEffect, Step, Transition } from "../../transition";

// The trip: its ends, departure and goal, the search for it, and what the
// screen keeps of the walks found.

export const PULSE_MS = 900;
/**
 * Counted from the same moment as the pulse, so the prompt falls due 300 ms after the pulse ends.
 */
export const PUSH_PROMPT_MS = 1200;

/** The user changed this trip end: a map pick's look-up still under way no longer applies. */
export function endChanged(state: ScreenState, end: "from" | "to"): ScreenState {
  // If a look-up was asked at count 2 and the user then edits that end, the count is 3 and the
  // answer no longer matches. The other end's count stays put.
  return { ...state, endSeq: { ...state.endSeq, [end]: state.endSeq[end] + 1 } };
}

/**
 * The planned trip, the search key and the address all take their profile from here, so they agree
 * on it.
 */
export function profileOf(state: ScreenState): string {
  return effectiveProfile(state.profileOverride, state.user);
}

/** The trip as it stands, or null while an end is missing. */
export function plannedTrip(state: ScreenState): PlannedTrip | null {
  const { from, to } = state;
  if (!from || !to) return null;
  return {
    from,
    to,
    departure: selectedDateOf(state.choice),
    goal: state.goal,
    profile: profileOf(state),
    uncovered: tripUncovered(from, to),
  };
}

/**
 * Identifies a search by its ends, departure, goal and profile. The active route is left out, so
 * switching between found walks is no new search.
 */
export function screenSearchKey(state: ScreenState): string | null {
  return searchKey(state.from, state.to, selectedDateOf(state.choice), state.goal, profileOf(state));
}

/** The address query of a complete trip once the link is done, else null. */
export function addressQuery(state: ScreenState): string | null {
  const { from, to } = state;
  // The checks on both ends also narrow their types for the encoder below.
  if (!addressMayFollow({ linkPending: state.linkPending, from, to }) || !from || !to) return null;
  return encodeTripLink(
    from,
    to,
    selectedDateOf(state.choice),
    state.goal,
    state.activeRoute,
    profileOf(state),
  );
}

/** The trip a shared link in the address opens with, and its search. */
export function tripFromLink(
  state: ScreenState,
  query: string,
  nowMs: number,
  deviceZone: string | null,
): Step {
  const link = decodeTripLink(query, nowMs);
  // Without a readable link there is no search to wait for, so the address may follow the trip at
  // once.
  if (!link) return [{ ...state, linkPending: false }, []];
  // `linkPending` is left as it is until the link's search ends. Marking the origin as chosen
  // keeps a late position fix from replacing the sender's.
  const next: ScreenState = {
    ...state,
    originChosen: true,
    goalChosen: true,
    from: link.from,
    to: link.to,
    choice: { mode: "at", atMs: link.departure.getTime() },
    senderNote: senderTimeNote(link.departure, link.zone, deviceZone),
    modeNoteShown: link.requestedGoal !== null,
    goal: link.goal,
    activeRoute: link.route,
    profileOverride: link.profile,
  };
  const effects: ScreenEffect[] = [
    { type: "remember", place: link.from },
    { type: "remember", place: link.to },
  ];
  // Built from `next`, so the search uses the link's departure, goal and profile rather than the
  // screen's earlier ones.
  const trip = plannedTrip(next);
  if (trip) effects.push({ type: "findRoutes", trip, purpose: "link", route: link.route });
  return [next, effects];
}

/**
 * After every action the search and the address follow the trip: a changed
 * search key (or a walk starting or ending) tells the finder, clears a revealed
 * held walk, and a changed complete trip rewrites the address.
 */
export function followTrip(state: ScreenState, stepped: ScreenState, effects: ScreenEffect[]): Transition {
  let next = stepped;
  // Identity stands for "nothing changed", so a slice must return the very state it was given when
  // an action has no effect.
  if (next === state) return { state, effects };
  const key = screenSearchKey(next);
  const walking = next.walkPhase !== "idle";
  const keyChanged = key !== screenSearchKey(state);
  // The walk check compares idle with not idle, so moving between two active phases does not
  // trigger it.
  if (keyChanged || walking !== (state.walkPhase !== "idle")) {
    // Pushes onto the array it was handed, after the slice's own effects. While a walk is on, the
    // finder gets the key but no trip to restart.
    effects.push({ type: "syncFinder", key, trip: walking ? null : plannedTrip(next) });
  }
  if (keyChanged && next.heldRevealed) next = { ...next, heldRevealed: false };
  const query = addressQuery(next);
  // A query that became null writes nothing: clearing an end leaves the last address in place.
  if (query !== null && query !== addressQuery(state)) effects.push({ type: "replaceAddress", query });
  return { state: next, effects };
}

/** Edits a walk in progress may hold behind its own question. */
const GUARDED = new Set<ScreenAction["type"]>([
  "originChosen",
  "destinationChosen",
  "originLocateAsked",
  "activeRouteChosen",
  "findAsked",
]);

export function tripSlice(state: ScreenState, action: ScreenAction): Step | null {
  // Has to come before the switch: the cases below change the trip without asking. The guard sends
  // the same action back with `confirmed` set, and it then passes this line.
  if (GUARDED.has(action.type) && !("confirmed" in action && action.confirmed)) return guarded(state, action);
  switch (action.type) {
    case "languageChanged": {
      const from = renamedStandIn(state.from, action.t);
      const to = renamedStandIn(state.to, action.t);
      // Compared by reference, so when neither name was replaced the old state goes back and
      // nothing follows from it.
      return [from === state.from && to === state.to ? state : { ...state, from, to }, []];
    }
    case "originChosen":
      return [
        { ...endChanged(state, "from"), originChosen: true, from: action.place, staleTimeText: null },
        action.place ? [{ type: "remember", place: action.place }] : [],
      ];
    case "destinationChosen":
      return [
        { ...endChanged(state, "to"), to: action.place, staleTimeText: null },
        action.place ? [{ type: "remember", place: action.place }] : [],
      ];
    case "originLocateAsked":
      // The origin must stop counting as chosen here, or the fix this asks for would be ignored
      // when it arrives.
      return [{ ...endChanged(state, "from"), originChosen: false, geoBanner: null }, [{ type: "locate" }]];
    case "originLocated": {
      // The attempt is tracked before the origin check, so a fix that comes too late to use still
      // counts.
      const effects = [feature("gps_locate", { ok: Boolean(action.result.place) })];
      if (state.originChosen) return [state, effects];
      const place = action.result.place;
      // `originChosen` stays false, so a later fix may move the origin again.
      if (place) return [{ ...fly(state, place.lat, place.lng, action.nowMs), from: place }, effects];
      if (action.result.error) return [{ ...state, geoBanner: action.result.error }, effects];
      return [state, effects];
    }
    case "goalChosen":
      return [
        { ...state, goalChosen: true, staleTimeText: null, modeNoteShown: false, goal: action.goal },
        [feature("routing_goal_change", { goal: action.goal })],
      ];
    case "activeRouteChosen":
      return [
        { ...state, activeRoute: action.route },
        [feature("active_route_change", { route: action.route })],
      ];
    case "departureChosen":
      // The date counts only in schedule mode; in "now" mode the departure is anchored to the
      // action's clock. The finder and the address are told afterwards by `followTrip`, hence no
      // effects here.
      return [
        {
          ...state,
          staleTimeText: null,
          clockMs: action.nowMs,
          choice:
            action.mode === "now"
              ? { mode: "now", anchorMs: action.nowMs }
              : { mode: "at", atMs: action.date.getTime() },
        },
        [],
      ];
    case "findAsked": {
      const trip = plannedTrip(state);
      // With an end missing there is nothing to search, and the open sheet stays too.
      if (!trip) return [state, []];
      // On a phone the plan sheet would hide the search's progress and its Cancel.
      const openSheet = !state.desktop && state.openSheet === "plan" ? null : state.openSheet;
      return [{ ...state, openSheet }, [{ type: "findRoutes", trip, purpose: "user", route: "featured" }]];
    }
    case "findCancelled": {
      // Back to the plan the search left on a phone, to change the trip or try again.
      const openSheet = !state.desktop && state.openSheet === null ? "plan" : state.openSheet;
      return [{ ...state, openSheet }, [{ type: "cancelFind" }]];
    }
    case "routesFound": {
      // The goal and ends come from the trip that was searched, which the state may have moved on
      // from since.
      const { set, trip } = action;
      // Both must hold: an answer held for access counts as held only if the search asked for an
      // accessible walk.
      const held = heldForAccess(set) && trip.goal === "accessible";
      const w = state.weather;
      const meta = set.findMeta;
      // The weather provider and solar factor used by the search itself are preferred; the
      // screen's weather fills in where the answer names none.
      const event = plannedWalkEvent(
        set,
        trip.goal,
        trip.from,
        trip.to,
        { temp: w.temp, hum: w.hum, uv: w.uv },
        {
          ...routeInstrumentation(
            set.usedFallback,
            set.featured.source,
            meta.weatherProvider ?? w.provider,
            meta.solarFactor ?? w.solarFactor,
            meta.profile,
            meta.accessibleRelaxed,
          ),
        },
      ) as UsageEvent;
      // On a phone the sheet closes to show the walk, except for a held answer, where the plan
      // stays open. A trip outside the covered area opens on the fastest walk.
      return [
        {
          ...state,
          heldRevealed: false,
          lastFindMs: action.nowMs,
          staleTimeText: null,
          activeRoute: trip.uncovered ? "fast" : "featured",
          routeFoundPulse: true,
          openSheet: state.desktop ? state.openSheet : held ? "plan" : null,
        },
        [
          { type: "later", ms: PULSE_MS, action: { type: "pulseEnded" } },
          { type: "later", ms: PUSH_PROMPT_MS, action: { type: "pushPromptDue" } },
          { type: "track", event },
        ],
      ];
    }
    case "linkSearchEnded": {
      // The link is done whether or not its search found anything, so the pending flag goes first,
      // and the address may follow from here on.
      const next = { ...state, linkPending: false };
      if (!action.set) return [next, []];
      // Keeps the walk the link named, where a user's search resets it, and opens the routes sheet
      // on a phone.
      return [
        { ...next, activeRoute: action.route, openSheet: state.desktop ? state.openSheet : "routes" },
        [],
      ];
    }
    case "walksShown":
      return [{ ...state, resultsSheetShown: true }, []];
    case "heldWalkRevealed":
      return [{ ...state, heldRevealed: true }, []];
    case "pulseEnded":
      return [{ ...state, routeFoundPulse: false }, []];
    case "pushPromptDue":
      // The prompt is an effect only; returning the same state means the finder and the address
      // are left alone.
      return [state, [{ type: "askPushPermission" }]];
    default:
      return null;
  }
}
