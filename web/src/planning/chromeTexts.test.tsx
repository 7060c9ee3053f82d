/*
 * Renders parts of the page around the map and the planner in Portuguese and checks their
 * accessible names or their text. The language comes from a stored preference written before each
 * test, and the AppServices wrapper is what the rendered parts get their services from. Assertions
 * on the Portuguese text wait for it, as it need not be there on the first render.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PanelFrame } from "../account/AboutLinks";
import { AppFooter } from "../info/AppFooter";
import { DesktopCoachTip, PlanCoachTip } from "../info/coachTips";
import { MobileDrawer } from "../info/MobileDrawer";
import { FindProgressBox } from "../mapview/FindProgressBox";
import { AppServices } from "../prefs/AppServices";
import { fakeServer } from "../server/testServer";
import { NotFoundPage } from "../shell/NotFoundPage";
import { ResultsSheet } from "./panels/ResultsSheet";
import { routeSet } from "./walks/resultsFixture";
import { DEFAULT_WEATHER } from "./weather";

// Unmounting comes first, so anything a component does on its way out still meets the mocks a test
// put in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
// Storage is emptied before the locale is written, so the locale is the only stored preference.
// Both this and the fake session answer, which has no user, must be in place before a test
// renders.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem("sylvo-locale", "pt-PT");
  fakeServer({ "GET /api/auth/me": { body: { user: null } } });
});

describe("Portuguese texts of the map chrome and the account views", () => {
  // A row holds a title, the element, the English button name that must be gone and the Portuguese
  // one that must replace it.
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
    // A string name has to match the whole accessible name, so "Fechar" does not also find "Fechar
    // menu". That is how the rows rendering the same drawer each pick out one button.
    await waitFor(() => expect(screen.getByRole("button", { name: portuguese })).toBeTruthy());
    // Checked only after the Portuguese name has appeared, since an English first render would
    // otherwise fail the test. The query form returns null where the get form would throw.
    expect(screen.queryByRole("button", { name: english })).toBeNull();
  });
});

describe("Portuguese texts that had none of their own", () => {
  it.each<[string, ReactElement, string]>([
    [
      "search progress card",
      <FindProgressBox key="f" visible phase="skeleton" isAccess />,
      "A procurar percursos acessíveis…A analisar sombra, inclinação e acessibilidade ao longo do caminho",
    ],
    [
      "footer",
      <AppFooter key="a" name="Sylvo" social={{}} year={2027} />,
      "© 2027 Sylvo. Todos os direitos reservados.",
    ],
    ["page not found", <NotFoundPage key="n" />, "404Não foi possível encontrar esta página.Voltar ao mapa"],
  ])("%s", async (_name, element, text) => {
    const view = render(element, { wrapper: AppServices });
    // textContent joins neighbouring elements without a space, hence "404Não" in the table.
    // Comparing the whole text also catches any English left beside the Portuguese.
    await waitFor(() => expect(view.container.textContent).toBe(text));
  });

  it("writes the results sheet's amenity row and distances the Portuguese way", async () => {
    const view = render(
      <ResultsSheet
        routes={routeSet()}
        routesStale={false}
        activeRoute="featured"
        routingGoal="thermal"
        onActiveRouteChange={() => {}}
        onOpenDetails={() => {}}
        onEditTrip={() => {}}
        onHeightChange={() => {}}
        amenityAhead={{ kind: "water", aheadM: 1340 }}
        onAmenityFocus={() => {}}
        amenityLayerOn={false}
        weather={DEFAULT_WEATHER}
        weatherLoaded={false}
        onDismiss={() => {}}
      />,
      { wrapper: AppServices },
    );
    // 1340 m is 1.34 km, shown with one decimal and a comma.
    await waitFor(() => expect(view.container.textContent).toContain("Água no percurso · 1,3 km"));
    expect(view.container.textContent).toContain("1,3 km · 17 min");
    // Searches the whole sheet for leftover English wording and for any distance with a decimal
    // point, such as "1.3 km".
    expect(view.container.textContent).not.toMatch(/on path|\d\.\d km/);
  });
});
