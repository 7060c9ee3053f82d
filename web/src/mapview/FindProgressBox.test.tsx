/*
 * Renders the box phase by phase and checks its texts, its Cancel button and when it draws
 * nothing. The table pairs phases with the accessible flag. The second test changes the props of
 * one mounted box, so it also covers a box that loses its cancel operation or its visibility while
 * on screen.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BusyPhase, FindProgressBox } from "./FindProgressBox";

afterEach(cleanup);

describe("find progress box", () => {
  it.each([
    ["idle", false, null, null],
    ["pending", false, null, null],
    ["skeleton", false, "Finding shaded routes…", "Analyzing shade, slope & heat along the way"],
    ["skeleton", true, "Finding accessible routes…", "Analyzing shade, slope & accessibility along the way"],
    [
      "spinner",
      false,
      "Still finding shaded routes…",
      "Taking a bit longer, shade, slope & heat along the way",
    ],
    [
      "cancelable",
      true,
      "Still mapping a gentle path…",
      "Taking a bit longer, shade, slope & heat along the way",
    ],
  ] as const)("phase %s (accessible %s)", (phase, isAccess, title, line) => {
    // Every row passes `onCancel`, so a missing Cancel button can only come from the phase.
    render(<FindProgressBox visible phase={phase as BusyPhase} isAccess={isAccess} onCancel={() => {}} />);
    // A null title marks a phase that draws no box, so the text checks below don't apply to it.
    if (title === null) {
      expect(screen.queryByTestId("find-progress")).toBeNull();
      return;
    }
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Cancel" }) !== null).toBe(phase === "cancelable");
  });

  it("offers Cancel only with a cancel operation, and shows nothing while not visible", () => {
    const onCancel = vi.fn();
    const view = render(<FindProgressBox visible phase="cancelable" isAccess={false} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledOnce();
    view.rerender(<FindProgressBox visible phase="cancelable" isAccess={false} />);
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    view.rerender(<FindProgressBox visible={false} phase="spinner" isAccess={false} />);
    expect(screen.queryByTestId("find-progress")).toBeNull();
  });
});
