import { basemapStyles } from "../../mapview/basemapStyles";
import { useText } from "../../prefs/text";
import type { AmenityLayer } from "../model/screen";
import type { ScreenDispatch } from "../screen/actions";
import type { LayersSlice } from "../screen/select";

// The layers sheet of small screens: the basemap and the amenity switches.
export function LayersSheetBody({ layers, dispatch }: { layers: LayersSlice; dispatch: ScreenDispatch }) {
  const t = useText();
  const switches: [string, AmenityLayer, boolean][] = [
    [t("layers.water"), "water", layers.showWater],
    [t("layers.toilets"), "toilets", layers.showToilets],
  ];
  return (
    <div className="sylvo-layers">
      <p className="sylvo-section__title">{t("layers.mapType")}</p>
      <div className="sylvo-layers__styles">
        {basemapStyles.map((style) => (
          <button
            key={style.id}
            type="button"
            className={`sylvo-layers__style${layers.mapStyleId === style.id ? " is-selected" : ""}`}
            aria-pressed={layers.mapStyleId === style.id}
            onClick={() => dispatch({ type: "mapStyleChosen", id: style.id })}
          >
            <span
              className="sylvo-layers__preview"
              style={{ background: style.preview }}
              aria-hidden="true"
            />
            <span>{t(style.label)}</span>
          </button>
        ))}
      </div>
      <p className="sylvo-section__title">{t("layers.poi")}</p>
      {switches.map(([label, layer, on]) => (
        <label key={layer} className="sylvo-layers__switch">
          <span>{label}</span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={on}
            checked={on}
            onChange={(e) => dispatch({ type: "layerSwitched", layer, show: e.currentTarget.checked })}
          />
        </label>
      ))}
    </div>
  );
}
