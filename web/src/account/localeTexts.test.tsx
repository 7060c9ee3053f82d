/*
 * Renders drawer, coach tip, progress box and account view components under `AppServices` with the
 * saved locale set to Portuguese, and checks that their buttons carry Portuguese accessible names.
 * The locale and the fake server are put in place before each case, so both are ready when the
 * case renders. Each row supplies the element, the English name that must be gone and the
 * Portuguese one that must appear.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DesktopCoachTip, PlanCoachTip } from "../info/coachTips";
import { MobileDrawer } from "../info/MobileDrawer";
import { FindProgressBox } from "../mapview/FindProgressBox";
import { AppServices } from "../prefs/AppServices";
import { fakeServer } from "../server/testServer";
import { PanelFrame } from "./AboutLinks";

// Several rows render the same drawer, so one left mounted would give the next case two matching
// buttons, and `getByRole` throws on more than one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem("sylvo-locale", "pt-PT");
  fakeServer({ "GET /api/auth/me": { body: { user: null } } });
});

describe("Portuguese texts of the map chrome and the account views", () => {
  it.each<[string, ReactElement, string, string]>([
    [
      "drawer close button",
      <MobileDrawer key="d" open title="Camadas" onClose={() => {}} />,
      "Close",
      "Fechar",
    ],
    [
      "find progress cancel",
      <FindProgressBox key="f" visible phase="cancelable" isAccess={false} onCancel={() => {}} />,
      "Cancel",
      "Cancelar",
    ],
    ["desktop tip close button", <DesktopCoachTip key="c" visible />, "Close", "Fechar"],
    [
      "drawer backdrop",
      <MobileDrawer key="b" open title="Camadas" onClose={() => {}} />,
      "Close menu",
      "Fechar menu",
    ],
    [
      "drawer handle",
      <MobileDrawer key="h" open title="Camadas" onClose={() => {}} />,
      "Drag down to close",
      "Arrasta para baixo para fechar",
    ],
    [
      "phone tip close button",
      <PlanCoachTip key="p" visible onOpenPlan={() => {}} />,
      "Dismiss tip",
      "Dispensar dica",
    ],
    [
      "account view back button",
      <PanelFrame key="a" title="Definições" onBack={() => {}}>
        {null}
      </PanelFrame>,
      "Back",
      "Voltar",
    ],
  ])("%s", async (_name, element, english, portuguese) => {
    render(element, { wrapper: AppServices });
    // Retried because the Portuguese name may not be there on the first render. A string name must
    // match in full, so "Fechar" does not also hit "Fechar menu".
    await waitFor(() => expect(screen.getByRole("button", { name: portuguese })).toBeTruthy());
    // Only meaningful after the wait above; `queryByRole` gives null where `getByRole` would
    // throw.
    expect(screen.queryByRole("button", { name: english })).toBeNull();
  });
});
