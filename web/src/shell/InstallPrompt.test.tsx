/*
 * Tests who is offered the home-screen install and what each way of closing the prompt leaves
 * behind. Browser install offers are imitated by window events, and the device is passed in as
 * `env`, so no real user agent is needed. `onClose` is a mock that does not change `open`, so the
 * tests play the parent and rerender with false and then true to reopen the prompt. The shown and
 * dismissed marks live in localStorage, which is cleared before each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InstallPrompt } from "./InstallPrompt";
import { A2HS_DISMISSED_KEY, A2HS_SHOWN_KEY, type InstallEnv, installEligible } from "./installOffer";

const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile Safari/604.1";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36";
/**
 * Defaults to an ordinary browser tab; `over` comes last, so a test can turn on just `native` or
 * `standalone`.
 */
const env = (userAgent: string, over: Partial<InstallEnv> = {}): InstallEnv => ({
  native: false,
  standalone: false,
  userAgent,
  ...over,
});

/**
 * Builds the browser's install event with the user's answer already decided. It must be
 * cancelable, or `preventDefault` would have no effect and `defaultPrevented` would stay false.
 */
function offer(outcome: "accepted" | "dismissed") {
  const event = new Event("beforeinstallprompt", { cancelable: true }) as Event & {
    prompt: () => Promise<void>;
    userChoice: Promise<{ outcome: string }>;
  };
  event.prompt = vi.fn(async () => {});
  event.userChoice = Promise.resolve({ outcome });
  return event;
}

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe("install eligibility", () => {
  // The native and installed rows use phone user agents, so the flag rather than the device has to
  // rule them out.
  it.each([
    ["an Android phone", env(ANDROID), true],
    ["an iPad in any case", env("Mozilla/5.0 (IPAD; CPU OS 17_0)"), true],
    ["a desktop browser", env(DESKTOP), false],
    ["the native shell", env(ANDROID, { native: true }), false],
    ["the installed app", env(IPHONE, { standalone: true }), false],
  ])("%s: %s", (_name, device, eligible) => {
    expect(installEligible(device)).toBe(eligible);
  });
});

describe("InstallPrompt", () => {
  it.each([
    ["a desktop browser", env(DESKTOP)],
    ["the native shell", env(ANDROID, { native: true })],
  ])("on %s closes at once and shows or stores nothing", (_name, device) => {
    const onClose = vi.fn();
    render(<InstallPrompt open onClose={onClose} env={device} />);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("install-prompt")).toBeNull();
    // An empty store covers both marks: a prompt that never appeared must not count as shown or as
    // dismissed.
    expect(localStorage.length).toBe(0);
  });

  it("on an iPhone reads Got it even after a browser install offer, and remembers it", async () => {
    const onClose = vi.fn();
    render(<InstallPrompt open onClose={onClose} env={env(IPHONE)} />);
    // The offer carries "accepted", yet the iPhone must keep its Share instructions and the Got it
    // button.
    act(() => {
      window.dispatchEvent(offer("accepted"));
    });
    expect(screen.getByText("Tap Share, then Add to Home Screen for a one-tap shortcut.")).toBeTruthy();
    expect(localStorage.getItem(A2HS_SHOWN_KEY)).toBe("1");
    // The async form of `act` also waits for promise work started by the click, so the assertions
    // see the final state.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    });
    expect(localStorage.getItem(A2HS_DISMISSED_KEY)).toBe("1");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("install-prompt")).toBeNull();
  });

  it("with an Android install offer installs; a declined install may come again", async () => {
    const onClose = vi.fn();
    // Mounted while closed, because the browser may make its offer before the prompt opens; the
    // offer must be kept until then.
    const { rerender } = render(<InstallPrompt open={false} onClose={onClose} env={env(ANDROID)} />);
    const declined = offer("dismissed");
    act(() => {
      window.dispatchEvent(declined);
    });
    expect(declined.defaultPrevented).toBe(true);
    rerender(<InstallPrompt open onClose={onClose} env={env(ANDROID)} />);
    expect(screen.getByText("Install the app icon for faster opens, like a native shortcut.")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Add to Home Screen" }));
    });
    expect(declined.prompt).toHaveBeenCalledTimes(1);
    // Declining the browser's own dialog closes the prompt but leaves no dismissed mark, so it may
    // be offered again.
    expect(localStorage.getItem(A2HS_DISMISSED_KEY)).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);

    // the offer is spent: next time the menu path and Got it
    rerender(<InstallPrompt open={false} onClose={onClose} env={env(ANDROID)} />);
    // Reopened without a new event. The kept offer was used up by the click, so the text changes
    // to the manual menu route.
    rerender(<InstallPrompt open onClose={onClose} env={env(ANDROID)} />);
    expect(screen.getByText("Chrome menu (⋮) → Add to Home screen.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Got it" })).toBeTruthy();
  });

  it("Not now, the cross and Escape close without remembering; once dismissed it stays away", () => {
    const onClose = vi.fn();
    const { rerender } = render(<InstallPrompt open onClose={onClose} env={env(ANDROID)} />);
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    // Closing and reopening through the prop starts a new round for the next way of closing.
    rerender(<InstallPrompt open={false} onClose={onClose} env={env(ANDROID)} />);
    rerender(<InstallPrompt open onClose={onClose} env={env(ANDROID)} />);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    rerender(<InstallPrompt open={false} onClose={onClose} env={env(ANDROID)} />);
    rerender(<InstallPrompt open onClose={onClose} env={env(ANDROID)} />);
    fireEvent.keyDown(document, { key: "Escape" });
    // One call for each of the three ways: Not now, the cross and Escape.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(localStorage.getItem(A2HS_DISMISSED_KEY)).toBeNull();

    // Sets the mark directly, as Got it would.
    localStorage.setItem(A2HS_DISMISSED_KEY, "1");
    rerender(<InstallPrompt open={false} onClose={onClose} env={env(ANDROID)} />);
    rerender(<InstallPrompt open onClose={onClose} env={env(ANDROID)} />);
    expect(screen.queryByTestId("install-prompt")).toBeNull();
    // The fourth call comes from the prompt itself, which closes at once on opening when the
    // dismissed mark is set.
    expect(onClose).toHaveBeenCalledTimes(4);
  });
});
