import type { BasemapStyleId } from "../../../../mapview/basemapStyles";
import type { AmenityLayer } from "../../../model/screen";

export type MapEffect =
  | { type: "resolvePlace"; lat: number; lng: number; purpose: "userLocation" }
  /** A map pick's look-up; `seq` is the trip end's change count, handed back with the answer. */
  | { type: "resolvePlace"; lat: number; lng: number; purpose: "from" | "to"; seq: number }
  | { type: "storeLayer"; layer: AmenityLayer; show: boolean }
  | { type: "storeMapStyle"; id: BasemapStyleId };
