/*
 * Feeds the layers slice into LayersSection and turns its callbacks into screen actions, keeping
 * no state itself. A style choice goes through chooseMapStyle, while both amenity switches send
 * layerSwitched with the layer's name and its new visibility.
 */
import type { ScreenDispatch } from "../screen/actions";
import type { LayersSlice } from "../screen/select";
import { LayersSection } from "./LayersSection";
import { chooseMapStyle } from "./mapStyleChoice";

// The layers sheet of small screens: every layer choice, without the weather.
export function LayersSheetBody({ layers, dispatch }: { layers: LayersSlice; dispatch: ScreenDispatch }) {
  return (
    <LayersSection
      styleId={layers.mapStyleId}
      onStyleChange={(id) => chooseMapStyle(id, dispatch)}
      showToilets={layers.showToilets}
      showWater={layers.showWater}
      onShowToiletsChange={(show) => dispatch({ type: "layerSwitched", layer: "toilets", show })}
      onShowWaterChange={(show) => dispatch({ type: "layerSwitched", layer: "water", show })}
      showWeather={false}
    />
  );
}
