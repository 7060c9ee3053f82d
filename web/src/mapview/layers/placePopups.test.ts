/*
 * Checks the pure helpers behind the place popup, with plain objects in place of map features. The
 * cases pin how label properties become a kind and emoji, which kinds gain a report button, and
 * where a label's text and position come from.
 */
import { describe, expect, it } from "vitest";
import { labelCategory, labelPlace, popupButtons, reportSuggestion } from "./placePopups";

describe("label categories", () => {
  it.each([
    [{ class: "cafe" }, "cafe", "☕"],
    [{ class: "fast_food" }, "cafe", "🍽️"],
    [{ class: "restaurant" }, "cafe", "🍽️"],
    [{ class: "bus" }, "transit", "🚏"],
    [{ class: "rail", subclass: "station" }, "transit", "🚏"],
    [{ class: "clothing_store" }, "shop", "🛍️"],
    [{ class: "park" }, "park", "🌳"],
    // the first matching row wins: a coffee shop is a café
    [{ class: "coffee_shop" }, "cafe", "☕"],
    [{ subclass: "garden" }, "park", "🌳"],
    [{ maki: "Shop" }, "shop", "🛍️"],
    [{ class: "museum" }, "place", "📍"],
    [{}, "place", "📍"],
  ])("%o is %s %s", (props, kind, emoji) => {
    // Words match anywhere in the text: fast_food contains "food" and gets the cafe kind with the
    // plate emoji. A museum matches no row and ends as a plain place, just like empty properties.
    expect(labelCategory(props)).toEqual({ kind, emoji });
  });
});

describe("popup actions", () => {
  it.each([
    ["cafe", ["from", "to", "favorite"], null],
    ["place", ["from", "to", "favorite"], null],
    ["toilet", ["from", "to", "favorite", "report"], "toilet"],
    ["Public WC", ["from", "to", "favorite", "report"], "toilet"],
    ["water", ["from", "to", "favorite", "report"], "water"],
    ["drinking_fountain", ["from", "to", "favorite", "report"], "water"],
  ])("a %s popup offers %j", (kind, buttons, suggest) => {
    // Both checks share a row because the report button depends on the suggestion: "Public WC" is
    // lowercased and matches "wc".
    expect(popupButtons(kind)).toEqual(buttons);
    expect(reportSuggestion(kind)).toBe(suggest);
  });
});

describe("tapped labels", () => {
  const tapped = { lng: 1, lat: 2 };
  it("uses name_en when the name is blank, and the feature's own point", () => {
    const place = labelPlace(
      {
        properties: { name: "  ", name_en: "Kiosk", class: "cafe" },
        geometry: { type: "Point", coordinates: [3, 4] },
      },
      tapped,
    );
    // The point's [3, 4] wins over the tap at 1, 2.
    expect(place).toEqual({ lng: 3, lat: 4, label: "Kiosk", kind: "cafe", emoji: "☕" });
  });

  it("keeps markup characters as they are and uses the tap for a line label", () => {
    const name = `<b>Tom & "Jerry"</b>`;
    const place = labelPlace(
      {
        properties: { name },
        geometry: {
          type: "LineString",
          coordinates: [
            [0, 0],
            [1, 1],
          ],
        },
      },
      tapped,
    );
    // Nothing is escaped here; the popup writes the label as text content, so escaping would show
    // up as stray characters.
    expect(place).toMatchObject({ ...tapped, label: name, kind: "place" });
  });

  it("opens nothing for a label without a name", () => {
    expect(
      labelPlace({ properties: { class: "cafe" }, geometry: { type: "Point", coordinates: [0, 0] } }, tapped),
    ).toBeNull();
  });
});
