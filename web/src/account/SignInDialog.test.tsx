/*
 * Drives the sign-in dialog through the rendered page: each case draws it inside AppServices,
 * types into its fields, submits, and checks the callbacks, the requests or the visible text. The
 * helper `dialog` supplies spy callbacks that a case can override. Server answers are canned
 * before each case, and a case that needs others calls `fakeServer` again. The bot check stays off
 * because the default site key is empty; the one case that turns it on works a fake provider by
 * hand. Rendered DOM, mocks, provider and localStorage are reset around every case.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppServices } from "../prefs/AppServices";
import { fakeServer } from "../server/testServer";
import { type BotCheckOptions, setBotCheckProvider } from "../shell/botCheck";
import { SignInDialog, type SignInDialogProps } from "./SignInDialog";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The provider is set outside any render, so `cleanup` does not take it out; left in place, a
  // later case would still draw into an earlier case's arrays.
  setBotCheckProvider(null);
});
beforeEach(() => localStorage.clear());

/** A bot-check double that hands out a token when told to. */
function fakeBotCheck() {
  // One entry per draw, newest last. The length after the push also makes the widget's id, so the
  // first draw is "w1" and the second "w2".
  const drawn: BotCheckOptions[] = [];
  const resets: string[] = [];
  setBotCheckProvider({
    render: (_box, options) => {
      drawn.push(options);
      return `w${drawn.length}`;
    },
    reset: (id) => resets.push(id),
    remove: () => {},
  });
  return {
    drawn,
    resets,
    // Hands the token to the newest draw, inside `act` so the dialog has rendered again before the
    // next check. Before any draw it does nothing, so a case has to wait for `drawn` first.
    solve: (token: string) => act(() => drawn.at(-1)?.callback(token)),
  };
}

function dialog(props: Partial<SignInDialogProps> = {}) {
  const all: SignInDialogProps = {
    open: true,
    onClose: vi.fn(),
    onLogin: vi.fn(async () => {}),
    onSignup: vi.fn(async () => {}),
    botCheckSiteKey: "",
    ...props,
  };
  const view = render(
    <AppServices>
      <SignInDialog {...all} />
    </AppServices>,
  );
  // New props are laid over the first ones, not over those of an earlier rerender, so each call
  // names everything that differs from the start.
  const rerender = (more: Partial<SignInDialogProps>) =>
    view.rerender(
      <AppServices>
        <SignInDialog {...all} {...more} />
      </AppServices>,
    );
  return { props: all, rerender };
}

/**
 * The fields are looked up at each call, because the password input leaves the page in the forgot
 * mode and a held element would go stale.
 */
const email = () => screen.getByLabelText("Email") as HTMLInputElement;
const password = () => screen.getByLabelText("Password") as HTMLInputElement;
const type = (el: HTMLInputElement, value: string) => fireEvent.change(el, { target: { value } });
/**
 * Fires the event at the form itself, so neither a disabled button nor the browser's own
 * validation stops it, and the dialog's guards are what gets tested.
 */
const submit = () => fireEvent.submit(email().form as HTMLFormElement);

describe("SignInDialog", () => {
  beforeEach(() => {
    fakeServer({
      "GET /api/auth/me": { body: { user: null } },
      "GET /api/auth/google/status": { body: { enabled: false } },
    });
  });

  it("signs in with what was typed and no bot-check token when the build has no site key", async () => {
    const { props } = dialog();
    expect(screen.queryByTestId("bot-check")).toBeNull();
    // The spaces around the address must be gone from the `onLogin` call checked below.
    type(email(), " ana@example.pt ");
    type(password(), "secret123");
    expect((screen.getByRole("button", { name: "Sign in" }) as HTMLButtonElement).disabled).toBe(false);
    submit();
    await waitFor(() => expect(props.onClose).toHaveBeenCalled());
    expect(props.onLogin).toHaveBeenCalledWith("ana@example.pt", "secret123", null);
  });

  it("shows a failure's own text, and a second press while one runs sends nothing", async () => {
    let fail: (err: Error) => void = () => {};
    // The promise stays pending until `fail` is called, which holds the dialog in its busy state
    // for the checks in between.
    const onLogin = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    dialog({ onLogin });
    type(email(), "ana@example.pt");
    type(password(), "wrongpass1");
    submit();
    submit();
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect((screen.getByRole("button", { name: "Please wait…" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fail(new Error("Invalid email or password.")));
    expect(screen.getByRole("alert").textContent).toContain("Invalid email or password.");
  });

  it("never sends a sign-up without the required consent; with it sends both consents", async () => {
    const { props } = dialog({ initialMode: "signup" });
    type(email(), "ana@example.pt");
    type(password(), "secret123");
    // The consent box starts unticked, so this submit has to end at the field check, before
    // `onSignup`.
    submit();
    expect(props.onSignup).not.toHaveBeenCalled();
    // its name is the whole sentence, the links' words included
    const consent = screen.getByRole("checkbox", {
      name: "I accept the privacy policy and terms of Sylvo (required).",
    });
    fireEvent.click(consent);
    submit();
    await waitFor(() => expect(props.onSignup).toHaveBeenCalled());
    // `analyticsOk` comes from the box ticked above, `researchOk` from the optional one left
    // alone.
    expect(props.onSignup).toHaveBeenCalledWith({
      email: "ana@example.pt",
      password: "secret123",
      analyticsOk: true,
      researchOk: false,
      locale: "en",
    });
  });

  it("forgot drops the password, keeps the e-mail, and shows the neutral answer", async () => {
    // Kept in a variable, unlike the shared answers, because the request body is read back from
    // `seen`.
    const server = fakeServer({
      "GET /api/auth/me": { body: { user: null } },
      "GET /api/auth/google/status": { body: { enabled: false } },
      "POST /api/auth/forgot-password": { body: { ok: true } },
    });
    dialog();
    type(email(), "ana@example.pt");
    type(password(), "secret123");
    fireEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
    expect(screen.getByRole("heading", { name: "Forgot password" })).toBeTruthy();
    expect(screen.queryByLabelText("Password")).toBeNull();
    expect(email().value).toBe("ana@example.pt");
    submit();
    // The canned answer has no `message`, so the text expected here is the dialog's own default.
    expect((await screen.findByRole("status")).textContent).toContain(
      "If an account exists for that email, we sent a reset link.",
    );
    expect(server.seen.find((r) => r.path === "/api/auth/forgot-password")?.body).toEqual({
      email: "ana@example.pt",
    });
    fireEvent.click(screen.getByRole("button", { name: "Back to sign in" }));
    // Coming back shows an empty field: the password was dropped on the way to the forgot mode,
    // not just hidden.
    expect(password().value).toBe("");
  });

  it("keeps the typed e-mail across closing and reopening, with the opening's error", () => {
    const { rerender } = dialog();
    type(email(), "ana@example.pt");
    // Closing only flips `open`; the component stays mounted, which is what lets the typed address
    // survive.
    rerender({ open: false });
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender({ open: true, initialError: "Google sign-in did not finish. Please try again." });
    expect(email().value).toBe("ana@example.pt");
    expect(screen.getByRole("alert").textContent).toContain("Google sign-in did not finish.");
  });

  it("with a site key waits for a token, sends it, and needs a new one after a failure", async () => {
    const bot = fakeBotCheck();
    const onLogin = vi.fn(async () => {
      throw new Error("Invalid email or password.");
    });
    dialog({ botCheckSiteKey: "site-key", onLogin });
    type(email(), "ana@example.pt");
    type(password(), "secret123");
    await waitFor(() => expect(bot.drawn.length).toBeGreaterThan(0));
    expect(bot.drawn.at(-1)).toMatchObject({ sitekey: "site-key", action: "login", theme: "auto" });
    const button = screen.getByRole("button", { name: "Sign in" });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    bot.solve("tok-1");
    expect((button as HTMLButtonElement).disabled).toBe(false);
    submit();
    await screen.findByRole("alert");
    expect(onLogin).toHaveBeenCalledWith("ana@example.pt", "secret123", "tok-1");
    // the widget resets in an effect after the render that shows the error, so it is awaited too
    await waitFor(() => expect(bot.resets.length).toBeGreaterThan(0));
    // The failure threw "tok-1" away, so the button is off again until another token arrives.
    expect((screen.getByRole("button", { name: "Sign in" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("offers Google only when the server says it is set up", async () => {
    fakeServer({
      "GET /api/auth/me": { body: { user: null } },
      "GET /api/auth/google/status": { body: { enabled: true } },
    });
    dialog();
    // The link depends on the answer to the status request, so it is awaited rather than read at
    // once.
    const google = await screen.findByRole("link", { name: "Continue with Google" });
    expect(google.getAttribute("href")).toBe("/api/auth/google");
  });

  it("the legal links open the overlay above the dialog, and Escape closes only the overlay", async () => {
    const { props } = dialog({ initialMode: "signup" });
    // The same pair of links can stand in the Google block and in the consent sentence, so the
    // first match is taken; either opens the same overlay.
    fireEvent.click(screen.getAllByRole("button", { name: "terms" })[0] as HTMLElement);
    expect(screen.getByRole("heading", { name: "Terms of Use" })).toBeTruthy();
    // a key press starts at the focused element, as in the browser
    const press = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    press();
    expect(screen.queryByRole("heading", { name: "Terms of Use" })).toBeNull();
    expect(props.onClose).not.toHaveBeenCalled();
    // With the overlay gone the dialog listens to Escape again, so the second press closes it,
    // once.
    press();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});
