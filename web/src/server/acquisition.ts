import { type GuardedStore, tabStore } from "../lib/deviceStore";

// Where this tab first came from, kept for a sign-up later in the same tab.
export const ACQUISITION_KEY = "sy_acquisition_v1";

// A type, not an interface, so it passes where the session takes a plain record.
export type AcquisitionRecord = {
  utmSource: string | null;
  utmMedium: string | null;
  utmCampaign: string | null;
  utmContent: string | null;
  utmTerm: string | null;
  referrer: string | null;
  landingPath: string;
  capturedAt: string;
};

export interface LandingPage {
  pathname: string;
  search: string;
  referrer: string;
  now: number;
}

function currentPage(): LandingPage {
  return {
    pathname: window.location.pathname,
    search: window.location.search,
    referrer: document.referrer,
    now: Date.now(),
  };
}

export function acquisitionFrom(page: LandingPage): AcquisitionRecord {
  const query = new URLSearchParams(page.search);
  const tag = (name: string) => query.get(name) || null;
  return {
    utmSource: tag("utm_source"),
    utmMedium: tag("utm_medium"),
    utmCampaign: tag("utm_campaign"),
    utmContent: tag("utm_content"),
    utmTerm: tag("utm_term"),
    referrer: page.referrer || null,
    landingPath: `${page.pathname}${page.search}`,
    capturedAt: new Date(page.now).toISOString(),
  };
}

function storedAcquisition(store: GuardedStore): AcquisitionRecord | null {
  const raw = store.read(ACQUISITION_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed &&
      typeof parsed === "object" &&
      typeof (parsed as AcquisitionRecord).landingPath === "string"
      ? (parsed as AcquisitionRecord)
      : null;
  } catch {
    return null;
  }
}

/** The tab's record: the stored one, or one captured now from this page. */
export function captureAcquisition(
  page: () => LandingPage = currentPage,
  store: GuardedStore = tabStore,
): AcquisitionRecord | null {
  try {
    const stored = storedAcquisition(store);
    if (stored) return stored;
    const record = acquisitionFrom(page());
    store.write(ACQUISITION_KEY, JSON.stringify(record));
    return record;
  } catch {
    return null;
  }
}

/** What a sign-up carries: the stored record, captured first when none is; none on any failure. */
export const readAcquisition = captureAcquisition;
