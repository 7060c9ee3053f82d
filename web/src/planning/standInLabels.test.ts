/*
 * Checks that fixed place names such as "Shared origin" follow the chosen language in both
 * directions, while real addresses and near matches keep their text.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../prefs/catalogue";
import { englishText, type Translate } from "../prefs/text";
import { renamedStandIn } from "./standInLabels";

const portuguese: Translate = (key, values) => translate("pt-PT", key, values);
/**
 * The coordinates are the same for every label, so only the name can affect the outcome.
 */
const at = (label: string) => ({ lat: 38.7, lng: -9.1, label });

describe("stand-in place names", () => {
  it.each([
    ["Shared origin", portuguese, "Partida partilhada"],
    ["Shared destination", portuguese, "Destino partilhado"],
    ["Your location", portuguese, "A tua localização"],
    ["Partida partilhada", englishText, "Shared origin"],
    ["A tua localização", englishText, "Your location"],
    ["Rua do Carmo 5", portuguese, "Rua do Carmo 5"],
    ["Shared origins", portuguese, "Shared origins"],
  ] as const)("%s becomes %s", (label, t, renamed) => {
    expect(renamedStandIn(at(label), t)?.label).toBe(renamed);
  });

  it("keeps the same place when nothing changes, so nothing downstream re-runs", () => {
    const place = at("Shared origin");
    // Identity matters here, not equality: an equal copy would look like a new place to code that
    // compares by reference.
    expect(renamedStandIn(place, englishText)).toBe(place);
    expect(renamedStandIn(null, portuguese)).toBeNull();
  });
});
