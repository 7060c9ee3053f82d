// Where the global error screen hands the error that escaped every page.
// Crash reporting installs its reporter here; until then reports go nowhere.
export interface GlobalErrorReporter {
  reportGlobalError(error: unknown, componentStack?: string): void;
}

let reporter: GlobalErrorReporter | null = null;

export function setGlobalErrorReporter(next: GlobalErrorReporter | null): void {
  reporter = next;
}

/** Never fails: a broken reporter must not break the error screen. */
export function reportGlobalError(error: unknown, componentStack?: string): void {
  try {
    reporter?.reportGlobalError(error, componentStack);
  } catch {
    // reporting is best effort
  }
}
