/*
 * Keeps the basemap style in state and shares it through a context, with the device store ranking
 * above the profile. The effect runs on mount and when the user id or the profile's style changes:
 * a stored style is shown and, on the web, sent to a profile that differs; with none stored, a
 * valid profile style is taken over and stored.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { deviceStore } from "../lib/deviceStore";
import { isNativeShell } from "../lib/nativeShell";
import { useAuth } from "../server/auth";

export type MapStyleId = "liberty" | "dark" | "satellite";
export const MAP_STYLE_KEY = "sylvo-map-style";

export function isMapStyleId(value: unknown): value is MapStyleId {
  return value === "liberty" || value === "dark" || value === "satellite";
}

export interface MapStyleService {
  mapStyleId: MapStyleId;
  setMapStyleId(id: MapStyleId): void;
}

function storedStyle(): MapStyleId | null {
  const raw = deviceStore.read(MAP_STYLE_KEY);
  return isMapStyleId(raw) ? raw : null;
}

const MapStyleContext = createContext<MapStyleService | null>(null);

/** The basemap style; the device's choice wins and is sent to the profile while they differ. */
export function MapStyleProvider({ children }: { children?: ReactNode }) {
  const { user, updateProfile } = useAuth();
  // Reading the store in the initialiser makes a stored style show from the first render.
  const [mapStyleId, setCurrent] = useState<MapStyleId>(() => storedStyle() ?? "liberty");
  const userRef = useRef(user);
  userRef.current = user;

  const userId = user?.id ?? null;
  const profileStyle = user?.mapStyle ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on user id and profile value only
  useEffect(() => {
    const stored = storedStyle();
    const current = userRef.current;
    if (stored) {
      setCurrent(stored);
      // With satellite stored and dark in the profile, satellite is sent. Once the profile reports
      // satellite the effect runs again, finds them equal and sends nothing. The native shell is
      // held back here but not in setMapStyleId.
      if (current && profileStyle !== stored && !isNativeShell()) {
        updateProfile({ mapStyle: stored }).catch(() => {});
      }
      return;
    }
    if (isMapStyleId(profileStyle)) {
      setCurrent(profileStyle);
      // From here on this counts as the device's choice, so a later change in the profile no
      // longer replaces it.
      deviceStore.write(MAP_STYLE_KEY, profileStyle);
    }
  }, [userId, profileStyle]);

  const setMapStyleId = useCallback(
    (next: MapStyleId) => {
      if (!isMapStyleId(next)) return;
      setCurrent(next);
      deviceStore.write(MAP_STYLE_KEY, next);
      if (userRef.current) updateProfile({ mapStyle: next }).catch(() => {});
    },
    [updateProfile],
  );

  const value = useMemo(() => ({ mapStyleId, setMapStyleId }), [mapStyleId, setMapStyleId]);
  return <MapStyleContext.Provider value={value}>{children}</MapStyleContext.Provider>;
}

export function useMapStyle(): MapStyleService {
  const service = useContext(MapStyleContext);
  if (!service) throw new Error("useMapStyle must be used within MapStyleProvider");
  return service;
}
