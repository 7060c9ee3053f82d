// What the session reaches in the usage-events and push-registration modules.
// Those modules connect their real functions here; until then the defaults do
// nothing, which is also the right behaviour where they do not apply.

/** The landing-address and campaign record sent with a sign-up. */
export type AcquisitionRecord = Record<string, unknown>;

export interface SessionLinks {
  /** The stored acquisition record (capturing it first when none is stored); none on failure. */
  readAcquisition(): AcquisitionRecord | null | Promise<AcquisitionRecord | null>;
  /** Native shell: upload the stored push token, if any. Never fails. */
  syncPushTokenToServer(): Promise<void> | void;
  /** Native shell: withdraw the stored push token, if any, and forget it. Never fails. */
  unregisterPushToken(): Promise<void> | void;
}

const links: SessionLinks = {
  readAcquisition: () => null,
  syncPushTokenToServer: () => {},
  unregisterPushToken: () => {},
};

/** Plugs real functions in; gives back a function that restores the previous ones. */
export function connectSessionLinks(next: Partial<SessionLinks>): () => void {
  const previous = { ...links };
  Object.assign(links, next);
  return () => {
    Object.assign(links, previous);
  };
}

export function sessionLinks(): Readonly<SessionLinks> {
  return links;
}
