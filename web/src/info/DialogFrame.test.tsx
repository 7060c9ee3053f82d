/*
 * Runs the dialog frame under a small owner with real open state, so that closing unmounts it and
 * its clean-up can be observed: focus handed back, Back handler gone. One helper opens the dialog
 * the way a user would, and the tests then try each way out, the Tab loop and the switches that
 * turn Escape or Back off.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dispatchBackPress } from "../shell/backStack";
import { DialogCloseButton, DialogFrame, type DialogFrameProps } from "./DialogFrame";

// Unmounting also removes the frame's key listener on document and its Back handler, which could
// otherwise answer in a later test.
afterEach(cleanup);

// An opener button and a dialog with a text field between two buttons.
function Harness(props: Partial<DialogFrameProps> & { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open ? (
        <DialogFrame
          labelledBy="t"
          boxClass="box"
          backdropLabel="Close"
          initialFocus={(box) => box.querySelector("input")}
          {...props}
          onClose={() => {
            // Tells the mock first, then really closes. This handler stands after the spread
            // props, so a test's onClose is called from here and does not replace it.
            props.onClose();
            setOpen(false);
          }}
        >
          <h2 id="t">Title</h2>
          <DialogCloseButton label="Close" onClose={() => setOpen(false)} />
          <input aria-label="Email" />
          <button type="button">Send</button>
        </DialogFrame>
      ) : null}
    </>
  );
}

function openWith(props: Partial<DialogFrameProps> = {}) {
  const onClose = vi.fn();
  render(<Harness {...props} onClose={onClose} />);
  const opener = screen.getByRole("button", { name: "Open" });
  // fireEvent.click does not move the focus. The frame remembers whatever is focused when it
  // mounts, so without this line it would have no opener to return to.
  opener.focus();
  fireEvent.click(opener);
  return { onClose, opener };
}

describe("DialogFrame", () => {
  it("focuses what the dialog asks for, and gives the focus back to the opener when it closes", () => {
    const { opener } = openWith();
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Email" }));
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("keeps Tab inside the box, from the last control to the first and back", () => {
    openWith();
    // The backdrop button is also named "Close" and comes first in the document, so the last match
    // is the × inside the box.
    const close = screen.getAllByRole("button", { name: "Close" }).at(-1) as HTMLElement;
    const send = screen.getByRole("button", { name: "Send" });
    send.focus();
    // A simulated Tab does not move the focus by itself, so any change seen here comes from the
    // frame's own key handling.
    fireEvent.keyDown(send, { key: "Tab" });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(send);
  });

  it("takes Escape before the screen behind it sees the key", () => {
    const behind = vi.fn();
    // A bubbling listener on window runs after the frame's capturing one on document, so stopping
    // the event there keeps it from arriving here.
    window.addEventListener("keydown", behind);
    try {
      const { onClose } = openWith();
      fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape" });
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(behind).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener("keydown", behind);
    }
  });

  it.each([
    ["Escape, when it is turned off", { closeOnEscape: false }, "escape"],
    ["Back, when it is turned off", { closeOnBack: false }, "back"],
  ] as const)("leaves the dialog open on %s", (_name, props, how) => {
    const { onClose } = openWith(props);
    if (how === "escape") fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape" });
    else expect(dispatchBackPress()).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("closes on the device's Back, and Back answers nothing once it has gone", () => {
    const { onClose } = openWith();
    let answered = false;
    // Unlike fireEvent, this direct call is not wrapped in act, so the state change has to be
    // flushed before the queries below.
    act(() => {
      answered = dispatchBackPress();
    });
    expect(answered).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(dispatchBackPress()).toBe(false);
  });

  // The explicit undefined overrides the harness's own "Close" label. The frame then draws no
  // backdrop button and listens for presses on the layer.
  it.each([
    ["the backdrop button", { backdropLabel: "Close" }],
    ["the layer beside the box", { backdropLabel: undefined, layerTestId: "layer" }],
  ] as const)("closes on a press on %s, not on a press inside the box", (_name, props) => {
    const { onClose } = openWith(props);
    // In the layer case this click bubbles up to the layer's handler, which ignores it because the
    // heading is the target.
    fireEvent.click(screen.getByRole("heading", { name: "Title" }));
    expect(onClose).not.toHaveBeenCalled();
    const beside = props.backdropLabel
      ? (screen.getAllByRole("button", { name: "Close" })[0] as HTMLElement)
      : screen.getByTestId("layer");
    fireEvent.click(beside);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
