/*
 * Renders the confirm dialog with mock handlers and checks which way out reaches which handler,
 * how the two buttons are styled and focused, and who gets a Back press. The mocks leave the
 * dialog open, so one rendering can be dismissed several times. Back presses go through the shared
 * back stack, so each test must leave no handler behind.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dispatchBackPress, pushBackHandler } from "../shell/backStack";
import { ConfirmDialog } from "./ConfirmDialog";

afterEach(cleanup);

/**
 * The extra props are spread last and win over the defaults. Handlers passed that way would
 * replace the returned mocks, which would then see no calls.
 */
function setup(extra: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <ConfirmDialog
      open
      title="End this walk?"
      confirmLabel="End walk"
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...extra}
    />,
  );
  return { onConfirm, onCancel, view };
}

describe("ConfirmDialog", () => {
  it("without a cancel label has one button, and every dismissal still cancels", () => {
    const { onCancel, onConfirm } = setup();
    // The backdrop does not count as a button here: the dialog gives its frame no backdrop label,
    // so the layer itself takes the presses.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(dispatchBackPress()).toBe(true);
    fireEvent.click(screen.getByTestId("confirm-backdrop"));
    expect(onCancel).toHaveBeenCalledTimes(3);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("a press on the box itself raises nothing", () => {
    const { onCancel, onConfirm } = setup({ body: "You can plan a new one after." });
    // This click bubbles up to the layer, which cancels only when it is itself the target of the
    // press.
    fireEvent.click(screen.getByRole("alertdialog"));
    fireEvent.click(screen.getByText("You can plan a new one after."));
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("orders cancel before confirm and fills the chosen one; danger only reds a filled confirm", () => {
    setup({ cancelLabel: "Keep walking", filled: "cancel", danger: true, initialFocus: "cancel" });
    // Matches come in document order, so taking them apart by position also checks that cancel
    // stands first.
    const [cancel, confirm] = screen.getAllByRole("button");
    expect(cancel.textContent).toBe("Keep walking");
    expect(confirm.className).toContain("is-plain");
    expect(confirm.className).not.toContain("is-danger");
    expect(cancel.className).toContain("is-filled");
    expect(document.activeElement).toBe(cancel);
    // Without this the first dialog would stay mounted and the next query would find four buttons.
    cleanup();
    setup({ cancelLabel: "Keep walking", danger: true, initialFocus: "confirm" });
    const [, filledConfirm] = screen.getAllByRole("button");
    expect(filledConfirm.className).toContain("is-filled is-danger");
    expect(document.activeElement).toBe(filledConfirm);
  });

  it("takes back presses before handlers pushed earlier and gives them back when closed", () => {
    const beneath = vi.fn(() => true);
    const off = pushBackHandler(beneath);
    const { onCancel, view } = setup();
    expect(dispatchBackPress()).toBe(true);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(beneath).not.toHaveBeenCalled();
    // Closing unmounts the frame, whose effect clean-up takes its handler off the back stack. act
    // makes sure this has run before the next press.
    act(() => {
      view.rerender(
        <ConfirmDialog
          open={false}
          title="End this walk?"
          confirmLabel="End walk"
          onConfirm={() => {}}
          onCancel={onCancel}
        />,
      );
    });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    dispatchBackPress();
    expect(beneath).toHaveBeenCalledOnce();
    expect(onCancel).toHaveBeenCalledOnce();
    // This handler belongs to the test, not to a component, so unmounting would not remove it.
    off();
  });
});
