import { useEffect, useState } from "react";

// How a wait is shown: nothing at first, a skeleton once it is noticeable, a
// spinner once it is long, and a way out once it is very long.

export type BusyPhase = "idle" | "pending" | "skeleton" | "spinner" | "cancelable";

export const BUSY_STEPS: readonly { afterMs: number; phase: BusyPhase }[] = [
  { afterMs: 300, phase: "skeleton" },
  { afterMs: 2000, phase: "spinner" },
  { afterMs: 10000, phase: "cancelable" },
];

/** The phase after `elapsedMs` of being busy. */
export function busyPhase(busy: boolean, elapsedMs: number): BusyPhase {
  if (!busy) return "idle";
  let phase: BusyPhase = "pending";
  for (const s of BUSY_STEPS) if (elapsedMs >= s.afterMs) phase = s.phase;
  return phase;
}

/** The busy phase of a flag; each time the flag turns on, the count starts from zero. */
export function useBusyPhase(busy: boolean): BusyPhase {
  const [stage, setStage] = useState<BusyPhase>("pending");
  useEffect(() => {
    // Reset while idle too, so a flag turning on shows "pending" on its first render.
    setStage("pending");
    if (!busy) return;
    const timers = BUSY_STEPS.map((s) => setTimeout(() => setStage(s.phase), s.afterMs));
    return () => {
      for (const t of timers) clearTimeout(t);
    };
  }, [busy]);
  return busy ? stage : "idle";
}
