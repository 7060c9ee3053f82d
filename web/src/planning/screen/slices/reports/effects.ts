import type { ReportKind } from "../../../../account/reports";

/** The pin report; its answer comes back as "pinReportAnswered". */
export type ReportsEffect = { type: "sendPinReport"; kind: ReportKind; lat: number; lng: number };
