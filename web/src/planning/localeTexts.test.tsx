/*
 * Renders planning components inside AppServices with Portuguese stored as the locale, and looks
 * them up by their Portuguese names. Storage and the faked session reply are in place before each
 * render. The tests first wait for one Portuguese text to appear, after which the remaining
 * lookups can be immediate.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppServices } from "../prefs/AppServices";
import { fakeServer } from "../server/testServer";
import { DepartureControl } from "./DepartureControl";
import { ResultsSheet } from "./panels/ResultsSheet";
import { WeatherChip } from "./WeatherChip";
import { routeSet } from "./walks/resultsFixture";
import { DEFAULT_WEATHER } from "./weather";

// A signed-out device that chose Portuguese: the interface words of the
// planning screens must not stay English.
afterEach(cleanup);
// Clearing comes before the locale is stored, or it would wipe the choice again.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem("sylvo-locale", "pt-PT");
  fakeServer({ "GET /api/auth/me": { body: { user: null } } });
});

/**
 * The lookup throws while the name is absent, and waitFor retries it until the button appears or
 * time runs out.
 */
const inPortuguese = (name: string) =>
  waitFor(() => expect(screen.getByRole("button", { name })).toBeTruthy());

describe("Portuguese texts of the planning screens", () => {
  it("names the day strip, the five-minute steps and the time track", async () => {
    // 86,400,000 ms is 24 hours, so the departure lies ahead but within even a guest's seven days.
    render(<DepartureControl departure={Date.now() + 86_400_000} onChange={() => {}} leavingNow={false} />, {
      wrapper: AppServices,
    });
    await inPortuguese("7 dias anteriores");
    for (const name of ["7 dias seguintes", "Menos 5 minutos", "Mais 5 minutos"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    expect(screen.getByRole("slider").getAttribute("aria-label")).toBe(
      "Hora do dia; arrasta para mover as sombras dos edifícios no mapa",
    );
    const weekdays = [...document.querySelectorAll(".sy-day__weekday")].map((el) => el.textContent);
    // Checked first, because the loop below would pass on an empty list.
    expect(weekdays).toHaveLength(7);
    // The strip follows the real date, so its first weekday varies; membership is tested rather
    // than order.
    for (const day of weekdays) expect(["dom", "seg", "ter", "qua", "qui", "sex", "sáb"]).toContain(day);
  });

  it("labels the results sheet", async () => {
    render(
      <ResultsSheet
        routes={routeSet()}
        routesStale={false}
        activeRoute="featured"
        routingGoal="thermal"
        onActiveRouteChange={vi.fn()}
        onOpenDetails={vi.fn()}
        onEditTrip={vi.fn()}
        fromLabel="Praça do Comércio"
        toLabel="Miradouro"
        weather={DEFAULT_WEATHER}
        weatherLoaded
        onDismiss={vi.fn()}
        onHeightChange={vi.fn()}
      />,
      { wrapper: AppServices },
    );
    await inPortuguese("Fechar percurso");
    expect(screen.getByRole("button", { name: "Arrasta para baixo para fechar e ver o mapa" })).toBeTruthy();
    // A prefix match, since the accessible name continues after the colon.
    expect(screen.getByRole("button", { name: /^Alterar viagem: / }).textContent).toContain("Alterar");
    const tabs = within(screen.getByRole("tablist", { name: "Escolha de percurso" })).getAllByRole("tab");
    expect(tabs[0].textContent).toContain("Melhor");
    // An exact match, unlike the first tab's: this tab holds the label and no other text.
    expect(tabs[1].textContent).toBe("Mais rápido");
  });

  it("writes the UV band", async () => {
    render(<WeatherChip weather={{ ...DEFAULT_WEATHER, uv: 9, available: true }} units="metric" loaded />, {
      wrapper: AppServices,
    });
    await waitFor(() => expect(document.body.textContent).toContain("UV Muito alto"));
    // A UV of 9 falls in the band whose English name this is, so it would show if the band were
    // left untranslated.
    expect(document.body.textContent).not.toContain("Very High");
  });
});
