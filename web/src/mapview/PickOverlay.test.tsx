/*
 * Renders the pick overlay once for each of the three targets and checks that the banner shows the
 * target's title and the shared hint in separate elements.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { PickOverlay } from "./PickOverlay";

// Unmounts between cases, since `getByTestId` throws when it finds two banners.
afterEach(cleanup);

it.each([
  ["from", "Choose origin"],
  ["to", "Choose destination"],
  ["report", "Move the map to the issue, then tap"],
] as const)("the %s pick banner has its title and a hint line of its own", (target, title) => {
  render(<PickOverlay target={target} onClose={vi.fn()} onSet={vi.fn()} />);
  const banner = screen.getByTestId("pick-banner");
  expect(banner.querySelector(".sylvo-pick-banner__title")?.textContent).toBe(title);
  expect(banner.querySelector(".sylvo-pick-banner__hint")?.textContent).toBe(
    "Pan and zoom the map under the pin",
  );
});
