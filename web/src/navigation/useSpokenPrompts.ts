/*
 * Decides after each render whether a prompt is due and hands it to the speaker in the walker's
 * language. What was already said is kept as a set of ids tied to the current walk, and duePrompt
 * receives that set along with the phase and the guidance. The switch, the page's visibility and
 * the speaker's availability gate the whole step.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { deviceStore } from "../lib/deviceStore";
import type { UnitSystem } from "../planning/walks/format";
import { type LocaleId, languageTag } from "../prefs/catalogue";
import type { Translate } from "../prefs/text";
import type { Guidance } from "./guidance";
import { duePrompt } from "./prompts";
import type { NavPhase } from "./session";
import type { Speaker } from "./speech";

// Spoken prompts during a walk: off until the walker turns them on, and
// remembered on the device; nothing is said while the page is hidden.

export const VOICE_KEY = "sylvo-spoken-prompts";

export interface SpokenPrompts {
  available: boolean;
  on: boolean;
  toggle(): void;
}

function pageVisible(): boolean {
  // Where there is no document the page counts as visible.
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

export function useSpokenPrompts(input: {
  speaker: Speaker;
  phase: NavPhase;
  guidance: Guidance | null;
  /** A new walk (or a new walk from where the walker strayed) says its prompts afresh. */
  walk: unknown;
  locale: LocaleId;
  units: UnitSystem;
  t: Translate;
}): SpokenPrompts {
  const { speaker, phase, guidance, walk, locale, units, t } = input;
  const [on, setOn] = useState(() => deviceStore.read(VOICE_KEY) === "1");
  const said = useRef<{ walk: unknown; ids: Set<string> }>({ walk: null, ids: new Set() });
  const [visible, setVisible] = useState(pageVisible);

  useEffect(() => {
    const follow = () => {
      setVisible(pageVisible());
      // Cuts a sentence off when the page goes away. Its id is already recorded, so that prompt is
      // not started again on return.
      if (!pageVisible()) speaker.stop();
    };
    document.addEventListener("visibilitychange", follow);
    return () => document.removeEventListener("visibilitychange", follow);
  }, [speaker]);

  // A different walk object starts an empty set, except after arrival, where the ids are kept even
  // if the walk changes.
  if (said.current.walk !== walk && phase !== "arrived") said.current = { walk, ids: new Set() };
  // Going idle forgets the ids, so the same walk started again speaks its prompts again.
  if (phase === "idle") said.current.ids.clear();

  // Has no dependency list, so it runs after every render and relies on the recorded ids against
  // repeats. While off or hidden it returns before recording anything, which leaves a prompt due
  // for later.
  useEffect(() => {
    if (!on || !visible || !speaker.available) return;
    const prompt = duePrompt(phase, guidance, said.current.ids, units, t);
    if (!prompt) return;
    said.current.ids.add(prompt.id);
    speaker.say(prompt.text, languageTag(locale));
  });

  const toggle = useCallback(() => {
    setOn((was) => {
      const next = !was;
      deviceStore.write(VOICE_KEY, next ? "1" : "0");
      if (!next) speaker.stop();
      return next;
    });
  }, [speaker]);

  return { available: speaker.available, on, toggle };
}
