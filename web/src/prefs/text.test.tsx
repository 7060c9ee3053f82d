/*
 * Checks the text look-up hook through a rendered button, first with no provider around it and
 * then inside the app's services while the locale changes. A second component renders nothing and
 * hands the locale service to the test body, which can then switch locale from outside the tree.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeServer } from "../server/testServer";
import { AppServices } from "./AppServices";
import { type LocaleService, useLocale } from "./locale";
import { useText } from "./text";

function ShareLabel() {
  const t = useText();
  return <button type="button">{t("common.share")}</button>;
}

let service: LocaleService | null = null;
function LocaleHandle() {
  service = useLocale();
  return null;
}

afterEach(() => {
  cleanup();
  service = null;
});
beforeEach(() => {
  localStorage.clear();
  fakeServer({ "GET /api/auth/me": { body: { user: null } } });
});

describe("useText", () => {
  it("gives English outside the locale service", () => {
    render(<ShareLabel />);
    expect(screen.getByRole("button").textContent).toBe("Share route");
  });

  it("follows the locale service as the locale changes", async () => {
    render(
      <>
        <LocaleHandle />
        <ShareLabel />
      </>,
      { wrapper: AppServices },
    );
    expect(screen.getByRole("button").textContent).toBe("Share route");
    // If the handle had not rendered, the optional call would do nothing and the wait below would
    // fail on the unchanged label.
    act(() => service?.setLocale("pt-PT"));
    // waitFor retries the check, so the new text may arrive after act returns.
    await waitFor(() => expect(screen.getByRole("button").textContent).toBe("Partilhar percurso"));
    act(() => service?.setLocale("en"));
    await waitFor(() => expect(screen.getByRole("button").textContent).toBe("Share route"));
  });
});
