/*
 * Holds the building look and the on/off flag in React state and hands both, with their setters,
 * to the components below the provider through a context. The first render uses glass and off; an
 * effect after mount then reads the device store and replaces a value when the stored one is
 * recognised. A setter updates the state and writes the store in the same call, and no profile
 * request is made here.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import { deviceStore } from "../lib/deviceStore";

export type BuildingLook = "glass" | "clay";
export const BUILDING_LOOK_KEY = "sylvo-building-look";
export const BUILDINGS_ON_KEY = "sylvo-buildings-on";

export function isBuildingLook(value: unknown): value is BuildingLook {
  return value === "glass" || value === "clay";
}

export interface BuildingLookService {
  buildingLook: BuildingLook;
  setBuildingLook(look: BuildingLook): void;
  buildingsOn: boolean;
  setBuildingsOn(on: boolean): void;
}

const BuildingLookContext = createContext<BuildingLookService | null>(null);

/** The look of 3D buildings and whether they show; kept on the device only. */
export function BuildingLookProvider({ children }: { children?: ReactNode }) {
  const [buildingLook, setLook] = useState<BuildingLook>("glass");
  const [buildingsOn, setOn] = useState(false);

  useEffect(() => {
    const look = deviceStore.read(BUILDING_LOOK_KEY);
    if (isBuildingLook(look)) setLook(look);
    const on = deviceStore.read(BUILDINGS_ON_KEY);
    // Just the exact strings "1" and "0" count. Anything else, such as "yes" or a missing entry,
    // leaves the initial false in place.
    if (on === "1") setOn(true);
    else if (on === "0") setOn(false);
  }, []);

  const setBuildingLook = useCallback((next: BuildingLook) => {
    // An unknown look is dropped before state or store change, so what is written here passes the
    // same check on the next load.
    if (!isBuildingLook(next)) return;
    setLook(next);
    deviceStore.write(BUILDING_LOOK_KEY, next);
  }, []);

  const setBuildingsOn = useCallback((next: boolean) => {
    setOn(next);
    deviceStore.write(BUILDINGS_ON_KEY, next ? "1" : "0");
  }, []);

  const value = useMemo(
    () => ({ buildingLook, setBuildingLook, buildingsOn, setBuildingsOn }),
    [buildingLook, setBuildingLook, buildingsOn, setBuildingsOn],
  );
  return <BuildingLookContext.Provider value={value}>{children}</BuildingLookContext.Provider>;
}

/** The service when one is given; the map view also runs outside the app frame in tests. */
export function useOptionalBuildingLook(): BuildingLookService | null {
  return useContext(BuildingLookContext);
}

export function useBuildingLook(): BuildingLookService {
  const service = useContext(BuildingLookContext);
  if (!service) throw new Error("useBuildingLook must be used within BuildingLookProvider");
  return service;
}
