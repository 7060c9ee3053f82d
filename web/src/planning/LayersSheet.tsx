/*
 * Draws the basemaps as a set of buttons, one of them pressed, and the two amenity layers as
 * switches. It holds no state of its own: the current choice and the switch positions are read
 * from `s`, and a click or toggle goes straight back through a function on `s`.
 */
import { basemapStyles } from "../mapview/basemapStyles";
import { useText } from "../prefs/text";
import type { MapScreen } from "./useMapScreen";

// The layers sheet of small screens: the basemap and the amenity switches.
export function LayersSheetBody({ s }: { s: MapScreen }) {
  const t = useText();
  // A row is its label, its current value and its setter. The label also serves as the React key
  // further down, so two rows must not translate to the same text.
  const switches: [string, boolean, (on: boolean) => void][] = [
    [t("layers.water"), s.showWater, s.setShowWater],
    [t("layers.toilets"), s.showToilets, s.setShowToilets],
  ];
  return (
    <div className="sylvo-layers">
      <p className="sylvo-section__title">{t("layers.mapType")}</p>
      <div className="sylvo-layers__styles">
        {basemapStyles.map((style) => (
          <button
            key={style.id}
            type="button"
            className={`sylvo-layers__style${s.mapStyleId === style.id ? " is-selected" : ""}`}
            aria-pressed={s.mapStyleId === style.id}
            onClick={() => s.onMapStyleChange(style.id)}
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
      {switches.map(([label, on, set]) => (
        <label key={label} className="sylvo-layers__switch">
          <span>{label}</span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={on}
            checked={on}
            onChange={(e) => set(e.currentTarget.checked)}
          />
        </label>
      ))}
    </div>
  );
}
