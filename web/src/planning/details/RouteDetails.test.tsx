/*
 * Renders StepList alone with a three-step walk and checks the Portuguese wording, the distances
 * and the point a click reports. The locale is stored before rendering, and a faked answer stands
 * for a signed-out visitor.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppServices } from "../../prefs/AppServices";
import { fakeServer } from "../../server/testServer";
import { candidate, routeStep as step } from "../walks/resultsFixture";
import { StepList } from "./RouteDetails";

afterEach(cleanup);
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem("sylvo-locale", "pt-PT");
  fakeServer({ "GET /api/auth/me": { body: { user: null } } });
});

describe("a walk's steps in Portuguese", () => {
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
    // The rows below are read once, without retrying, so the Portuguese heading has to be on
    // screen first.
    await waitFor(() => expect(screen.getByText("Indicações")).toBeTruthy());
    const rows = screen.getAllByTestId("route-step").map((row) => row.textContent);
    // textContent joins the sentence and its distance without a space, and the last row carries no
    // distance, not even "0 m".
    expect(rows).toEqual([
      "Segue para norte pela Rua Augusta210 m",
      "Vira à esquerda para a Rua da Prata95 m",
      "Chegada ao destino",
    ]);
    fireEvent.click(screen.getAllByTestId("route-step")[1]);
    expect(onPoint).toHaveBeenCalledWith([-9.139, 38.711]);
  });
});
