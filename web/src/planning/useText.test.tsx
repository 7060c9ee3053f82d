/*
 * Renders the share button and swaps the shared text source beneath it, checking that the label
 * changes with the installed locale and returns to English when a source knows no keys.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { translate } from "../prefs/catalogue";
import { setTextSource } from "../shell/useText";
import { ShareButton } from "./ShareButton";

afterEach(() => {
  cleanup();
  // The source is set outside the component, so unmounting does not undo it.
  setTextSource(null);
});

describe("planning texts", () => {
  it("follow the locale the map screen installs, and fall back to English for unknown keys", () => {
    render(<ShareButton />);
    expect(screen.getByRole("button").textContent).toBe("Share route");
    act(() => setTextSource((key, vars) => translate("pt-PT", key as never, vars)));
    expect(screen.getByRole("button").textContent).toBe(translate("pt-PT", "common.share"));
    expect(screen.getByRole("button").textContent).not.toBe("Share route");
    // Echoing the key back marks it as unknown.
    act(() => setTextSource((key) => key));
    expect(screen.getByRole("button").textContent).toBe("Share route");
  });
});
