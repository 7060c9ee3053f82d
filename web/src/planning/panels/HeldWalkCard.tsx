import { useRef } from "react";
import { useReportedHeight } from "../../info/reportHeight";
import type { ScreenDispatch } from "../screen/actions";
import { HeldWalkBox } from "./PlanPanel";

/** The small-screen card of a held accessible walk, above the dock; its height keeps the map's buttons clear. */
export function HeldWalkCard({
  dispatch,
  onHeight,
}: {
  dispatch: ScreenDispatch;
  onHeight: (px: number) => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  useReportedHeight(card, onHeight);
  return (
    <div ref={card} className="sylvo-held-card">
      <HeldWalkBox onShow={() => dispatch({ type: "heldWalkRevealed" })} />
    </div>
  );
}
