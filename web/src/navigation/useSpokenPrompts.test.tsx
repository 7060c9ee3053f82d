/*
 * Runs the hook against a recording speaker, so each expectation reads the texts it was asked to
 * say. The switch lives in the device store and the page's visibility on the document, and both
 * outlast a single test. The stored key is therefore removed before each test and the page is set
 * back to visible after it.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deviceStore } from "../lib/deviceStore";
import { candidate } from "../planning/walks/resultsFixture";
import type { RouteStep } from "../planning/walks/steps";
import { translate } from "../prefs/catalogue";
import type { Guidance } from "./guidance";
import type { NavPhase } from "./session";
import { recordingSpeaker } from "./speech";
import { useSpokenPrompts, VOICE_KEY } from "./useSpokenPrompts";

afterEach(cleanup);
beforeEach(() => deviceStore.remove(VOICE_KEY));

const turn: RouteStep = {
  maneuver: { type: "turn", modifier: "right", location: [0, 0], bearing_before: 0, bearing_after: 90 },
  name: "Rua do Carmo",
  distance: 80,
  duration: 60,
  mode: "walking",
  way: "street",
};
/**
 * The turn lies 30 m ahead, the distance the expected sentences name.
 */
const soon: Guidance = { next: { index: 1, step: turn, inM: 30 }, after: null, shade: null };
const walk = candidate();

/**
 * An own property on the document shadows the built-in getter, and being configurable it can be
 * defined again by the next call. The event goes out last because the hook reads the state inside
 * its listener.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

function prompts(speaker = recordingSpeaker()) {
  const hook = renderHook(
    ({ phase, guidance }: { phase: NavPhase; guidance: Guidance | null }) =>
      useSpokenPrompts({
        speaker,
        phase,
        guidance,
        walk,
        locale: "pt-PT",
        units: "metric",
        t: (key, values) => translate("pt-PT", key, values),
      }),
    { initialProps: { phase: "navigating" as NavPhase, guidance: soon as Guidance | null } },
  );
  return { ...hook, speaker };
}

describe("spoken prompts switch", () => {
  afterEach(() => setVisibility("visible"));

  it("is off at first and says nothing until turned on, then remembers the choice", () => {
    const { result, speaker } = prompts();
    expect(result.current.on).toBe(false);
    expect(speaker.said).toEqual([]);
    act(() => result.current.toggle());
    expect(speaker.said).toEqual([
      { text: "Daqui a 30 metros, vira à direita para a Rua do Carmo", lang: "pt-PT" },
    ]);
    expect(deviceStore.read(VOICE_KEY)).toBe("1");
    // Unmounting drops the hook's state, so the second mount can know the choice from the device
    // store alone.
    cleanup();
    expect(prompts().result.current.on).toBe(true);
  });

  it("waits while the page is hidden and says the prompt once it is back", () => {
    deviceStore.write(VOICE_KEY, "1");
    // Hidden before the hook mounts, so its first render already holds the prompt back.
    setVisibility("hidden");
    const { speaker, rerender } = prompts();
    expect(speaker.said).toEqual([]);
    act(() => setVisibility("visible"));
    // and only once, however the walker goes on towards the turn
    rerender({ phase: "navigating", guidance: { ...soon, next: { ...soon.next!, inM: 20 } } });
    // The rerender at 20 m runs the speaking effect again; one entry in the list shows that the id
    // recorded at 30 m kept the turn from being announced twice.
    expect(speaker.said.map((s) => s.text)).toEqual([
      "Daqui a 30 metros, vira à direita para a Rua do Carmo",
    ]);
  });

  it("offers no switch where the device cannot speak", () => {
    expect(prompts(recordingSpeaker(false)).result.current.available).toBe(false);
  });
});
