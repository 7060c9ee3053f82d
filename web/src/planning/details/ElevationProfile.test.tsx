/*
 * Tests the profile through its summary text, its slider values and the points it hands to the map
 * callback. The tests share one straight walk of three coordinates running west to east, 174 m
 * long, and vary only its heights.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { candidate } from "../walks/resultsFixture";
import { ElevationProfile } from "./ElevationProfile";

afterEach(cleanup);

const coordinates: [number, number][] = [
  [-9.14, 38.71],
  [-9.139, 38.71],
  [-9.138, 38.71],
];

function walk(heights?: (number | null)[]) {
  return candidate({
    r: { geometry: { type: "LineString", coordinates }, duration: 140, distance: 174 },
    heights,
  });
}

describe("the elevation and shade profile", () => {
  it("is an image named as such with a text summary", () => {
    render(<ElevationProfile candidate={walk([20, 26, 31])} units="metric" onPoint={() => {}} />);
    const img = screen.getByRole("img", { name: "Elevation and shade profile" });
    const summary = document.getElementById(img.getAttribute("aria-describedby") ?? "");
    // The rises 20 to 26 and 26 to 31 add 6 and 5, which makes 11 m of climb.
    expect(summary?.textContent).toBe("11 m of climb · highest point 31 m · 50% in shade");
  });

  it("says when the climb is not known", () => {
    render(<ElevationProfile candidate={walk(undefined)} units="imperial" onPoint={() => {}} />);
    // The two sentences are separate paragraphs, and textContent joins them without a space.
    expect(screen.getByTestId("profile-summary").textContent).toBe(
      "50% in shade" + "Heights are not known for this walk, so its climb is not known.",
    );
  });

  it("moves a place along the walk with the arrow keys and shows it on the map", () => {
    const onPoint = vi.fn();
    render(<ElevationProfile candidate={walk([20, 26, 31])} units="metric" onPoint={onPoint} />);
    const slider = screen.getByRole("slider");
    fireEvent.keyDown(slider, { key: "End" });
    expect(onPoint).toHaveBeenLastCalledWith([-9.138, 38.71]);
    expect(slider.getAttribute("aria-valuetext")).toBe("174 m along: 31 m");
    fireEvent.keyDown(slider, { key: "Home" });
    expect(onPoint).toHaveBeenLastCalledWith([-9.14, 38.71]);
    // From the start, Shift makes the step five times 2% of 174 m, which is 17.4 m and is
    // announced rounded as 17.
    fireEvent.keyDown(slider, { key: "ArrowRight", shiftKey: true });
    expect(slider.getAttribute("aria-valuenow")).toBe("17");
    fireEvent.keyDown(slider, { key: "Escape" });
    expect(onPoint).toHaveBeenLastCalledWith(null);
  });
});
