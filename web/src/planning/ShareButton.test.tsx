/*
 * Checks how a press of the share button ends: in the share sheet, on the clipboard, or in a
 * dialog that shows the link to copy by hand. Each test replaces the two browser functions on
 * navigator before it renders and presses, because the button looks them up at the moment of the
 * press. Two tests wrap the button in a clickable element to prove that its presses never reach
 * it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShareButton } from "./ShareButton";

/**
 * Defined as configurable so that a later call can define the same properties again. The values
 * outlast a test, so each test sets its own before rendering.
 */
function setNavigator(share: unknown, writeText: unknown) {
  Object.defineProperty(navigator, "share", { value: share, configurable: true, writable: true });
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true, writable: true });
}

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first so that the button's own cleanup clears its timer while the fake clock
// that issued it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The click handler awaits the share or the copy, so its state updates come after the click itself
 * returns. The async act waits for those promise steps, which lets a test assert right after the
 * press.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

describe("ShareButton", () => {
  it("copies the address where no share sheet exists and says so for two seconds", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator(undefined, writeText);
    const onCard = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for the card under the button
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above
      <div onClick={onCard}>
        <ShareButton compact />
      </div>,
    );
    await press("Share");
    expect(writeText).toHaveBeenCalledWith(window.location.href);
    expect(onCard).not.toHaveBeenCalled();
    expect(screen.getByRole("button").textContent).toContain("Link copied");
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole("button").textContent).toContain("Link copied");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button").textContent).toContain("Share");
  });

  it("uses the share sheet and stops there", async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator(share, writeText);
    render(<ShareButton />);
    await press("Share route");
    expect(share).toHaveBeenCalledWith({ title: "Sylvo walk", url: window.location.href });
    expect(writeText).not.toHaveBeenCalled();
    expect(screen.getByRole("button").textContent).toContain("Share route");
  });

  it("falls back to the clipboard when the share sheet is dismissed, and to the link itself when that fails too", async () => {
    // The button does not look at the kind of error: whatever makes the share call reject leads on
    // to the clipboard.
    const share = vi.fn().mockRejectedValue(new DOMException("cancelled", "AbortError"));
    const writeText = vi.fn().mockResolvedValue(undefined);
    setNavigator(share, writeText);
    render(<ShareButton />);
    await press("Share route");
    expect(writeText).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button").textContent).toContain("Link copied");
    // Unmounts the first button and clears its pending two-second timer, so the second half starts
    // from an empty page.
    cleanup();

    setNavigator(undefined, vi.fn().mockRejectedValue(new Error("denied")));
    const onCard = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for the card under the button
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above
      <div onClick={onCard}>
        <ShareButton />
      </div>,
    );
    await press("Share route");
    expect(screen.getByRole("button", { name: "Share route" })).toBeTruthy();
    const dialog = screen.getByRole("dialog", { name: "Copy this link" });
    const field = screen.getByRole("textbox", { name: "Link to this walk" }) as HTMLInputElement;
    expect(field.value).toBe(window.location.href);
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(dialog.isConnected).toBe(false);
    expect(onCard).not.toHaveBeenCalled();
  });
});
