/*
 * Turns page-level actions into a new state and a list of effects, without carrying any effect
 * out. The home position runs across several actions: opening the screen or a status change enters
 * `homeStep`, which asks at once or starts a wait, `homeWaitEnded` decides again, and
 * `homeAnswered` may move the map. The flags in `state.home` link these steps and keep the request
 * and the wait from being started twice. A null result means that the action is not handled here.
 */
import type { ToastText } from "../../../model/screen";
import { inCoverage } from "../../../walks/coverage";
import type { ScreenAction } from "../../actions";
import { defaultGoalFor, homeAnswerApplies, homeDelayFor, mayAskHome, onReturn } from "../../select";
import type { ScreenState } from "../../state";
import { fly } from "../../steps";
import { toast } from "../../toast";
import type { Step } from "../../transition";
import { tripFromLink } from "../trip/trip";

// The page and the services around the screen: start-up, the layout, the
// signed-in user, the walk's phase, the weather, the clock, the page hiding
// and returning, location errors, and the home position.

export const COVERAGE_TOAST_MS = 4000;

const COVERAGE_SOON: ToastText = { key: "map.coverageSoon" };

/** The home position: asked at once when location failed, else after a wait. */
function homeStep(state: ScreenState): Step {
  const home = state.home;
  // Nothing in this slice sets `asked` back to false, so later status changes cannot send a second
  // request.
  if (home.asked) return [state, []];
  const gate = { status: state.locationStatus, ...home, originChosen: state.originChosen };
  const status = state.locationStatus;
  if (status === "denied" || status === "error" || status === "unavailable") {
    // The false says that no wait has run out; `homeWaitEnded` passes true. If the gate refuses,
    // `asked` stays false and a later status may try again.
    if (!mayAskHome(gate, false)) return [state, []];
    return [{ ...state, home: { ...home, asked: true } }, [{ type: "askHome", askedWith: status }]];
  }
  // One timer is enough: it reads the status afresh when it fires, so a change during the wait is
  // not lost. The delay stays the one chosen for the first status.
  if (home.waitStarted) return [state, []];
  return [
    { ...state, home: { ...home, waitStarted: true } },
    [{ type: "later", ms: homeDelayFor(status), action: { type: "homeWaitEnded" } }],
  ];
}

/**
 * The home answer is untyped, so this keeps out numeric strings, NaN and the infinities before
 * they reach the camera.
 */
function finiteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function pageSlice(state: ScreenState, action: ScreenAction): Step | null {
  switch (action.type) {
    case "screenOpened": {
      const opened = { ...state, clockMs: action.nowMs };
      // The link is read before the home step so that the gate there already sees an origin the
      // link has chosen.
      const [linked, effects] = tripFromLink(opened, action.query, action.nowMs, action.deviceZone);
      const [withHome, homeEffects] = homeStep(linked);
      return [
        withHome,
        [...effects, ...homeEffects, { type: "trackSettingsSnapshot" }, { type: "initNativeShell" }],
      ];
    }
    case "layoutChanged":
      return [{ ...state, desktop: action.desktop }, []];
    case "userChanged": {
      const next = { ...state, user: action.user, userLoading: action.loading };
      // A goal the walker or a link has chosen outranks the account's default, and while the user
      // is still loading there is no default to apply yet.
      if (action.loading || state.goalChosen) return [next, []];
      const goal = defaultGoalFor(action.user);
      return [goal ? { ...next, goal } : next, []];
    }
    case "walkPhaseChanged":
      return [{ ...state, walkPhase: action.phase }, []];
    case "locationStatusChanged":
      // The new status must be in the state before `homeStep` runs, since it reads the status from
      // there.
      return homeStep({ ...state, locationStatus: action.status });
    case "weatherChanged":
      return [{ ...state, weather: action.weather }, []];
    case "clockTicked":
      return [{ ...state, clockMs: action.nowMs }, []];
    case "pageHidden":
      return [{ ...state, hiddenSinceMs: action.nowMs }, []];
    case "pageReturned": {
      const result = onReturn({
        choice: state.choice,
        nowMs: action.nowMs,
        hiddenSinceMs: state.hiddenSinceMs,
        lastFindMs: state.lastFindMs,
      });
      // Only an undefined `staleTimeText` keeps the old text; any other result, null included,
      // replaces it. Clearing `hiddenSinceMs` ends this absence.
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
      // An empty message changes nothing, so a banner already showing stays; `geoErrorCleared` is
      // what removes it.
      if (action.message === "") return [state, []];
      return [{ ...state, geoBanner: action.message, gpsDialogOpen: true }, []];
    case "geoErrorCleared":
      return [{ ...state, geoBanner: null, gpsDialogOpen: false }, []];
    case "buildingsZoomHinted":
      return toast(state, { key: "map.buildings.zoomIn" });
    case "positionLocated": {
      const place = action.place;
      // The fix is noted before the walk check, so one that arrives during a walk still counts
      // against asking for home.
      let next: ScreenState = { ...state, home: { ...state.home, positionSeen: true } };
      if (state.walkPhase !== "idle") return [next, []];
      if (!state.originChosen) next = { ...fly(next, place.lat, place.lng, action.nowMs), from: place };
      // This also runs for a chosen origin: a fix outside the region shows the toast even though
      // the origin and the camera are left alone.
      if (inCoverage(place.lat, place.lng)) return [next, []];
      return toast(next, COVERAGE_SOON, "success", COVERAGE_TOAST_MS);
    }
    case "homeWaitEnded": {
      // Built from the state as it is when the timer fires, so a fix or an origin chosen during
      // the wait is taken into account.
      const gate = { status: state.locationStatus, ...state.home, originChosen: state.originChosen };
      if (!mayAskHome(gate, true)) return [state, []];
      return [
        { ...state, home: { ...state.home, asked: true } },
        [{ type: "askHome", askedWith: state.locationStatus }],
      ];
    }
    case "homeAnswered": {
      // `asked` comes after the spread and so overrides the stored flag: an answer in hand means
      // the question was asked.
      const gate = {
        status: state.locationStatus,
        ...state.home,
        originChosen: state.originChosen,
        asked: true,
      };
      if (!homeAnswerApplies(action.askedWith, gate)) return [state, []];
      // A null or undefined answer becomes an empty object. Coordinates and toast are judged
      // separately, so an answer without a usable position can still show the toast.
      const d = (action.data ?? {}) as Record<string, unknown>;
      const next =
        finiteNumber(d.lat) && finiteNumber(d.lng) ? fly(state, d.lat, d.lng, action.nowMs) : state;
      if (d.showCoverageToast !== true) return [next, []];
      return toast(next, COVERAGE_SOON, "success", COVERAGE_TOAST_MS);
    }
    default:
      return null;
  }
}
