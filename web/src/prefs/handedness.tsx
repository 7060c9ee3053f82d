/*
 * Shares the chosen side through a context and leaves storage and syncing to
 * useProfileWinsPreference. A valid profile value replaces the device's; otherwise the stored side
 * is used, or right when nothing valid is stored.
 */
import { createContext, type ReactNode, useContext, useMemo } from "react";
import { useProfileWinsPreference } from "./profileSync";

export type Handedness = "left" | "right";
export const HANDEDNESS_KEY = "sylvo-handedness";

export function isHandedness(value: unknown): value is Handedness {
  return value === "left" || value === "right";
}

export interface HandednessService {
  handedness: Handedness;
  setHandedness(side: Handedness): void;
}

/**
 * Kept outside the component so that isValid has the same identity on every render, which keeps
 * the hook's setter stable. There is no apply, so the side leaves no marker on the document.
 */
const handednessRule = {
  storeKey: HANDEDNESS_KEY,
  field: "handedness",
  isValid: isHandedness,
  fallback: "right",
} as const;

const HandednessContext = createContext<HandednessService | null>(null);

/** Which side of the map screen the floating map controls sit on. */
export function HandednessProvider({ children }: { children?: ReactNode }) {
  const [handedness, setHandedness] = useProfileWinsPreference<Handedness>(handednessRule);
  const value = useMemo(() => ({ handedness, setHandedness }), [handedness, setHandedness]);
  return <HandednessContext.Provider value={value}>{children}</HandednessContext.Provider>;
}

export function useHandedness(): HandednessService {
  const service = useContext(HandednessContext);
  if (!service) throw new Error("useHandedness must be used within HandednessProvider");
  return service;
}
