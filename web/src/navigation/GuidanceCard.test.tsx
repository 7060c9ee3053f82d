import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StepList } from "../planning/details/RouteDetails";
import { candidate } from "../planning/walks/resultsFixture";
import type { RouteStep } from "../planning/walks/steps";
import { AppServices } from "../prefs/AppServices";
import { fakeServer } from "../server/testServer";
import { GuidanceCard } from "./GuidanceCard";

afterEach(cleanup);
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem("sylvo-locale", "pt-PT");
  fakeServer({ "GET /api/auth/me": { body: { user: null } } });
});

function step(
  type: RouteStep["maneuver"]["type"],
  modifier: RouteStep["maneuver"]["modifier"],
  name: string,
  distance: number,
  way: RouteStep["way"] = "street",
): RouteStep {
  return {
    maneuver: { type, modifier, location: [-9.139, 38.711], bearing_before: 0, bearing_after: 0 },
    name,
    distance,
    duration: distance,
    mode: "walking",
    way,
  };
}

describe("guidance in Portuguese", () => {
  it("names the next turn with its street and distance, the one after, and the shade underfoot", async () => {
    const toggle = vi.fn();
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

  it("lists a walk's steps with their distances, each showing its place on the map", async () => {
    const onPoint = vi.fn();
    const steps = [
      step("depart", undefined, "Rua Augusta", 210),
      step("turn", "left", "Rua da Prata", 95),
      step("arrive", undefined, "", 0),
    ];
    render(<StepList candidate={candidate({ steps })} units="metric" onPoint={onPoint} />, {
      wrapper: AppServices,
    });
    await waitFor(() => expect(screen.getByText("Indicações")).toBeTruthy());
    const rows = screen.getAllByTestId("route-step").map((row) => row.textContent);
    expect(rows).toEqual([
      "Segue para norte pela Rua Augusta210 m",
      "Vira à esquerda para a Rua da Prata95 m",
      "Chegada ao destino",
    ]);
    fireEvent.click(screen.getAllByTestId("route-step")[1]);
    expect(onPoint).toHaveBeenCalledWith([-9.139, 38.711]);
  });
});
