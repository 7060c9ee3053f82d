/*
 * Renders the weather chip and the sky note with fixed records and checks their text and the
 * data-tone attribute, which exposes the colour choice without reading styles. Rerendering into
 * the same container shows that units, compact mode and an absent sky take effect on a mounted
 * component.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SkyNote, WeatherChip } from "./WeatherChip";
import { DEFAULT_WEATHER } from "./weather";

afterEach(cleanup);

describe("WeatherChip", () => {
  it("names the UV band in the full chip only, with its tone", () => {
    const weather = { temp: 35, hum: 30, uv: 6, available: true };
    const { container, rerender } = render(<WeatherChip weather={weather} units="imperial" loaded />);
    expect(screen.getByText("UV High")).toBeTruthy();
    // 35 × 9 / 5 + 32 = 95. The tone sits on the metric's outer element, hence the climb from the
    // value's text.
    expect(screen.getByText("95°F").closest("[data-tone]")?.getAttribute("data-tone")).toBe("red");
    expect(screen.getByText("6").closest("[data-tone]")?.getAttribute("data-tone")).toBe("orange");
    rerender(<WeatherChip weather={weather} units="metric" loaded compact />);
    expect(screen.queryByText("UV High")).toBeNull();
    expect(screen.getByText("UV")).toBeTruthy();
    expect(container.textContent).toContain("35°C");
  });

  it("shows placeholders and no tone until loaded", () => {
    const { container } = render(
      <WeatherChip weather={{ ...DEFAULT_WEATHER, temp: 40 }} units="metric" loaded={false} />,
    );
    expect(container.textContent).not.toContain("40");
    // One entry per metric: temperature, humidity and UV. A temperature of 40 must not colour the
    // chip while loading.
    expect([...container.querySelectorAll("[data-tone]")].map((e) => e.getAttribute("data-tone"))).toEqual([
      "none",
      "none",
      "none",
    ]);
  });
});

describe("SkyNote", () => {
  it("shows the catalogue text for the sky and nothing for the default record", () => {
    const { container, rerender } = render(
      <SkyNote weather={{ ...DEFAULT_WEATHER, available: true, cloud: 0.8 }} />,
    );
    expect(container.textContent).toContain("Cloudy at this time");
    rerender(<SkyNote weather={DEFAULT_WEATHER} />);
    expect(container.textContent).toBe("");
  });
});
