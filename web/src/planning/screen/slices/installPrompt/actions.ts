export type InstallPromptAction =
  /** The walker closed the summary of a walk that arrived or ended, with how far it went. */
  { type: "arrivalSummaryDismissed"; walkedM: number; travelledM: number } | { type: "installPromptClosed" };
