import { GeolocateControl, type Map as MapLibreMap } from "maplibre-gl";
import {
  canRetryLocation,
  freshFixOptions,
  geoErrorMessage,
  geoSupported,
  getPositionOnce,
  probeFreshLocation,
  watchLocationRecovery,
} from "../../navigation/location";
import type { Translate } from "../../prefs/text";
import type { MapLayer } from "../layer";

// The locate control: one fix per press, with a fresh report request beside
// it, and a watcher that re-arms the control once location works again.

export function raiseGeoError(message: string, code: number | undefined): void {
  window.dispatchEvent(new CustomEvent("sylvo:geo-error", { detail: { message, code } }));
}

export function raiseGeoErrorClear(): void {
  window.dispatchEvent(new CustomEvent("sylvo:geo-error-clear"));
}

function buttonOf(control: GeolocateControl): HTMLButtonElement | null {
  const container = (control as unknown as { _container?: HTMLElement })._container;
  return container?.querySelector("button") ?? null;
}

function name(button: HTMLButtonElement, text: string): void {
  button.title = text;
  button.setAttribute("aria-label", text);
}

function enable(button: HTMLButtonElement | null, text: string): void {
  if (!button?.disabled) return;
  button.disabled = false;
  name(button, text);
}

interface GeolocateWiring {
  control: GeolocateControl;
  /** Names the button in the current language. */
  retitle(): void;
  dispose(): void;
}

function wireGeolocate(
  map: MapLibreMap,
  opts: {
    onLocate: (lat: number, lng: number) => void;
    isScrubbing: () => boolean;
    text: () => Translate;
  },
): GeolocateWiring {
  const findText = () => opts.text()("map.findMyLocation");
  const errorText = (code: number | undefined) => geoErrorMessage(code, opts.text());
  const control = new GeolocateControl({
    positionOptions: { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
    trackUserLocation: false,
    showUserLocation: true,
    showAccuracyCircle: true,
  });
  control.on("geolocate", (pos) => {
    opts.onLocate(pos.coords.latitude, pos.coords.longitude);
    raiseGeoErrorClear();
  });
  control.on("error", (err) => {
    console.warn("[map] geolocate error", err?.message);
    enable(buttonOf(control), findText());
    raiseGeoError(errorText(err?.code), err?.code);
  });

  // The control may not have its button yet; listen on the corner instead.
  const onPress = (event: Event) => {
    const target = event.target as HTMLElement | null;
    if (!target?.closest(".maplibregl-ctrl-geolocate")) return;
    if (!geoSupported()) {
      raiseGeoError(errorText(2), 2);
      return;
    }
    getPositionOnce(freshFixOptions).then(
      () => raiseGeoErrorClear(),
      (err: GeolocationPositionError) => raiseGeoError(errorText(err?.code), err?.code),
    );
  };
  const container = map.getContainer();
  container.addEventListener("click", onPress, true);

  let stopWatch: (() => void) | null = null;
  const stopWatcher = () => {
    stopWatch?.();
    stopWatch = null;
  };

  const rearm = () => {
    if (opts.isScrubbing()) return;
    enable(buttonOf(control), findText());
    const state = (control as unknown as { _watchState?: string })._watchState;
    if (state?.endsWith("ERROR")) {
      control.trigger();
      control.trigger();
    } else if (!state || state === "OFF") {
      control.trigger();
    }
  };

  const onGeoError = (event: Event) => {
    const code = (event as CustomEvent<{ code?: number }>).detail?.code;
    const kind = code === 1 ? "denied" : "error";
    stopWatcher();
    let busy = false;
    stopWatch = watchLocationRecovery(() => {
      if (busy) return;
      busy = true;
      (async () => {
        if ((await canRetryLocation(kind)) && (await probeFreshLocation()) && stopWatch) {
          stopWatcher();
          rearm();
        }
      })().finally(() => {
        busy = false;
      });
    });
  };
  const onRecovered = () => {
    stopWatcher();
    rearm();
  };
  window.addEventListener("sylvo:geo-error", onGeoError);
  window.addEventListener("sylvo:geo-recovered", onRecovered);

  // The control names its button from the map's own text table when it sets
  // itself up, and again whenever it is re-enabled; both follow the language.
  const retitle = () => {
    const text = findText();
    map._locale["GeolocateControl.FindMyLocation"] = text;
    const button = buttonOf(control);
    // A button still waiting for the map's support check has no name yet: give it ours.
    if (button && (!button.disabled || !button.getAttribute("aria-label"))) name(button, text);
  };
  retitle();

  return {
    control,
    retitle,
    dispose() {
      stopWatcher();
      container.removeEventListener("click", onPress, true);
      window.removeEventListener("sylvo:geo-error", onGeoError);
      window.removeEventListener("sylvo:geo-recovered", onRecovered);
    },
  };
}

/** The locate control, added once with the first style and kept through switches; named in the current language. */
export function geolocateLayer(
  onLocate: (lat: number, lng: number) => void,
  initial: Translate,
): MapLayer<Translate> {
  let wired: GeolocateWiring | null = null;
  let text = initial;
  return {
    id: "geolocate",
    stage: "controls",
    add(map, view) {
      wired = wireGeolocate(map, { onLocate, isScrubbing: () => view.scrubbing, text: () => text });
      map.addControl(wired.control, "bottom-right");
      wired.retitle();
    },
    update(_map, t) {
      text = t;
      wired?.retitle();
    },
    remove(map) {
      if (!wired) return;
      wired.dispose();
      map.removeControl(wired.control);
      wired = null;
    },
  };
}
