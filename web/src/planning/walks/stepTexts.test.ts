/*
 * Checks `stepText` in English and Portuguese from the same step objects, so one table row pairs a
 * manoeuvre with both sentences. The rows exercise the choice between a street's name, its
 * reference and its kind of way, the Portuguese article picked through `nameForm`, and the compass
 * point on departure. The expected strings are catalogue texts, so rewording the catalogue fails
 * these tests.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../../prefs/catalogue";
import type { Translate } from "../../prefs/text";
import type { RouteStep } from "./steps";
import { nameForm, stepText } from "./stepTexts";

const en: Translate = (key, values) => translate("en", key, values);
const pt: Translate = (key, values) => translate("pt-PT", key, values);

function step(
  type: RouteStep["maneuver"]["type"],
  modifier: RouteStep["maneuver"]["modifier"],
  name: string,
  way: RouteStep["way"] = "street",
  extra: Partial<RouteStep> = {},
): RouteStep {
  // `extra` is spread last and can replace any field, but only whole: passing a `maneuver` would
  // drop the one built here.
  return {
    maneuver: { type, modifier, location: [-9.14, 38.71], bearing_before: 0, bearing_after: 0 },
    name,
    distance: 40,
    duration: 30,
    mode: "walking",
    way,
    ...extra,
  };
}

describe("step texts", () => {
  // The first word of the name decides the article: Rua gives "para a", Largo "para o", Escadinhas
  // "para as". The kind of way matters only when name and reference are both empty. "end of road"
  // has no case of its own in `stepText` and takes the plain turn wording from its modifier.
  it.each([
    [
      step("turn", "left", "Rua da Prata"),
      "Turn left onto Rua da Prata",
      "Vira à esquerda para a Rua da Prata",
    ],
    [
      step("turn", "right", "Largo do Carmo"),
      "Turn right onto Largo do Carmo",
      "Vira à direita para o Largo do Carmo",
    ],
    [
      step("turn", "sharp left", "Escadinhas de São Cristóvão"),
      "Turn sharp left onto Escadinhas de São Cristóvão",
      "Vira bem à esquerda para as Escadinhas de São Cristóvão",
    ],
    [
      step("turn", "slight right", "Praça do Comércio"),
      "Bear right onto Praça do Comércio",
      "Vira ligeiramente à direita para a Praça do Comércio",
    ],
    // an unnamed street gives the turn alone, in either language
    [step("turn", "left", ""), "Turn left", "Vira à esquerda"],
    [step("turn", "right", "", "steps"), "Turn right onto the stairs", "Vira à direita para as escadas"],
    [
      step("turn", "left", "", "park_path"),
      "Turn left onto the path through the park",
      "Vira à esquerda para o caminho pelo parque",
    ],
    [
      step("turn", "slight left", "", "crossing"),
      "Bear left to the crossing",
      "Vira ligeiramente à esquerda para a passadeira",
    ],
    [step("continue", "straight", "", "crossing"), "Continue over the crossing", "Continua pela passadeira"],
    [step("continue", "straight", "Rua Augusta"), "Continue along Rua Augusta", "Continua pela Rua Augusta"],
    [step("continue", undefined, "", "square"), "Continue across the square", "Continua pela praça"],
    [
      step("new name", "straight", "Avenida da Liberdade"),
      "Continue onto Avenida da Liberdade",
      "Segue para a Avenida da Liberdade",
    ],
    [
      step("fork", "slight left", "Calçada do Combro"),
      "Keep left onto Calçada do Combro",
      "Mantém-te à esquerda para a Calçada do Combro",
    ],
    [
      step("end of road", "right", "Rua do Alecrim"),
      "Turn right onto Rua do Alecrim",
      "Vira à direita para a Rua do Alecrim",
    ],
    [step("turn", "uturn", "Rua Garrett"), "Turn back along Rua Garrett", "Volta para trás pela Rua Garrett"],
    // the way's reference when it has no name, without an article
    [step("turn", "left", "", "street", { ref: "N6" }), "Turn left onto N6", "Vira à esquerda para N6"],
    [step("arrive", undefined, "Rua Augusta"), "Arrive at your destination", "Chegada ao destino"],
    [step("arrive", "left", "Rua Augusta"), "Your destination is on the left", "O destino fica à esquerda"],
  ])("%#: %j", (s, english, portuguese) => {
    expect(stepText(s, en)).toBe(english);
    expect(stepText(s, pt)).toBe(portuguese);
  });

  // Each point covers 45 degrees centred on its direction, so the bearing is divided by 45 and
  // rounded: 200 gives 4.44, hence 4, south. 359 gives 7.98, which rounds to 8 and must wrap to 0,
  // north.
  it.each([
    [0, "north", "norte"],
    [92, "east", "este"],
    [200, "south", "sul"],
    [316, "northwest", "noroeste"],
    [359, "north", "norte"],
  ])("departs towards the compass point of bearing %i", (bearing, english, portuguese) => {
    const depart = step("depart", undefined, "Rua Augusta");
    // Departure reads `bearing_after`, the heading once under way. The step is fresh for each
    // case, so changing it here affects no other.
    depart.maneuver.bearing_after = bearing;
    expect(stepText(depart, en)).toBe(`Head ${english} along Rua Augusta`);
    expect(stepText(depart, pt)).toBe(`Segue para ${portuguese} pela Rua Augusta`);
  });

  it("reads the kind of street from its first word, accents and case aside", () => {
    // The lookup keys carry no accents, so "PRAÇA" has to be reduced to "praca" before it is
    // found.
    expect(nameForm("PRAÇA da Figueira")).toBe("f");
    expect(nameForm("Pátio do Tronco")).toBe("m");
    expect(nameForm("Escadas do Quebra-Costas")).toBe("fp");
    // A first word outside the table gives "x", the form without an article.
    expect(nameForm("Oxford Street")).toBe("x");
  });
});
