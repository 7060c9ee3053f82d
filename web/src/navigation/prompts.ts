import { FEET_PER_METRE, type UnitSystem } from "../planning/walks/format";
import { lowerFirst, stepText } from "../planning/walks/stepTexts";
import type { Translate } from "../prefs/text";
import type { Guidance } from "./guidance";
import type { NavPhase } from "./session";

// Which spoken prompt is due: one before each turn, once it is this close,
// and one on arrival; each only once per walk.

export const PROMPT_AHEAD_M = 60;
/** Closer than this the turn is said without a distance: it is here. */
export const PROMPT_NOW_M = 15;

export interface Prompt {
  /** Unique within one walk, so a prompt is said once. */
  id: string;
  text: string;
}

/** A distance as it is said: tens of metres, or fifties of feet. */
export function spokenDistance(metres: number, units: UnitSystem, t: Translate): string {
  if (units === "imperial") {
    return t("guide.say.feet", { n: Math.max(50, Math.round((metres * FEET_PER_METRE) / 50) * 50) });
  }
  return t("guide.say.metres", { n: Math.max(10, Math.round(metres / 10) * 10) });
}

export function duePrompt(
  phase: NavPhase,
  guidance: Guidance | null,
  said: ReadonlySet<string>,
  units: UnitSystem,
  t: Translate,
): Prompt | null {
  if (phase === "arrived") return said.has("arrive") ? null : { id: "arrive", text: t("guide.say.arrived") };
  if (phase !== "navigating" || !guidance?.next) return null;
  const { index, step, inM } = guidance.next;
  // the arrival has its own prompt when it happens
  if (step.maneuver.type === "arrive" || inM > PROMPT_AHEAD_M) return null;
  const id = `step-${index}`;
  if (said.has(id)) return null;
  const instruction = stepText(step, t);
  if (inM < PROMPT_NOW_M) return { id, text: instruction };
  return {
    id,
    text: t("guide.say.in", {
      distance: spokenDistance(inM, units, t),
      instruction: lowerFirst(instruction),
    }),
  };
}
