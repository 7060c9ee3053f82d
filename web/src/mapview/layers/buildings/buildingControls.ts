/*
 * Puts two buttons on the map, one switching buildings on or off and one tilting the camera. Each
 * press changes its state first and then repaints the labels from it. The perspective flag lives
 * in an object the caller passes in, so other holders of that object see the change. One window
 * event triggers the tilt just as a press does, and another announces the resulting flag. Presses
 * do nothing while no map is attached.
 */
import "./buildingControls.css";
import type { IControl, Map as MapLibreMap } from "maplibre-gl";
import type { Translate } from "../../../prefs/text";
import type { MapLayer } from "../../layer";
import type { Perspective } from "./buildings";

// The buildings switch and the 2D/3D switch in the bottom-right column.

const BUILDING_GLYPH =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false"><path d="M4 21V8l6-4v17M10 21V10l10 3v8M2 21h20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path class="sylvo-strike" d="M3 3l18 18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

const VIEW_3D = { pitch: 48, bearing: -18 };
const VIEW_2D = { pitch: 0, bearing: 0 };
const PERSPECTIVE_EASE_MS = 600;

/**
 * MapLibre's control contract: addControl places the element that onAdd returns, and removeControl
 * calls onRemove, which has to take it out of the page again.
 */
class ButtonControl implements IControl {
  readonly container = document.createElement("div");
  readonly button = document.createElement("button");
  constructor(className: string, onPress: () => void) {
    this.container.className = "maplibregl-ctrl maplibregl-ctrl-group";
    this.button.type = "button";
    this.button.className = `sylvo-map-ctrl ${className}`;
    this.button.addEventListener("click", onPress);
    this.container.appendChild(this.button);
  }
  onAdd(): HTMLElement {
    return this.container;
  }
  onRemove(): void {
    this.container.remove();
  }
}

export interface BuildingControlsInput {
  buildingsOn: boolean;
  translate: Translate;
}

export function buildingControlsLayer(
  perspective: Perspective,
  initial: BuildingControlsInput,
  onBuildingsSwitch: (map: MapLibreMap, on: boolean) => void,
): MapLayer<BuildingControlsInput> {
  let state = initial;
  let map: MapLibreMap | null = null;
  let buildings: ButtonControl | null = null;
  let view: ButtonControl | null = null;

  // Skips a button that does not exist, so update may call it before add or after remove without
  // harm.
  const paint = () => {
    const t = state.translate;
    if (buildings) {
      const b = buildings.button;
      const label = t(state.buildingsOn ? "map.buildings.hide" : "map.buildings.show");
      b.title = label;
      b.setAttribute("aria-label", label);
      b.setAttribute("aria-pressed", String(state.buildingsOn));
      b.classList.toggle("is-off", !state.buildingsOn);
      // Paint runs after each change, but the glyph is the same in both states, so it is parsed
      // only while the button is still empty.
      if (!b.innerHTML) b.innerHTML = BUILDING_GLYPH;
      b.dataset.testid = "buildings-control";
    }
    if (view) {
      const b = view.button;
      b.title = t("map.perspective.toggle");
      b.setAttribute("aria-label", t("map.perspective.toggle"));
      // The text names the view a press leads to: with is3D true it offers 2D.
      b.textContent = t(perspective.is3D ? "map.perspective.to2d" : "map.perspective.to3d");
      b.dataset.testid = "perspective-control";
    }
  };

  const announce = () =>
    window.dispatchEvent(new CustomEvent("sylvo:perspective-state", { detail: { is3D: perspective.is3D } }));

  const togglePerspective = () => {
    if (!map) return;
    // The flag has to flip before paint, announce and easeTo, since all three depend on its new
    // value.
    perspective.is3D = !perspective.is3D;
    paint();
    announce();
    map.easeTo({ ...(perspective.is3D ? VIEW_3D : VIEW_2D), duration: PERSPECTIVE_EASE_MS });
  };

  const pressBuildings = () => {
    if (!map) return;
    // A fresh object replaces state, so the caller's input is not mutated. The next update
    // overwrites this local choice with whatever it carries.
    state = { ...state, buildingsOn: !state.buildingsOn };
    onBuildingsSwitch(map, state.buildingsOn);
    paint();
  };

  return {
    id: "building-controls",
    stage: "controls",
    add(m) {
      map = m;
      buildings = new ButtonControl("sylvo-buildings-ctrl", pressBuildings);
      view = new ButtonControl("sylvo-perspective-ctrl", togglePerspective);
      m.addControl(buildings, "bottom-right");
      m.addControl(view, "bottom-right");
      paint();
      window.addEventListener("sylvo:perspective-toggle", togglePerspective);
      announce();
    },
    update(_m, next) {
      state = next;
      paint();
    },
    remove(m) {
      window.removeEventListener("sylvo:perspective-toggle", togglePerspective);
      for (const c of [buildings, view]) if (c) m.removeControl(c);
      buildings = view = null;
      // With map null, a late press or toggle event returns early instead of moving a map this
      // layer has left.
      map = null;
    },
  };
}
