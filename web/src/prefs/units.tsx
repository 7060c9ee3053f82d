/*
 * Holds the unit system for the components under the provider, starting at metric. The device's
 * stored value and the signed-in user's profile value are then applied by two effects, and values
 * accepted from the profile or the setter are written back to the device store.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import { deviceStore } from "../lib/deviceStore";
import { useAuth } from "../server/auth";

export type Units = "metric" | "imperial";
export const UNITS_KEY = "sylvo-units";

export function isUnits(value: unknown): value is Units {
  return value === "metric" || value === "imperial";
}

export interface UnitsService {
  units: Units;
  /** Local only: the settings panel sends the profile update itself. */
  setUnits(units: Units): void;
}

const UnitsContext = createContext<UnitsService | null>(null);

export function UnitsProvider({ children }: { children?: ReactNode }) {
  const { user } = useAuth();
  const [units, setCurrent] = useState<Units>("metric");

  // Must stay above the profile effect: effects run in declaration order, so with "imperial"
  // stored and "metric" already in the profile, the later call leaves "metric".
  useEffect(() => {
    const stored = deviceStore.read(UNITS_KEY);
    if (isUnits(stored)) setCurrent(stored);
  }, []);

  // The profile wins whenever it brings a valid value; nothing is seeded.
  const profileUnits = user?.units ?? null;
  // Runs again only when the profile's value changes, so a local choice stands until then; a null
  // value leaves the units alone.
  useEffect(() => {
    if (!isUnits(profileUnits)) return;
    setCurrent(profileUnits);
    deviceStore.write(UNITS_KEY, profileUnits);
  }, [profileUnits]);

  const setUnits = useCallback((next: Units) => {
    if (!isUnits(next)) return;
    setCurrent(next);
    deviceStore.write(UNITS_KEY, next);
  }, []);

  const value = useMemo(() => ({ units, setUnits }), [units, setUnits]);
  return <UnitsContext.Provider value={value}>{children}</UnitsContext.Provider>;
}

export function useUnits(): UnitsService {
  const service = useContext(UnitsContext);
  if (!service) throw new Error("useUnits must be used within UnitsProvider");
  return service;
}
