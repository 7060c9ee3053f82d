/*
 * Renders a component that throws inside the error screen and checks the fallback, the single
 * report and the reload button. The reporter is a module-wide setting, so it is cleared after each
 * test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GlobalErrorScreen } from "./GlobalErrorScreen";
import { setGlobalErrorReporter } from "./globalErrorReport";

function Boom(): never {
  throw new Error("page exploded");
}

afterEach(() => {
  cleanup();
  setGlobalErrorReporter(null);
});

describe("global error screen", () => {
  it("replaces the page, reports the error once and reloads on demand", () => {
    // React logs caught render errors to the console; silencing it keeps the test output readable.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reportGlobalError = vi.fn();
    setGlobalErrorReporter({ reportGlobalError });
    const reload = vi.fn();
    const { rerender } = render(
      <GlobalErrorScreen reload={reload}>
        <Boom />
      </GlobalErrorScreen>,
    );
    // The boundary stays failed across a rerender, so the throwing child is not rendered again and
    // the report count stays at one.
    rerender(
      <GlobalErrorScreen reload={reload}>
        <Boom />
      </GlobalErrorScreen>,
    );
    expect(screen.getByRole("heading", { name: "Something went wrong" })).toBeTruthy();
    expect(screen.getByText("Try refreshing. If this keeps happening, contact support.")).toBeTruthy();
    expect(screen.getByText("Sylvo")).toBeTruthy();
    expect(reportGlobalError).toHaveBeenCalledTimes(1);
    expect((reportGlobalError.mock.calls[0][0] as Error).message).toBe("page exploded");
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("still shows the screen when the reporter itself fails", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    setGlobalErrorReporter({
      // Throws while the boundary is handling the first error; the fallback must survive this
      // second failure.
      reportGlobalError() {
        throw new Error("reporter down");
      },
    });
    render(
      <GlobalErrorScreen>
        <Boom />
      </GlobalErrorScreen>,
    );
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
  });
});
