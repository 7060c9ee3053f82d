import { useRef } from "react";
import { useReportedHeight } from "../../info/reportHeight";
import { useText } from "../../prefs/text";
import type { ScreenDispatch } from "../screen/actions";
import type { PlanSlice } from "../screen/select";
import { FindErrorLine } from "./PlanPanel";

// On small screens a failed search (one a trip link started, say) says so over
// the map, where the plan sheet would otherwise hide it until opened.
export function FindFailedCard({
  plan,
  dispatch,
  onHeight,
}: {
  plan: Pick<PlanSlice, "findError" | "routeNotice">;
  dispatch: ScreenDispatch;
  onHeight: (px: number) => void;
}) {
  const t = useText();
  const card = useRef<HTMLDivElement>(null);
  useReportedHeight(card, onHeight);
  if (!plan.findError) return null;
  return (
    <div ref={card} className="sylvo-find-failed" data-testid="find-failed" data-scrub-hide="">
      <FindErrorLine error={plan.findError} notice={plan.routeNotice} />
      <button
        type="button"
        className="sylvo-find-failed__change"
        onClick={() => dispatch({ type: "sheetOpened", sheet: "plan" })}
      >
        {t("sheet.changeTrip")}
      </button>
    </div>
  );
}
