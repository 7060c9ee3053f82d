/*
 * Drives both coach tips through clicks and changes of `visible`, checking what is shown, what is
 * stored and what the callbacks receive. Storage is cleared before each test and stubbed globals
 * are restored after it, so a dismissal does not leak into the next test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_TIP_KEY, DesktopCoachTip, PLAN_TIP_KEY, PlanCoachTip } from "./coachTips";

afterEach(() => {
  cleanup();
  // The real store must be back before the next test starts, because the broken one has no
  // clear().
  vi.unstubAllGlobals();
});
beforeEach(() => localStorage.clear());

describe("coach tips", () => {
  it("the plan tip remembers its dismissal and Open Plan dismisses before opening", () => {
    const onOpenPlan = vi.fn();
    const heights: number[] = [];
    const view = render(
      <PlanCoachTip visible onOpenPlan={onOpenPlan} onHeightChange={(h) => heights.push(h)} />,
    );
    expect(screen.getByText("Plan a cooler walk")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open Plan →" }));
    expect(onOpenPlan).toHaveBeenCalledOnce();
    expect(localStorage.getItem(PLAN_TIP_KEY)).toBe("1");
    expect(screen.queryByText("Plan a cooler walk")).toBeNull();
    // Earlier reports come from measuring the card, so the last one is what counts here.
    expect(heights.at(-1)).toBe(0);
    // A fresh mount has no dismissal in its own state, so staying hidden shows that the stored "1"
    // was read.
    view.unmount();
    render(<PlanCoachTip visible onOpenPlan={onOpenPlan} />);
    expect(screen.queryByText("Plan a cooler walk")).toBeNull();
  });

  it("the desktop tip reports each change of its shown state", () => {
    const changes: boolean[] = [];
    const view = render(<DesktopCoachTip visible={false} onOpenChange={(o) => changes.push(o)} />);
    view.rerender(<DesktopCoachTip visible onOpenChange={(o) => changes.push(o)} />);
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    // The first false comes from the mount, true from the rerender and the last false from the
    // click.
    expect(changes).toEqual([false, true, false]);
    expect(localStorage.getItem(DESKTOP_TIP_KEY)).toBe("1");
  });

  it("with a store that cannot be read, both tips show each time they become visible", () => {
    const broken = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("SecurityError");
      },
      removeItem: () => {},
    };
    vi.stubGlobal("localStorage", broken);
    const plan = render(<PlanCoachTip visible onOpenPlan={() => {}} />);
    // The write throws as well, yet the tip has to close: hiding rests on component state.
    fireEvent.click(screen.getByRole("button", { name: "Dismiss tip" }));
    expect(screen.queryByText("Plan a cooler walk")).toBeNull();
    // Passing through invisible clears that state, and the failed read gives nothing that would
    // hide the tip.
    plan.rerender(<PlanCoachTip visible={false} onOpenPlan={() => {}} />);
    plan.rerender(<PlanCoachTip visible onOpenPlan={() => {}} />);
    expect(screen.getByText("Plan a cooler walk")).toBeTruthy();

    const desk = render(<DesktopCoachTip visible />);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByText("Start from here")).toBeNull();
    desk.rerender(<DesktopCoachTip visible={false} />);
    desk.rerender(<DesktopCoachTip visible />);
    expect(screen.getByText("Start from here")).toBeTruthy();
  });
});
