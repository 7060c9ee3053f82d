/*
 * Builds up to four titled blocks, each drawn or null, and lays them out in one of two orders.
 * What shows depends on the props a caller passes: weather and units bring the conditions, a style
 * with its callbacks brings the map blocks. The building look is the exception, read and written
 * through its own preference hook, so callers pass nothing for it. Other choices go back through
 * the callbacks, and no state is kept here.
 */
import type { ReactNode } from "react";
import type { BasemapStyleId } from "../../mapview/basemapStyles";
import { AmenityToggles, Glyph, type GlyphName, LayerRow, StyleChoices } from "../../mapview/LayersPanel";
import { useBuildingLook } from "../../prefs/buildingLook";
import { useText } from "../../prefs/text";
import { WeatherChip } from "../WeatherChip";
import type { UnitSystem } from "../walks/format";
import type { WeatherRecord } from "../weather";

// The layer choices inside the sheets and the desktop plan panel: map type,
// points of interest, the building look and the weather conditions.

export interface LayersSectionProps {
  weather?: WeatherRecord;
  weatherLoaded?: boolean;
  units?: UnitSystem;
  styleId?: BasemapStyleId;
  onStyleChange?: (id: BasemapStyleId) => void;
  showToilets?: boolean;
  showWater?: boolean;
  onShowToiletsChange?: (show: boolean) => void;
  onShowWaterChange?: (show: boolean) => void;
  showWeather?: boolean;
  conditionsFirst?: boolean;
}

/**
 * The id names both the heading and data-section, and aria-labelledby points at that heading, so
 * an id used twice on one page would leave two headings sharing one element id.
 */
function Section({
  id,
  icon,
  title,
  children,
}: {
  id: string;
  icon: GlyphName;
  title: string;
  children: ReactNode;
}) {
  return (
    <section className="sylvo-layers-section" aria-labelledby={`sylvo-layers-${id}`} data-section={id}>
      <h2 id={`sylvo-layers-${id}`} className="sylvo-section__title sylvo-layers-section__title">
        <Glyph name={icon} />
        {title}
      </h2>
      {children}
    </section>
  );
}

export function LayersSection(props: LayersSectionProps) {
  const t = useText();
  const { buildingLook, setBuildingLook, buildingsOn } = useBuildingLook();
  const { styleId, onStyleChange, onShowToiletsChange, onShowWaterChange } = props;
  const { showWeather = true, conditionsFirst = false } = props;
  // Map type and points of interest stand or fall together: one missing handler hides both. A
  // caller that passes only weather, as the desktop panel does, gets neither.
  const mapChoices = styleId !== undefined && onStyleChange && onShowToiletsChange && onShowWaterChange;

  const mapType = mapChoices ? (
    <Section key="map" id="map" icon="map" title={t("layers.mapType")}>
      <div className="sylvo-layers-section__chips">
        <StyleChoices form="chip" styleId={styleId} onStyleChange={onStyleChange} />
      </div>
    </Section>
  ) : null;
  const poi = mapChoices ? (
    <Section key="poi" id="poi" icon="water" title={t("layers.poi")}>
      <div className="sylvo-layers-section__chips">
        <AmenityToggles
          form="chip"
          showToilets={Boolean(props.showToilets)}
          showWater={Boolean(props.showWater)}
          onShowToiletsChange={onShowToiletsChange}
          onShowWaterChange={onShowWaterChange}
        />
      </div>
    </Section>
  ) : null;
  const buildings = buildingsOn ? (
    <Section key="buildings" id="buildings" icon="glass" title={t("layers.buildings")}>
      <div className="sylvo-layers-section__chips">
        {(["glass", "clay"] as const).map((look) => (
          <LayerRow
            key={look}
            form="chip"
            label={t(`layers.${look}`)}
            icon={look}
            active={buildingLook === look}
            onPress={() => setBuildingLook(look)}
          />
        ))}
      </div>
    </Section>
  ) : null;
  // The chip needs weather and units, so either one missing drops the whole section, heading
  // included. An unset weatherLoaded is passed on as false.
  const conditions =
    showWeather && props.weather && props.units ? (
      <Section key="conditions" id="conditions" icon="globe" title={t("layers.conditions")}>
        <WeatherChip
          weather={props.weather}
          units={props.units}
          loaded={Boolean(props.weatherLoaded)}
          compact
        />
      </Section>
    ) : null;
  // The blocks sit in an array, which is why each Section above has a key; null entries draw
  // nothing.
  return (
    <div className="sylvo-layers-sections">
      {conditionsFirst ? [conditions, buildings, mapType, poi] : [mapType, poi, buildings, conditions]}
    </div>
  );
}
