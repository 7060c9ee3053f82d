import { z } from "zod";
import type { ReportRow, Storage } from "../storage/storage.js";
import { LABEL_MAX, latitude, longitude } from "./favorites.js";

export const reportKinds = [
  "toilet_broken",
  "toilet_missing",
  "water_broken",
  "water_closed",
  "water_missing",
  "surface_bumpy",
  "water_map_issue",
  "toilet_map_issue",
] as const;

export const reportSchema = z.object({
  kind: z.enum(reportKinds, { error: "is not a known report kind" }),
  lat: latitude,
  lng: longitude,
  label: z.string().max(LABEL_MAX, `at most ${LABEL_MAX} characters`).nullable().optional(),
  placeKind: z.string().max(40, "at most 40 characters").nullable().optional(),
});

export const REPORT_THANKS = "Thanks, report saved.";

export function saveReport(
  storage: Storage,
  userId: string,
  input: z.output<typeof reportSchema>,
): Promise<ReportRow> {
  return storage.reports.add({
    userId,
    kind: input.kind,
    lat: input.lat,
    lng: input.lng,
    label: input.label ?? null,
    placeKind: input.placeKind ?? null,
    createdAt: Date.now(),
  });
}
