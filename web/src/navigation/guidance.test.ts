/*
 * Checks that a distance travelled along a walk yields the right upcoming steps and shade band,
 * and that spoken prompts follow from that guidance. All but one test share a single L-shaped walk
 * with two legs, three steps and two shade segments. The prompt tests pass guidanceAt's result to
 * duePrompt along with the set of ids already said.
 */
import { haversineMeters, METRES_PER_DEGREE } from "@sylvo/contract/geo";
import { describe, expect, it } from "vitest";
import { candidate } from "../planning/walks/resultsFixture";
import type { RouteStep } from "../planning/walks/steps";
import { translate } from "../prefs/catalogue";
import type { Translate } from "../prefs/text";
import { guidanceAt, guidedWalk } from "./guidance";
import { duePrompt } from "./prompts";

const en: Translate = (key, values) => translate("en", key, values);
const pt: Translate = (key, values) => translate("pt-PT", key, values);

// An L: 200 m east along Rua Augusta, then left, 100 m north up Rua da Prata.
const corner: [number, number] = [
  -9.14 + 200 / (METRES_PER_DEGREE * Math.cos((38.71 * Math.PI) / 180)),
  38.71,
];
const end: [number, number] = [corner[0], 38.71 + 100 / METRES_PER_DEGREE];
const coordinates: [number, number][] = [[-9.14, 38.71], corner, end];
/**
 * Measured rather than taken as exactly 200, since the conversion to degrees above and the
 * haversine formula need not agree to the last digit.
 */
const eastM = haversineMeters(38.71, -9.14, corner[1], corner[0]);

/**
 * Only type, modifier, name and distance vary; every step carries the corner's location and
 * bearings, the departure and arrival too.
 */
function step(
  type: RouteStep["maneuver"]["type"],
  modifier: RouteStep["maneuver"]["modifier"],
  name: string,
  distance: number,
): RouteStep {
  return {
    maneuver: { type, modifier, location: corner, bearing_before: 90, bearing_after: 0 },
    name,
    distance,
    duration: distance / 1.3,
    mode: "walking",
    way: "street",
  };
}

/**
 * Index 0, the departure, is never offered as the next step, because guidanceAt starts its search
 * at 1.
 */
const steps = [
  step("depart", undefined, "Rua Augusta", 200),
  step("turn", "left", "Rua da Prata", 100),
  step("arrive", undefined, "Rua da Prata", 0),
];
/**
 * The scores 80 and 30 lie outside the limits of 62 and 48, so the first leg is "shaded" and the
 * second "exposed".
 */
const walk = guidedWalk(
  candidate(
    { r: { geometry: { type: "LineString", coordinates }, duration: 230, distance: 300 }, steps },
    {
      segs: [
        { sc: 80, l: 200 },
        { sc: 30, l: 100 },
      ],
    },
  ),
);

describe("guidance along a walk", () => {
  it("names the next turn, its distance and the step after, and the shade underfoot", () => {
    const g = guidanceAt(walk, 50);
    expect(g.next?.step.name).toBe("Rua da Prata");
    expect(g.next?.inM).toBeCloseTo(eastM - 50, 0);
    expect(g.after?.step.maneuver.type).toBe("arrive");
    expect(g.shade).toBe("shaded");
  });

  it("moves on once the walker is past the corner, with the sun on the second leg", () => {
    // Ten metres past the corner exceeds the 4 m slack, so the search moves on to the arrival,
    // which has no step after it.
    const g = guidanceAt(walk, eastM + 10);
    expect(g.next?.step.maneuver.type).toBe("arrive");
    expect(g.after).toBeNull();
    expect(g.shade).toBe("exposed");
  });

  it("keeps a corner a few metres behind as the next step, so a fix just past it does not skip it", () => {
    expect(guidanceAt(walk, eastM + 2).next?.index).toBe(1);
  });

  it("gives the shade alone for a walk without steps, and no shade at night", () => {
    const bare = guidedWalk(candidate({}, { sunDown: true }));
    expect(guidanceAt(bare, 10)).toEqual({ next: null, after: null, shade: null });
  });
});

describe("spoken prompts", () => {
  // 100 m is beyond the 60 m limit, so nothing is said. 52 m rounds to 50; 44 m is about 144 feet
  // and rounds to 150; 8 m is under 15, so the distance is dropped.
  it.each([
    [eastM - 100, "metric", en, null],
    [eastM - 52, "metric", en, "In 50 metres, turn left onto Rua da Prata"],
    [eastM - 52, "metric", pt, "Daqui a 50 metros, vira à esquerda para a Rua da Prata"],
    [eastM - 44, "imperial", en, "In 150 feet, turn left onto Rua da Prata"],
    [eastM - 8, "metric", pt, "Vira à esquerda para a Rua da Prata"],
  ] as const)("%d m along (%s) says %j", (along, units, t, text) => {
    const prompt = duePrompt("navigating", guidanceAt(walk, along), new Set(), units, t);
    expect(prompt?.text ?? null).toBe(text);
  });

  it("says each turn once, and the arrival once", () => {
    const said = new Set<string>();
    const first = duePrompt("navigating", guidanceAt(walk, eastM - 40), said, "metric", en);
    // duePrompt only reads the set, so the caller has to record each id once it is spoken.
    said.add(first?.id ?? "");
    expect(duePrompt("navigating", guidanceAt(walk, eastM - 20), said, "metric", en)).toBeNull();
    // nearing the end says nothing until the walker arrives
    expect(duePrompt("navigating", guidanceAt(walk, eastM + 80), said, "metric", en)).toBeNull();
    // The phase alone decides the arrival prompt, so no guidance is needed.
    const arrived = duePrompt("arrived", null, said, "metric", pt);
    expect(arrived?.text).toBe("Chegaste ao destino.");
    said.add(arrived?.id ?? "");
    expect(duePrompt("arrived", null, said, "metric", pt)).toBeNull();
  });

  it("says nothing while the signal is lost", () => {
    expect(duePrompt("signalLost", guidanceAt(walk, eastM - 40), new Set(), "metric", en)).toBeNull();
  });
});
