import type { UsageEvent } from "../../server/usageEvents";
import type { AmenityLayer, PlannedTrip, ToastText } from "../model/screen";
import { searchKey } from "../search/routeSearch";
import { renamedStandIn } from "../standInLabels";
import { decodeTripLink, encodeTripLink, senderTimeNote } from "../tripLink";
import { inCoverage, tripUncovered } from "../walks/coverage";
import { routeInstrumentation } from "../walks/instrumentation";
import { needsWalkGuard, type ScreenAction } from "./actions";
import {
  addressMayFollow,
  defaultGoalFor,
  effectiveProfile,
  heldForAccess,
  homeAnswerApplies,
  homeDelayFor,
  mayAskHome,
  onReturn,
  plannedWalkEvent,
  selectedDateOf,
} from "./select";
import { screenSlices } from "./slices";
import { favoriteSaveStep } from "./slices/favorites/favorites";
import type { ScreenState } from "./state";
import { cut80, feature, fly } from "./steps";
import { toast } from "./toast";
import type { ScreenEffect, Step, Transition } from "./transition";

export type { ScreenEffect, Transition } from "./transition";

// The map screen's transitions: reduce(state, action) gives the next state and
// the side effects to run, as data. No clock, window, store or request in here.

export const PULSE_MS = 900;
export const PUSH_PROMPT_MS = 1200;
export const PICK_HINT_MS = 5000;
export { TOAST_MS } from "./toast";
export const COVERAGE_TOAST_MS = 4000;

const COVERAGE_SOON: ToastText = { key: "map.coverageSoon" };
const LAYER_FAILED: Record<AmenityLayer, ToastText> = {
  toilets: { key: "layers.toiletsFailed" },
  water: { key: "layers.waterFailed" },
};

/** The user changed this trip end: a map pick's look-up still under way no longer applies. */
function endChanged(state: ScreenState, end: "from" | "to"): ScreenState {
  return { ...state, endSeq: { ...state.endSeq, [end]: state.endSeq[end] + 1 } };
}

function clearedPick(state: ScreenState): ScreenState {
  return { ...state, pick: { ...state.pick, target: null, hintShown: false, reportKind: null } };
}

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

export function screenSearchKey(state: ScreenState): string | null {
  return searchKey(state.from, state.to, selectedDateOf(state.choice), state.goal, profileOf(state));
}

/** The address query of a complete trip once the link is done, else null. */
export function addressQuery(state: ScreenState): string | null {
  const { from, to } = state;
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

/** The home position: asked at once when location failed, else after a wait. */
function homeStep(state: ScreenState): Step {
  const home = state.home;
  if (home.asked) return [state, []];
  const gate = { status: state.locationStatus, ...home, originChosen: state.originChosen };
  const status = state.locationStatus;
  if (status === "denied" || status === "error" || status === "unavailable") {
    if (!mayAskHome(gate, false)) return [state, []];
    return [{ ...state, home: { ...home, asked: true } }, [{ type: "askHome", askedWith: status }]];
  }
  if (home.waitStarted) return [state, []];
  return [
    { ...state, home: { ...home, waitStarted: true } },
    [{ type: "later", ms: homeDelayFor(status), action: { type: "homeWaitEnded" } }],
  ];
}

function finiteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function transition(state: ScreenState, action: ScreenAction): Step {
  if (needsWalkGuard(action) && !("confirmed" in action && action.confirmed)) {
    // A popup's place action leaves pick mode whatever the walk guard decides.
    const before =
      action.type === "placeActionChosen" ? { ...state, pick: { ...state.pick, target: null } } : state;
    return [before, [{ type: "guard", action: { ...action, confirmed: true } as ScreenAction }]];
  }

  switch (action.type) {
    case "screenOpened": {
      let next: ScreenState = { ...state, clockMs: action.nowMs };
      const effects: ScreenEffect[] = [];
      const link = decodeTripLink(action.query, action.nowMs);
      if (!link) {
        next.linkPending = false;
      } else {
        next = {
          ...next,
          originChosen: true,
          goalChosen: true,
          from: link.from,
          to: link.to,
          choice: { mode: "at", atMs: link.departure.getTime() },
          senderNote: senderTimeNote(link.departure, link.zone, action.deviceZone),
          modeNoteShown: link.requestedGoal !== null,
          goal: link.goal,
          activeRoute: link.route,
          profileOverride: link.profile,
        };
        effects.push({ type: "remember", place: link.from }, { type: "remember", place: link.to });
        const trip = plannedTrip(next);
        if (trip) effects.push({ type: "findRoutes", trip, purpose: "link", route: link.route });
      }
      const [withHome, homeEffects] = homeStep(next);
      return [
        withHome,
        [...effects, ...homeEffects, { type: "trackSettingsSnapshot" }, { type: "initNativeShell" }],
      ];
    }
    case "layoutChanged":
      return [{ ...state, desktop: action.desktop }, []];
    case "userChanged": {
      const next = { ...state, user: action.user, userLoading: action.loading };
      if (action.loading || state.goalChosen) return [next, []];
      const goal = defaultGoalFor(action.user);
      return [goal ? { ...next, goal } : next, []];
    }
    case "walkPhaseChanged":
      return [{ ...state, walkPhase: action.phase }, []];
    case "locationStatusChanged":
      return homeStep({ ...state, locationStatus: action.status });
    case "weatherChanged":
      return [{ ...state, weather: action.weather }, []];
    case "languageChanged": {
      const from = renamedStandIn(state.from, action.t);
      const to = renamedStandIn(state.to, action.t);
      return [from === state.from && to === state.to ? state : { ...state, from, to }, []];
    }
    case "clockTicked":
      return [{ ...state, clockMs: action.nowMs }, []];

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
      return [{ ...endChanged(state, "from"), originChosen: false, geoBanner: null }, [{ type: "locate" }]];
    case "originLocated": {
      const effects = [feature("gps_locate", { ok: Boolean(action.result.place) })];
      if (state.originChosen) return [state, effects];
      const place = action.result.place;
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
      const { set, trip } = action;
      const held = heldForAccess(set) && trip.goal === "accessible";
      const w = state.weather;
      const meta = set.findMeta;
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
      const next = { ...state, linkPending: false };
      if (!action.set) return [next, []];
      return [
        { ...next, activeRoute: action.route, openSheet: state.desktop ? state.openSheet : "routes" },
        [],
      ];
    }
    case "walksShown":
      return [{ ...state, resultsSheetShown: true }, []];
    case "heldWalkRevealed":
      return [{ ...state, heldRevealed: true }, []];

    case "pickTargetChosen": {
      const openSheet = action.target && state.openSheet === "plan" ? null : state.openSheet;
      return [{ ...state, openSheet, pick: { ...state.pick, target: action.target } }, []];
    }
    case "pickCancelled":
      return [clearedPick(state), []];
    case "reportPinAsked": {
      const seq = state.pick.hintSeq + 1;
      return [
        { ...state, pick: { target: "report", hintShown: true, hintSeq: seq, reportKind: action.kind } },
        [{ type: "later", ms: PICK_HINT_MS, action: { type: "pickHintExpired", seq } }],
      ];
    }
    case "pickHintExpired":
      if (action.seq !== state.pick.hintSeq) return [state, []];
      return [{ ...state, pick: { ...state.pick, hintShown: false } }, []];
    case "mapPicked": {
      if (action.target === "report") {
        const kind = state.pick.reportKind;
        return [
          clearedPick(state),
          kind ? [{ type: "sendPinReport", kind, lat: action.lat, lng: action.lng }] : [],
        ];
      }
      const next = endChanged(state, action.target);
      return [
        { ...next, pick: { ...state.pick, target: null, hintShown: false } },
        [
          {
            type: "resolvePlace",
            lat: action.lat,
            lng: action.lng,
            purpose: action.target,
            seq: next.endSeq[action.target],
          },
        ],
      ];
    }
    case "pickedPlaceResolved": {
      // Two quick picks, or a typed place after a pick: only the newest change counts.
      if (action.seq !== state.endSeq[action.target]) return [state, []];
      const remember: ScreenEffect = { type: "remember", place: action.place };
      if (action.target === "from") {
        return [
          { ...state, originChosen: true, from: action.place, pick: { ...state.pick, target: "to" } },
          [remember],
        ];
      }
      return [{ ...state, to: action.place, openSheet: "plan" }, [remember]];
    }
    case "mapUserLocated":
      if (state.walkPhase !== "idle" || state.originChosen) return [state, []];
      return [state, [{ type: "resolvePlace", lat: action.lat, lng: action.lng, purpose: "userLocation" }]];
    case "userPlaceResolved":
      if (state.originChosen) return [state, []];
      return [{ ...state, from: action.place }, []];
    case "placeActionChosen": {
      const { place, kind } = action.action;
      const props = { kind: kind || "place", label: cut80(place.label) };
      const remember: ScreenEffect = { type: "remember", place };
      switch (action.action.action) {
        case "favorite":
          return favoriteSaveStep(state, place, kind);
        case "from":
          return [
            {
              ...endChanged(state, "from"),
              originChosen: true,
              from: place,
              openSheet: null,
              pick: { ...state.pick, target: "to", hintShown: false },
            },
            [remember, feature("poi_set_from", props)],
          ];
        case "to":
          return [
            {
              ...endChanged(state, "to"),
              to: place,
              openSheet: "plan",
              pick: { ...state.pick, hintShown: false },
            },
            [remember, feature("navigate_to_poi", props)],
          ];
      }
      return [state, []];
    }
    case "mapStyleChosen":
      return [
        { ...state, styleId: action.id },
        [{ type: "storeMapStyle", id: action.id }, feature("settings_map_style", { value: action.id })],
      ];
    case "mapCoverageChanged":
      return [{ ...state, mapOutsideCoverage: action.outside }, []];
    case "layerSwitched": {
      const next =
        action.layer === "toilets"
          ? { ...state, showToilets: action.show }
          : { ...state, showWater: action.show };
      return [
        next,
        [
          { type: "storeLayer", layer: action.layer, show: action.show },
          feature(action.layer === "toilets" ? "layer_toilets" : "layer_water", { show: action.show }),
        ],
      ];
    }
    case "layerLoadFailed": {
      const off =
        action.layer === "toilets" ? { ...state, showToilets: false } : { ...state, showWater: false };
      return toast(off, LAYER_FAILED[action.layer], "error");
    }
    case "amenitiesLoaded":
      return [{ ...state, amenities: { line: action.line, list: action.list } }, []];
    case "amenityFocusToggled": {
      const ahead = action.ahead;
      if (!ahead) return [state, []];
      const water = ahead.kind === "water";
      // A passing look: the stored layer choices stay as they are.
      if (water ? state.showWater : state.showToilets) {
        return [water ? { ...state, showWater: false } : { ...state, showToilets: false }, []];
      }
      const shown = water ? { ...state, showWater: true } : { ...state, showToilets: true };
      return [
        fly(shown, ahead.lat, ahead.lng, action.nowMs),
        [feature("amenity_focus", { kind: ahead.kind, aheadM: Math.round(ahead.aheadM) })],
      ];
    }

    case "sheetToggled":
      return [
        {
          ...state,
          openSheet: state.openSheet === action.sheet ? null : action.sheet,
          accountView: action.sheet === "account" ? state.accountView : "main",
        },
        [],
      ];
    case "sheetOpened":
      return [{ ...state, openSheet: action.sheet }, []];
    case "sheetClosed":
      return [
        {
          ...state,
          openSheet: null,
          accountView: state.openSheet === "account" ? "main" : state.accountView,
        },
        [],
      ];
    case "resultsSheetShown":
      return [{ ...state, resultsSheetShown: action.shown }, []];
    case "accountViewChosen":
      return [{ ...state, accountView: action.view }, []];
    case "toastAsked":
      return toast(state, action.text, action.variant, action.ms);
    case "toastExpired":
      return [state.toast?.id === action.id ? { ...state, toast: null } : state, []];
    case "pulseEnded":
      return [{ ...state, routeFoundPulse: false }, []];
    case "pushPromptDue":
      return [state, [{ type: "askPushPermission" }]];
    case "geoBannerDismissed":
      return [{ ...state, geoBanner: null }, []];
    case "gpsDialogClosed":
      return [{ ...state, gpsDialogOpen: false }, []];
    case "locationSettingsAsked":
      return [{ ...state, gpsDialogOpen: false }, [{ type: "openAppSettings" }]];
    case "backPressed":
      if (state.report.target !== null) return [{ ...state, report: { ...state.report, target: null } }, []];
      if (state.pick.target !== null) return [clearedPick(state), []];
      if (state.openSheet !== null) return [{ ...state, openSheet: null, accountView: "main" }, []];
      return [state, []];

    case "pageHidden":
      return [{ ...state, hiddenSinceMs: action.nowMs }, []];
    case "pageReturned": {
      const result = onReturn({
        choice: state.choice,
        nowMs: action.nowMs,
        hiddenSinceMs: state.hiddenSinceMs,
        lastFindMs: state.lastFindMs,
      });
      return [
        {
          ...state,
          hiddenSinceMs: null,
          clockMs: action.nowMs,
          choice: result.reanchored ? result.choice : state.choice,
          staleTimeText: result.staleTimeText !== undefined ? result.staleTimeText : state.staleTimeText,
        },
        [],
      ];
    }
    case "geoErrorRaised":
      if (action.message === "") return [state, []];
      return [{ ...state, geoBanner: action.message, gpsDialogOpen: true }, []];
    case "geoErrorCleared":
      return [{ ...state, geoBanner: null, gpsDialogOpen: false }, []];
    case "buildingsZoomHinted":
      return toast(state, { key: "map.buildings.zoomIn" });
    case "positionLocated": {
      const place = action.place;
      let next: ScreenState = { ...state, home: { ...state.home, positionSeen: true } };
      if (state.walkPhase !== "idle") return [next, []];
      if (!state.originChosen) next = { ...fly(next, place.lat, place.lng, action.nowMs), from: place };
      if (inCoverage(place.lat, place.lng)) return [next, []];
      return toast(next, COVERAGE_SOON, "success", COVERAGE_TOAST_MS);
    }
    case "homeWaitEnded": {
      const gate = { status: state.locationStatus, ...state.home, originChosen: state.originChosen };
      if (!mayAskHome(gate, true)) return [state, []];
      return [
        { ...state, home: { ...state.home, asked: true } },
        [{ type: "askHome", askedWith: state.locationStatus }],
      ];
    }
    case "homeAnswered": {
      const gate = {
        status: state.locationStatus,
        ...state.home,
        originChosen: state.originChosen,
        asked: true,
      };
      if (!homeAnswerApplies(action.askedWith, gate)) return [state, []];
      const d = (action.data ?? {}) as Record<string, unknown>;
      const next =
        finiteNumber(d.lat) && finiteNumber(d.lng) ? fly(state, d.lat, d.lng, action.nowMs) : state;
      if (d.showCoverageToast !== true) return [next, []];
      return toast(next, COVERAGE_SOON, "success", COVERAGE_TOAST_MS);
    }
    default:
      for (const slice of screenSlices) {
        const step = slice(state, action);
        if (step) return step;
      }
      return [state, []];
  }
}

/**
 * One step of the screen. After the action's own transition, the search and the
 * address follow the trip: a changed search key (or a walk starting or ending)
 * tells the finder, clears a revealed held walk, and a changed complete trip
 * rewrites the address.
 */
export function reduce(state: ScreenState, action: ScreenAction): Transition {
  const [stepped, effects] = transition(state, action);
  let next = stepped;
  if (next === state) return { state, effects };
  const key = screenSearchKey(next);
  const walking = next.walkPhase !== "idle";
  const keyChanged = key !== screenSearchKey(state);
  if (keyChanged || walking !== (state.walkPhase !== "idle")) {
    effects.push({ type: "syncFinder", key, trip: walking ? null : plannedTrip(next) });
  }
  if (keyChanged && next.heldRevealed) next = { ...next, heldRevealed: false };
  const query = addressQuery(next);
  if (query !== null && query !== addressQuery(state)) effects.push({ type: "replaceAddress", query });
  return { state: next, effects };
}
