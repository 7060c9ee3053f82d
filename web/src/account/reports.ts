import {
  REPORT_LABEL_MAX,
  REPORT_PLACE_KIND_MAX,
  type ReportBody,
  type ReportKind,
  type ReportSuggest,
  reportKindsFor,
} from "@sylvo/contract/reports";
import type { StringKey } from "../prefs/catalogue";
import type { Translate } from "../prefs/text";
import { apiUrl, readApiJson, withApiHeaders } from "../server/api";

export type { ReportKind, ReportSuggest } from "@sylvo/contract/reports";

// Map reports without React: what the dialog is opened for, what it says about
// the place, what a press on a kind does, and the request.

/** What the report dialog is opened for. */
export interface ReportTarget {
  lat?: number;
  lng?: number;
  label?: string;
  placeKind?: string;
  suggest?: ReportSuggest;
}

/** The kinds the dialog offers for its target, in table order. */
export const offeredKinds = (target: ReportTarget): ReportKind[] => reportKindsFor(target.suggest);

export const reportKindKey = (kind: ReportKind): StringKey => `report.${kind}`;

const hasPosition = (target: ReportTarget) =>
  typeof target.lat === "number" &&
  Number.isFinite(target.lat) &&
  typeof target.lng === "number" &&
  Number.isFinite(target.lng);

/** The walker pins the spot on the map after choosing a kind. */
export function inPinMode(target: ReportTarget, canPin: boolean): boolean {
  return target.suggest === "settings" && !hasPosition(target) && canPin;
}

const PLACE_WORDS: readonly [readonly string[], StringKey][] = [
  [["toilet", "wc", "sanit"], "place.toilet"],
  [["water", "fountain", "tap"], "place.water"],
  [["transit", "bus", "stop"], "place.transit"],
];

/** The line under the title: what the report is about. */
export function describeTarget(target: ReportTarget, pinMode: boolean, t: Translate): string {
  if (pinMode) return t("report.chooseWrong");
  const text = `${target.placeKind ?? ""} ${target.label ?? ""}`.toLowerCase();
  for (const [words, key] of PLACE_WORDS) if (words.some((w) => text.includes(w))) return t(key);
  const label = (target.label ?? "").trim();
  if (label) return label;
  if (hasPosition(target)) return `${target.lat?.toFixed(5)}, ${target.lng?.toFixed(5)}`;
  return t("report.mapReport");
}

/** What pressing a kind does. */
export type ReportPress =
  | { do: "signIn" }
  | { do: "pin"; kind: ReportKind }
  | { do: "send"; body: ReportBody }
  /** Nothing to place the report at: the dialog says it could not be sent. */
  | { do: "refuse" };

export function pressKind(
  target: ReportTarget,
  kind: ReportKind,
  signedIn: boolean,
  canPin: boolean,
): ReportPress {
  if (!signedIn) return { do: "signIn" };
  if (inPinMode(target, canPin)) return { do: "pin", kind };
  if (!hasPosition(target)) return { do: "refuse" };
  return {
    do: "send",
    body: reportBody(kind, target.lat as number, target.lng as number, target.label, target.placeKind),
  };
}

const cut = (text: string | undefined, max: number) =>
  text === undefined ? undefined : Array.from(text).slice(0, max).join("");

/** The request body; texts longer than the server keeps are cut rather than refused. */
export function reportBody(
  kind: ReportKind,
  lat: number,
  lng: number,
  label?: string,
  placeKind?: string,
): ReportBody {
  return {
    kind,
    lat,
    lng,
    label: cut(label, REPORT_LABEL_MAX),
    placeKind: cut(placeKind, REPORT_PLACE_KIND_MAX),
  };
}

/** The fixed label and place kind of a report pinned on the map. */
export const PIN_REPORT = { label: "Map pin report", placeKind: "settings" } as const;

/**
 * How a report ended. `text` is the server's own words (its `message` on
 * success, its `error` on failure) or, when nothing answered, the HTTP client's
 * failure text; null leaves the caller's own text to show.
 */
export type ReportOutcome =
  | { kind: "sent"; text: string | null }
  | { kind: "signedOut"; text: string | null }
  | { kind: "failed"; text: string | null };

const textField = (data: unknown, name: "message" | "error"): string | null => {
  const value = data && typeof data === "object" ? (data as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" && value.trim() !== "" ? value : null;
};

/** Sends a report; never throws. */
export async function sendReport(body: ReportBody, signal?: AbortSignal): Promise<ReportOutcome> {
  let response: Response;
  try {
    response = await fetch(
      apiUrl("/api/reports"),
      withApiHeaders({ method: "POST", body: JSON.stringify(body), signal }),
    );
  } catch (err) {
    const text = err instanceof Error && err.message ? err.message : null;
    return { kind: "failed", text };
  }
  const { data, rawText } = await readApiJson(response);
  const json = isJsonObject(rawText);
  if (response.status === 401) return { kind: "signedOut", text: json ? textField(data, "error") : null };
  if (!json) return { kind: "failed", text: null };
  if (response.ok && (data as { ok?: unknown }).ok === true)
    return { kind: "sent", text: textField(data, "message") };
  return { kind: "failed", text: textField(data, "error") };
}

/** The answer was a JSON object (an empty or garbled body is not). */
function isJsonObject(raw: string): boolean {
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === "object";
  } catch {
    return false;
  }
}

/** The text a finished report shows, with the path's own texts where the server gave none. */
export function outcomeText(
  outcome: ReportOutcome,
  own: { sent: string; signedOut: string; failed: string },
): string {
  return outcome.text ?? own[outcome.kind];
}
