/*
 * Renders the bottom dock and the drawer inside the app's services and finds their controls by
 * accessible name, so the texts are tested along with the behaviour. Storage and the fake server
 * are set afresh before each test, because a stored locale changes those names. The owners'
 * callbacks are mocks, so a press reports back but changes nothing on screen.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppServices } from "../prefs/AppServices";
import { fakeServer } from "../server/testServer";
import { MobileDock } from "./MobileDock";
import { MobileDrawer } from "./MobileDrawer";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
beforeEach(() => {
  // A locale left by an earlier test would rename the buttons the next one looks for.
  localStorage.clear();
  fakeServer({ "GET /api/auth/me": { body: { user: null } } });
});

describe("mobile dock", () => {
  it("lists Plan, Layers, Go and Account, marks the active one, and offers Go only when it can go", () => {
    const actions = { onPlan: vi.fn(), onLayers: vi.fn(), onAccount: vi.fn(), onGo: vi.fn() };
    const view = render(<MobileDock active="layers" canGo isAccess={false} {...actions} />, {
      wrapper: AppServices,
    });
    const nav = screen.getByRole("navigation", { name: "Main" });
    // The icons are drawings without text, so each button's text is just its label. The order
    // matters too: Go stands between Layers and Account.
    expect([...nav.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Plan",
      "Layers",
      "Go",
      "Account",
    ]);
    expect(screen.getByRole("button", { name: "Layers" }).getAttribute("aria-current")).toBe("page");
    // An inactive button leaves the attribute out altogether and does not carry "false".
    expect(screen.getByRole("button", { name: "Plan" }).getAttribute("aria-current")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    fireEvent.click(screen.getByRole("button", { name: "Account" }));
    expect(actions.onGo).toHaveBeenCalledOnce();
    expect(actions.onAccount).toHaveBeenCalledOnce();
    // The wrapper stays in place on a rerender, so only the dock's props change; a null active
    // item marks no button.
    view.rerender(<MobileDock active={null} canGo={false} isAccess {...actions} />);
    expect(screen.queryByRole("button", { name: "Go" })).toBeNull();
  });

  it("shows the texts of the stored locale", async () => {
    // Written before rendering, so the locale is already stored when the services mount.
    localStorage.setItem("sylvo-locale", "pt-PT");
    const actions = { onPlan: vi.fn(), onLayers: vi.fn(), onAccount: vi.fn(), onGo: vi.fn() };
    render(<MobileDock active="plan" canGo isAccess={false} {...actions} />, { wrapper: AppServices });
    // Waits for the translated name, since the texts may change after the first drawing; the
    // labels below are polled for the same reason.
    const nav = await screen.findByRole("navigation", { name: "Principal" });
    await waitFor(() =>
      expect([...nav.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
        "Planear",
        "Camadas",
        "Ir",
        "Conta",
      ]),
    );
  });
});

describe("mobile drawer", () => {
  it("closes from its backdrop and its close button, and draws nothing while closed", () => {
    const onClose = vi.fn();
    const view = render(
      <MobileDrawer open title="Layers" onClose={onClose} titleMark="/sylvo-icon.png">
        <p>Body</p>
      </MobileDrawer>,
      { wrapper: AppServices },
    );
    expect(screen.getByRole("dialog", { name: "Layers" })).toBeTruthy();
    // A name given as a string must match in full, so "Close" does not also find "Close menu".
    fireEvent.click(screen.getByRole("button", { name: "Close menu" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(2);
    // Two presses have not closed it: the drawer only calls onClose, and the owner decides whether
    // it stays open.
    expect(screen.getByText("Body")).toBeTruthy();
    view.rerender(
      <MobileDrawer open={false} title="Layers" onClose={onClose}>
        <p>Body</p>
      </MobileDrawer>,
    );
    expect(screen.queryByText("Body")).toBeNull();
  });
});
