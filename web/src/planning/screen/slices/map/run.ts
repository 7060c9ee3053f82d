/*
 * Carries out the map's effects: place look-ups come back as actions, while layer and basemap
 * choices are written away with no answer.
 */
import { deviceStore } from "../../../../lib/deviceStore";
import { placeAt } from "../../../places";
import type { EffectRunners } from "../../effects/context";
import { MAP_STYLE_KEY, TOILETS_KEY, WATER_KEY } from "../../effects/ports";
import { currentLocationLabel } from "../../select";
import type { MapEffect } from "./effects";

export const mapRunners: EffectRunners<MapEffect> = {
  resolvePlace(effect, ctx) {
    // A `placeAt` from the dependencies wins over the imported one. The purpose picks the answer:
    // the walker's own location gets a special label, a trip end gets its `seq` back.
    void (ctx.deps().placeAt ?? placeAt)(effect.lat, effect.lng).then((place) =>
      ctx.dispatch(
        effect.purpose === "userLocation"
          ? {
              type: "userPlaceResolved",
              place: { ...place, label: currentLocationLabel(place.label, ctx.deps().t) },
            }
          : { type: "pickedPlaceResolved", target: effect.purpose, place, seq: effect.seq },
      ),
    );
  },
  storeLayer(effect) {
    deviceStore.write(effect.layer === "toilets" ? TOILETS_KEY : WATER_KEY, effect.show ? "1" : "0");
  },
  storeMapStyle(effect, ctx) {
    const { mapStyle } = ctx.deps();
    // The choice goes to one place: the style service if there is one, otherwise the device store.
    if (mapStyle) mapStyle.set(effect.id);
    else deviceStore.write(MAP_STYLE_KEY, effect.id);
  },
};
