/*
 * Checks that the profile card of the account overview is named by the text it shows, for a user
 * with a display name and for one without. Each case fakes the session answer, renders the
 * overview, finds the card by its full name and clicks it to see the profile view requested.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { AppServices } from "../prefs/AppServices";
import { fakeServer } from "../server/testServer";
import { AccountOverview } from "./AccountOverview";

afterEach(cleanup);
// Keeps anything stored by one case from reaching the next.
beforeEach(() => localStorage.clear());

it.each([
  ["with a display name", { displayName: "Ana" }, "Ana", "ana@example.pt"],
  ["without one", {}, "ana@example.pt", "Edit profile"],
])("names the profile card %s by what it shows", async (_, extra, name, subline) => {
  fakeServer({
    "GET /api/auth/me": { body: { user: { id: 1, email: "ana@example.pt", emailVerified: true, ...extra } } },
  });
  const onView = vi.fn();
  render(<AccountOverview accountView="main" onAccountViewChange={onView} onRequestAuth={vi.fn()} />, {
    wrapper: AppServices,
  });
  // The card appears only once the session answer has arrived, so the query is repeated until it
  // succeeds.
  const card = await waitFor(() =>
    screen.getByRole("button", { name: `Open profile for ${name} ${subline}` }),
  );
  // what a speaking user reads off the card is inside its name
  expect(card.textContent).toBe(`Open profile for ${name}${subline}`);
  fireEvent.click(card);
  expect(onView).toHaveBeenCalledWith("profile");
});
