export interface InstallPromptState {
  /** The home-screen invitation is asked for. */
  installPromptOpen: boolean;
}

export const installPromptStart: InstallPromptState = { installPromptOpen: false };
