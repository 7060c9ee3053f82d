/*
 * Tests the weather readings and the sky note through their rendered text and tone attributes. The
 * chip is rendered full, compact and not yet loaded, since its caption and tones depend on those
 * flags. The note is compared sentence by sentence, because one sky can read differently by hour
 * and by whether the sun is down.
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
    // 35 × 9 / 5 + 32 = 95. The tone is worked out from the stored 35, so it does not depend on
    // the units shown.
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
    // The entries are temperature, humidity and UV in that order. Humidity has no tone even when
    // loaded, so the first and last are the ones that prove the rule.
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

  // A row holds a title, the fields laid over the default record, the local hour, whether the sun
  // is down, and the whole expected text. Cloudy falls silent once the sun is down, while a storm
  // still has something to say.
  it.each([
    [
      "cloudy at 06:45",
      { cloud: 0.8 },
      6,
      false,
      "Cloudy at this time, and the sun is low, so most paths stay cool.",
    ],
    [
      "cloudy at 13:00",
      { cloud: 0.8 },
      13,
      false,
      "Cloudy at this time, overcast skies cut sun heat, so the coolest path can look green even at noon.",
    ],
    [
      "rain at 19:00",
      { precipMm: 1 },
      19,
      false,
      "Rainy at this time, and the sun is low, so Heat smart sees little heat stress. Enjoy the cooler walk.",
    ],
    [
      "fog at 11:00",
      { symbol: "fog" },
      11,
      false,
      "Foggy at this time, weak sun and soft light, so midday walks stay cool.",
    ],
    ["cloudy after dark", { cloud: 0.8 }, 23, true, ""],
    [
      "a storm after dark",
      { symbol: "thunderstorm" },
      23,
      true,
      "Stormy at this time, heavy cloud keeps solar heat low. Prefer covered stretches if lightning is near.",
    ],
  ])("speaks of the sun as it stands at the departure: %s", (_, sky, hour, sunDown, text) => {
    const { container } = render(
      <SkyNote weather={{ ...DEFAULT_WEATHER, available: true, ...sky }} hour={hour} sunDown={sunDown} />,
    );
    // The component puts a space between icon and text, which trim removes before the exact
    // comparison.
    expect(container.textContent?.trim()).toBe(text);
  });
});
