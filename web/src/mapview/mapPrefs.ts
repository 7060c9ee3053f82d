import { deviceStore } from "../lib/deviceStore";

// Preferences the map view reads. They come from the device store until the
// preference services are mounted above the map screen.
export type Handedness = "left" | "right";

export function useMapViewPrefs(): { handedness: Handedness } {
  return { handedness: deviceStore.read("sylvo-handedness") === "left" ? "left" : "right" };
}
