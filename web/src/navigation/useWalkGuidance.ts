/*
 * Turns the navigation view and the chosen route into guidance, spoken prompts and the card shown
 * while walking. The route becomes a guided walk, the metres travelled pick the place on it, and
 * the result feeds both the prompts and the card.
 */
import { createElement, type ReactNode, useMemo, useState } from "react";
import type { ActiveRoute } from "../planning/model/screen";
import type { UnitSystem } from "../planning/walks/format";
import type { RouteSet } from "../planning/walks/routes";
import type { LocaleId } from "../prefs/catalogue";
import type { Translate } from "../prefs/text";
import { GuidanceCard } from "./GuidanceCard";
import { type Guidance, guidanceAt, guidedWalk } from "./guidance";
import type { NavigationView } from "./NavigationController";
import { browserSpeaker, type Speaker } from "./speech";
import { type SpokenPrompts, useSpokenPrompts } from "./useSpokenPrompts";

// The walk being guided, where the walker is on it, and the prompts that go with it.

export interface WalkGuidance {
  guidance: Guidance | null;
  voice: SpokenPrompts;
  /** The top of the walking card, or null when the walk has nothing to say. */
  card: ReactNode;
}

export function useWalkGuidance(input: {
  routes: RouteSet | null;
  activeRoute: ActiveRoute;
  nav: NavigationView;
  units: UnitSystem;
  locale: LocaleId;
  t: Translate;
  speaker?: Speaker;
}): WalkGuidance {
  const { routes, activeRoute, nav, units, t } = input;
  // Made once and kept, since the prompts hook sets up its visibility listener anew whenever the
  // speaker changes.
  const [speaker] = useState(() => input.speaker ?? browserSpeaker());
  const candidate = routes ? (activeRoute === "fast" ? routes.fast : routes.featured) : null;
  // The prompts hook compares this object by identity, so a fresh one on each render would make it
  // forget what was said.
  const walk = useMemo(() => (candidate ? guidedWalk(candidate) : null), [candidate]);
  const walking = nav.phase === "navigating" || nav.phase === "signalLost";
  const traveled = nav.progress?.traveledM ?? null;
  // Compares with null because 0 m travelled is a real place: the start of the walk.
  const guidance = useMemo(
    () => (walk && walking && traveled !== null ? guidanceAt(walk, traveled) : null),
    [walk, walking, traveled],
  );
  const voice = useSpokenPrompts({
    speaker,
    phase: nav.phase,
    guidance,
    walk,
    locale: input.locale,
    units,
    t,
  });
  // An available voice is reason enough for a card, so the switch stays reachable when there is no
  // next step or shade to show.
  const card =
    guidance && (guidance.next || guidance.shade || voice.available)
      ? createElement(GuidanceCard, { guidance, units, voice })
      : null;
  return { guidance, voice, card };
}
