import type { StringKey } from "../../prefs/catalogue";
import type { Translate } from "../../prefs/text";
import type { RouteStep, StepModifier, StepWayKind } from "./steps";

// A step as the walker reads it: "Turn left onto Rua da Prata", "Vira à
// esquerda para a Rua da Prata". Every word comes from the catalogue; only
// which of its forms fits is chosen here.

const TURNS: Record<StepModifier, StringKey> = {
  uturn: "step.turn.uturn",
  "sharp right": "step.turn.sharpRight",
  right: "step.turn.right",
  "slight right": "step.turn.slightRight",
  straight: "step.turn.straight",
  "slight left": "step.turn.slightLeft",
  left: "step.turn.left",
  "sharp left": "step.turn.sharpLeft",
};

const DIRECTIONS = ["n", "ne", "e", "se", "s", "sw", "w", "nw"] as const;

const UNNAMED: Record<Exclude<StepWayKind, "street">, string> = {
  footway: "footway",
  path: "path",
  park_path: "parkPath",
  steps: "steps",
  crossing: "crossing",
  square: "square",
};

/** How a street's name takes an article: feminine, masculine, their plurals, or none. */
export type NameForm = "f" | "m" | "fp" | "mp" | "x";

// The kind of street a Portuguese name opens with decides its article ("a Rua",
// "o Largo"); names are in the city's language whatever the interface's.
const LEADING_WORDS: Record<string, NameForm> = {
  rua: "f",
  avenida: "f",
  praca: "f",
  travessa: "f",
  calcada: "f",
  estrada: "f",
  alameda: "f",
  rotunda: "f",
  ponte: "f",
  rampa: "f",
  viela: "f",
  praceta: "f",
  vila: "f",
  quinta: "f",
  azinhaga: "f",
  ladeira: "f",
  escadaria: "f",
  marginal: "f",
  via: "f",
  passagem: "f",
  galeria: "f",
  largo: "m",
  beco: "m",
  caminho: "m",
  parque: "m",
  jardim: "m",
  campo: "m",
  patio: "m",
  terreiro: "m",
  cais: "m",
  miradouro: "m",
  passeio: "m",
  bairro: "m",
  adro: "m",
  boqueirao: "m",
  tunel: "m",
  viaduto: "m",
  acesso: "m",
  percurso: "m",
  trilho: "m",
  passadico: "m",
  arco: "m",
  calcadinha: "f",
  costa: "f",
  porta: "f",
  ribeira: "f",
  parada: "f",
  estacao: "f",
  ilha: "f",
  escada: "f",
  entrada: "f",
  vereda: "f",
  variante: "f",
  estrela: "f",
  vci: "f",
  "r.": "f",
  "av.": "f",
  "pc.": "f",
  regueirao: "m",
  poco: "m",
  pateo: "m",
  chafariz: "m",
  mercado: "m",
  sitio: "m",
  eixo: "m",
  rossio: "m",
  alto: "m",
  elevador: "m",
  terminal: "m",
  muro: "m",
  marques: "m",
  "mq.": "m",
  rato: "m",
  escadinhas: "fp",
  galerias: "fp",
  cruzes: "fp",
  restauradores: "mp",
  escadas: "fp",
  portas: "fp",
  jardins: "mp",
};

export function nameForm(name: string): NameForm {
  const first = name.trim().split(/\s+/)[0].normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
  return LEADING_WORDS[first] ?? "x";
}

/** The name a step goes by: its street's name, else its reference ("N6"), else none. */
export function stepName(step: RouteStep): string {
  return step.name.trim() || step.ref?.trim() || "";
}

/** "onto Rua X" / "para a Rua X", "along the stairs" / "pelas escadas"; empty for an unnamed street. */
export function wayPhrase(step: RouteStep, form: "onto" | "along", t: Translate): string {
  const name = stepName(step);
  if (name) return t(`step.${form}.${nameForm(name)}` as StringKey, { name });
  const kind = UNNAMED[step.way as Exclude<StepWayKind, "street">];
  return kind ? t(`step.${form}.${kind}` as StringKey) : "";
}

/** Eight compass points from a bearing in degrees. */
export function compassPoint(bearing: number): (typeof DIRECTIONS)[number] {
  const b = ((bearing % 360) + 360) % 360;
  return DIRECTIONS[Math.round(b / 45) % 8];
}

function tidy(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The instruction of one step, in the interface language. */
export function stepText(step: RouteStep, t: Translate): string {
  const { type, modifier } = step.maneuver;
  const onto = wayPhrase(step, "onto", t);
  const along = wayPhrase(step, "along", t);
  switch (type) {
    case "depart":
      return tidy(
        t("step.depart", { dir: t(`step.dir.${compassPoint(step.maneuver.bearing_after)}`), along }),
      );
    case "arrive":
      if (modifier === "left" || modifier === "slight left" || modifier === "sharp left") {
        return t("step.arriveLeft");
      }
      if (modifier === "right" || modifier === "slight right" || modifier === "sharp right") {
        return t("step.arriveRight");
      }
      return t("step.arrive");
    case "fork": {
      const side = modifier?.includes("left") ? "left" : modifier?.includes("right") ? "right" : "straight";
      return tidy(t(`step.keep.${side}`, { onto }));
    }
    case "new name":
      return tidy(t("step.newName", { onto }));
    case "continue":
      if (!modifier || modifier === "straight") return tidy(t("step.continue", { along }));
      break;
  }
  if (!modifier || !(modifier in TURNS)) return tidy(t("step.continue", { along }));
  return tidy(t(TURNS[modifier], modifier === "uturn" ? { along } : { onto }));
}

/** A sentence with its first letter made small, to follow "In 50 metres, ". */
export function lowerFirst(text: string): string {
  return text.charAt(0).toLocaleLowerCase() + text.slice(1);
}
