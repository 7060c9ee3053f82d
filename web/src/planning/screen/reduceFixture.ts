/*
 * Gives tests one fixed local time and ready states built on it: screen() lays overrides over
 * testScreen, trip adds both ends, and heldSet() turns a found route set into an accessible-goal
 * fallback.
 */
import { routeSet } from "../walks/resultsFixture";
import type { Place, RouteSet } from "../walks/routes";
import type { ScreenEffect } from "./reduce";
import type { ScreenState } from "./state";
import { testScreen } from "./testScreen";

// The clock, places and screens the slices' reducer tests share.

export const NOW = new Date(2026, 6, 1, 14, 2, 30).getTime();
export const A: Place = { lat: 38.7223, lng: -9.1393, label: "Rossio" };
export const B: Place = { lat: 38.7139, lng: -9.1334, label: "Alfama" };
export const NEW_YORK: Place = { lat: 40.71, lng: -74.0, label: "Manhattan" };

/** A screen after start-up without a link, with some fields set. */
export function screen(over: Partial<ScreenState> = {}): ScreenState {
  const base = testScreen({}, NOW);
  // Home is rebuilt from base because the spread is shallow: an override that passes its own home
  // replaces this one whole, waitStarted included.
  return testScreen({ home: { ...base.home, waitStarted: true }, ...over }, NOW);
}

export const types = (effects: ScreenEffect[]) => effects.map((e) => e.type);
export const trip = screen({ from: A, to: B, originChosen: true });

export function heldSet(): RouteSet {
  const set = routeSet();
  return {
    ...set,
    goal: "accessible",
    findMeta: { ...set.findMeta, outcome: { kind: "fallback-with-source", source: "x", reason: "y" } },
  } as unknown as RouteSet;
}
