import type { reportSchema } from "@sylvo/contract/reports";
import type { z } from "zod";
import type { RateLimiter } from "../accounts/rateLimit.js";
import type { ReportRow, Storage } from "../storage/storage.js";

export const REPORT_THANKS = "Thanks, report saved.";

/** The refusal once an account has sent its day's reports; the dialog shows it as it stands. */
export function tooManyReports(perDay: number): string {
  return `You have sent ${perDay} reports today, the most one account may send in a day. Please try again tomorrow.`;
}

export function saveReport(
  storage: Storage,
  userId: string,
  input: z.output<typeof reportSchema>,
): Promise<ReportRow> {
  // An absent and a null label are both stored as null, and the place kind likewise.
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

/** Counts the report against the account's day and saves it; 429 past the day's limit, nothing saved. */
export async function sendReport(
  storage: Storage,
  limiter: RateLimiter,
  userId: string,
  input: z.output<typeof reportSchema>,
): Promise<ReportRow> {
  // The take must be awaited before the save, since its rejection is what stops the method. The
  // refusal text uses the limiter's own maximum, so the number shown and the number enforced stay
  // the same.
  await limiter.take("reportsPerAccount", userId, tooManyReports(limiter.limits.reportsPerAccount.max));
  return saveReport(storage, userId, input);
}
