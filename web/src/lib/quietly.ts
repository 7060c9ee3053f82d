/** Runs background work whose failure, thrown or rejected, must never surface. */
export function quietly(call: () => unknown): void {
  try {
    const pending = call() as { catch?: unknown } | undefined;
    // shells may answer with their own promise types
    if (pending && typeof pending.catch === "function") (pending as Promise<unknown>).catch(() => {});
  } catch {
    // background work never disturbs the user
  }
}
