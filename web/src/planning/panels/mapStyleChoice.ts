import { type BasemapStyleId, satelliteImageryConfigured } from "../../mapview/basemapStyles";
import type { ScreenDispatch } from "../screen/actions";

/** Asks for a basemap; without any imagery the satellite choice only says so and the map stays. */
export function chooseMapStyle(
  id: BasemapStyleId,
  dispatch: ScreenDispatch,
  imagery = satelliteImageryConfigured(),
) {
  if (id === "satellite" && !imagery) {
    dispatch({ type: "toastAsked", text: { key: "map.satellite.notConfigured" }, variant: "error" });
    return;
  }
  dispatch({ type: "mapStyleChosen", id });
}
