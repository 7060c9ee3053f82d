/*
 * Renders the guidance card inside the real app services with Portuguese stored as the language,
 * and checks the wording a walker reads and the voice button. The server is faked with a
 * signed-out user.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routeStep as step } from "../planning/walks/resultsFixture";
import { AppServices } from "../prefs/AppServices";
import { fakeServer } from "../server/testServer";
import { GuidanceCard } from "./GuidanceCard";

afterEach(cleanup);
beforeEach(() => {
  localStorage.clear();
  // Must be stored before the render, so that the services find the language when they mount.
  localStorage.setItem("sylvo-locale", "pt-PT");
  fakeServer({ "GET /api/auth/me": { body: { user: null } } });
});

describe("guidance in Portuguese", () => {
  it("names the next turn with its street and distance, the one after, and the shade underfoot", async () => {
    const toggle = vi.fn();
    // The second step has no street but a way of steps, so its text names the stairs instead. Its
    // 162 m is 42 plus the first step's 120, and the card does not print it.
    render(
      <GuidanceCard
        guidance={{
          next: { index: 1, step: step("turn", "left", "Rua da Prata", 120), inM: 42 },
          after: { index: 2, step: step("turn", "right", "", 30, "steps"), inM: 162 },
          shade: "partial",
        }}
        units="metric"
        voice={{ available: true, on: false, toggle }}
      />,
      { wrapper: AppServices },
    );
    // Only the first check waits. Once this text is in Portuguese, the others can read the page
    // directly.
    await waitFor(() =>
      expect(screen.getByTestId("nav-next-step").textContent).toBe("Vira à esquerda para a Rua da Prata"),
    );
    expect(screen.getByTestId("nav-next-distance").textContent).toBe("Daqui a 42 m");
    expect(screen.getByTestId("nav-then-step").textContent).toBe("Depois: Vira à direita para as escadas");
    expect(screen.getByTestId("nav-shade").textContent).toBe("Este troço: meia sombra");
    const voice = screen.getByRole("button", { name: "Indicações por voz" });
    expect(voice.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(voice);
    expect(toggle).toHaveBeenCalledOnce();
  });
});
