import { z } from "zod";
import { latitude, longitude } from "./favorites.js";

// Map reports: the kinds a walker can send and which of them a place offers.
// The server accepts exactly these kinds; the dialog lists a group in this order.

/** Which group of kinds a report offers: a toilet's, a water point's, or the general ones. */
export type ReportSuggest = "toilet" | "water" | "settings";

export const REPORT_KIND_TABLE = [
  { kind: "toilet_broken", group: "toilet" },
  { kind: "toilet_missing", group: "toilet" },
  { kind: "water_broken", group: "water" },
  { kind: "water_closed", group: "water" },
  { kind: "water_missing", group: "water" },
  { kind: "surface_bumpy", group: "general" },
  { kind: "water_map_issue", group: "general" },
  { kind: "toilet_map_issue", group: "general" },
] as const;

export type ReportKind = (typeof REPORT_KIND_TABLE)[number]["kind"];

export const REPORT_KINDS = REPORT_KIND_TABLE.map((row) => row.kind) as [ReportKind, ...ReportKind[]];

/** The kinds offered for a suggestion, in table order; anything but a toilet or water gets the general ones. */
export function reportKindsFor(suggest: ReportSuggest | null | undefined): ReportKind[] {
  const group = suggest === "toilet" || suggest === "water" ? suggest : "general";
  return REPORT_KIND_TABLE.filter((row) => row.group === group).map((row) => row.kind);
}

/** Longest label and place kind a report may carry. */
export const REPORT_LABEL_MAX = 200;
export const REPORT_PLACE_KIND_MAX = 40;

/** The body of POST /api/reports; its answer is a done with the thanks to show. */
export const reportSchema = z.object({
  kind: z.enum(REPORT_KINDS, { error: "is not a known report kind" }),
  lat: latitude,
  lng: longitude,
  label: z.string().max(REPORT_LABEL_MAX, `at most ${REPORT_LABEL_MAX} characters`).nullable().optional(),
  placeKind: z
    .string()
    .max(REPORT_PLACE_KIND_MAX, `at most ${REPORT_PLACE_KIND_MAX} characters`)
    .nullable()
    .optional(),
});

export type ReportBody = z.input<typeof reportSchema>;
