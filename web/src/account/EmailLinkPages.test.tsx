/*
 * Checks the three e-mail link pages through what a visitor sees and what reaches the server. Each
 * test scripts the server's answers, sets the browser address and then renders, in that order,
 * because the pages read their token from the address when first shown. Failure texts, the
 * missing-token cases and the shape of the sent bodies are covered.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppServices } from "../prefs/AppServices";
import { fakeServer } from "../server/testServer";
import { ResetPasswordPage, UnsubscribePage, VerifyEmailPage } from "./EmailLinkPages";

// The address and the mocks outlive a rendered page, so without this step a token or a fake fetch
// would leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, "", "/");
});
beforeEach(() => localStorage.clear());

/**
 * Changes the address without loading a page, so the query string is in place before rendering.
 */
const at = (address: string) => window.history.replaceState(null, "", address);
/**
 * The reset and verify pages call useAuth, so they are rendered inside the app's services.
 */
const inServices = (page: ReactElement) => render(<AppServices>{page}</AppServices>);

describe("reset password page", () => {
  it("without a token says so and cannot be submitted", () => {
    fakeServer({ "GET /api/auth/me": { body: { user: null } } });
    at("/reset-password");
    inServices(<ResetPasswordPage />);
    expect(screen.getByRole("alert").textContent).toBe(
      "Missing reset token. Request a new link from Sign in.",
    );
    expect((screen.getByRole("button", { name: "Save and sign in" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  // The two passwords differ on purpose: the page sends them anyway and leaves the comparison to
  // the server.
  it("sends both fields as typed and shows the server's own error", async () => {
    const server = fakeServer({
      "GET /api/auth/me": { body: { user: null } },
      "POST /api/auth/reset-password": { status: 400, body: { error: "Passwords do not match." } },
    });
    at("/reset-password?token=abc");
    inServices(<ResetPasswordPage />);
    fireEvent.change(screen.getByLabelText("New password"), { target: { value: "firstpass1" } });
    fireEvent.change(screen.getByLabelText("Repeat new password"), { target: { value: "otherpass2" } });
    // Submits the form directly, so the test does not depend on the button.
    fireEvent.submit(screen.getByLabelText("New password").closest("form") as HTMLFormElement);
    expect((await screen.findByRole("alert")).textContent).toBe("Passwords do not match.");
    expect(server.seen.find((r) => r.path === "/api/auth/reset-password")?.body).toEqual({
      token: "abc",
      password: "firstpass1",
      confirmPassword: "otherpass2",
    });
  });

  // No answer arrives at all here, so the text comes from the page and not from a response body.
  it("a server that cannot be reached gets a calm retry text", async () => {
    fakeServer({
      "GET /api/auth/me": { body: { user: null } },
      "POST /api/auth/reset-password": "network-down",
    });
    at("/reset-password?token=abc");
    inServices(<ResetPasswordPage />);
    fireEvent.change(screen.getByLabelText("New password"), { target: { value: "firstpass1" } });
    fireEvent.change(screen.getByLabelText("Repeat new password"), { target: { value: "firstpass1" } });
    fireEvent.submit(screen.getByLabelText("New password").closest("form") as HTMLFormElement);
    expect((await screen.findByRole("alert")).textContent).toContain("Check your connection");
  });
});

describe("verify e-mail page", () => {
  // The third column is the number of verification requests expected: 0 without a token, because
  // the page stops before calling, and 1 for a used token, whose 400 answer supplies the text.
  it.each([
    ["/verify-email", "Missing verification token.", 0],
    ["/verify-email?token=used", "This verification link is invalid, expired or already used.", 1],
  ])("%s shows %j and no badge", async (address, text, requests) => {
    const server = fakeServer({
      "GET /api/auth/me": { body: { user: null } },
      "POST /api/auth/verify-email": { status: 400, body: { error: text } },
    });
    at(address);
    inServices(<VerifyEmailPage />);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(text));
    expect(screen.getByRole("status").className).toContain("sylvo-auth-error");
    expect(screen.queryByText("Verified")).toBeNull();
    expect(server.seen.filter((r) => r.path === "/api/auth/verify-email")).toHaveLength(requests);
  });
});

describe("unsubscribe page", () => {
  it("a success whose body is not JSON still reads as unsubscribed, sent without session headers", async () => {
    // "OK" does not parse as JSON, so the page has to fall back to its own success text.
    const spy = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("OK", { status: 200 }));
    at("/unsubscribe?token=t1");
    // Rendered without the app's services, since this page does not use the session.
    render(<UnsubscribePage />);
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe("You are unsubscribed from Sylvo emails."),
    );
    const [, init] = spy.mock.calls[0] ?? [];
    expect(new Headers(init?.headers).get("X-CSRF-Token")).toBeNull();
    expect(JSON.parse(String(init?.body))).toEqual({ token: "t1" });
  });

  it("without a token sends nothing", () => {
    const spy = vi.spyOn(globalThis, "fetch");
    at("/unsubscribe");
    render(<UnsubscribePage />);
    // Can be read without waiting, because render flushes the effect that sets the text.
    expect(screen.getByRole("status").textContent).toBe("Missing unsubscribe link.");
    expect(spy).not.toHaveBeenCalled();
  });
});
