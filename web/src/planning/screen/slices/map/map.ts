/*
 * Answers map actions with the next state and the effects to run, or null for an action of another
 * kind. Picking a trip end takes two steps: `mapPicked` marks that end as changed and asks for the
 * place with the end's count, then `pickedPlaceResolved` stores the place if the count still
 * matches. Changes of a trip end by pick or popup go through the walk guard first and are applied
 * when they return with `confirmed`.
 */
import type { AmenityLayer, ToastText } from "../../../model/screen";
import type { ScreenAction } from "../../actions";
import type { ScreenState } from "../../state";
import { cut80, feature, fly, guarded } from "../../steps";
import { toast } from "../../toast";
import type { ScreenEffect, Step } from "../../transition";
import { favoriteSaveStep } from "../favorites/favorites";
import { endChanged } from "../trip/trip";

// The map: picking trip ends and report pins on it, place popups' actions,
// the basemap, the water and toilet layers, and a look at an amenity ahead.

export const PICK_HINT_MS = 5000;

const LAYER_FAILED: Record<AmenityLayer, ToastText> = {
  toilets: { key: "layers.toiletsFailed" },
  water: { key: "layers.waterFailed" },
};

/**
 * `hintSeq` is kept on purpose. Were it reset to 0, the next hint would be number 1 again and a
 * timer still running from an earlier hint 1 would hide it too soon.
 */
export function clearedPick(state: ScreenState): ScreenState {
  return { ...state, pick: { ...state.pick, target: null, hintShown: false, reportKind: null } };
}

export function mapSlice(state: ScreenState, action: ScreenAction): Step | null {
  switch (action.type) {
    case "pickTargetChosen": {
      // Only the plan sheet gives way, and only when a target is set; another open sheet, or a
      // null target, leaves things as they are.
      const openSheet = action.target && state.openSheet === "plan" ? null : state.openSheet;
      return [{ ...state, openSheet, pick: { ...state.pick, target: action.target } }, []];
    }
    case "pickCancelled":
      return [clearedPick(state), []];
    case "reportPinAsked": {
      // Each ask gets a new number, shared by the state and its timer, so asking again outdates
      // the earlier timer.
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
      // A report pin leaves the trip alone and so skips the walk guard.
      if (action.target !== "report" && !action.confirmed) return guarded(state, action);
      if (action.target === "report") {
        // Read from the state before the pick is cleared. A second pin finds null here and sends
        // no report.
        const kind = state.pick.reportKind;
        return [
          clearedPick(state),
          kind ? [{ type: "sendPinReport", kind, lat: action.lat, lng: action.lng }] : [],
        ];
      }
      // The look-up below takes its `seq` from `next`, after the change is counted. With the count
      // from `state` its own answer would look outdated and be dropped.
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
      // A picked origin leads straight on to picking the destination; a picked destination opens
      // the plan.
      if (action.target === "from") {
        return [
          { ...state, originChosen: true, from: action.place, pick: { ...state.pick, target: "to" } },
          [remember],
        ];
      }
      return [{ ...state, to: action.place, openSheet: "plan" }, [remember]];
    }
    case "mapUserLocated":
      // Locating fills the origin only while no walk is on and the walker has not chosen one.
      if (state.walkPhase !== "idle" || state.originChosen) return [state, []];
      return [state, [{ type: "resolvePlace", lat: action.lat, lng: action.lng, purpose: "userLocation" }]];
    case "userPlaceResolved":
      // Asked again because the walker may choose an origin while the look-up runs. `originChosen`
      // stays false, so a later location can still replace this one.
      if (state.originChosen) return [state, []];
      return [{ ...state, from: action.place }, []];
    case "placeActionChosen": {
      if (action.action.action !== "favorite" && !action.confirmed) {
        // A popup's place action leaves pick mode whatever the walk guard decides.
        return guarded({ ...state, pick: { ...state.pick, target: null } }, action);
      }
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
      // No `storeLayer` goes out: a failed load hides the layer on the screen, and the device
      // keeps the walker's choice.
      const off =
        action.layer === "toilets" ? { ...state, showToilets: false } : { ...state, showWater: false };
      return toast(off, LAYER_FAILED[action.layer], "error");
    }
    case "amenitiesLoaded":
      return [{ ...state, amenities: { line: action.line, list: action.list } }, []];
    case "amenityFocusToggled": {
      const ahead = action.ahead;
      if (!ahead) return [state, []];
      // The layer's visibility decides the direction. With water hidden, the first toggle shows
      // it, flies there and reports the rounded distance, 120.4 as 120; the same toggle again
      // hides it, with no flight and no event.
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
    default:
      return null;
  }
}
