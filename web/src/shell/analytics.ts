// Page analytics: loaded late, only on the product's own public hosts, and
// only when both the script and the site id are configured.
export interface AnalyticsSettings {
  analyticsScriptUrl: string;
  analyticsSiteId: string;
  analyticsHosts: string;
  /** Used when `analyticsHosts` is empty. */
  publicWebHosts: string;
  publicAppUrl: string;
}

export function hostList(raw: string): string[] {
  return raw
    .split(",")
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== "");
}

/** The product's public web host names: the configured list, else the host of the public app address. */
export function publicHosts(s: Pick<AnalyticsSettings, "publicWebHosts" | "publicAppUrl">): string[] {
  const listed = hostList(s.publicWebHosts);
  if (listed.length) return listed;
  try {
    return s.publicAppUrl ? [new URL(s.publicAppUrl).hostname.toLowerCase()] : [];
  } catch {
    return [];
  }
}

export function allowedAnalyticsHosts(s: AnalyticsSettings): string[] {
  const listed = hostList(s.analyticsHosts);
  return listed.length ? listed : publicHosts(s);
}

/** What to load on this host, or null for nothing. */
export function analyticsPlan(
  s: AnalyticsSettings,
  hostname: string,
): { src: string; siteId: string } | null {
  const src = s.analyticsScriptUrl.trim();
  const siteId = s.analyticsSiteId.trim();
  if (!src || !siteId) return null;
  if (!allowedAnalyticsHosts(s).includes(hostname.toLowerCase())) return null;
  return { src, siteId };
}

export interface IdleWindow {
  document: Document;
  addEventListener(type: "load", fn: () => void, opts?: { once: boolean }): void;
  removeEventListener(type: "load", fn: () => void): void;
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** Adds the script once the page has loaded and the browser is idle; gives the cancel. */
export function scheduleAnalytics(plan: { src: string; siteId: string }, w: IdleWindow): () => void {
  let idleId: number | null = null;
  let timerId: number | null = null;
  const add = () => {
    idleId = timerId = null;
    const doc = w.document;
    const already = Array.from(doc.scripts).some((el) => el.getAttribute("src") === plan.src);
    if (already) return;
    const script = doc.createElement("script");
    script.src = plan.src;
    script.async = true;
    script.defer = true;
    script.setAttribute("data-website-id", plan.siteId);
    doc.head.appendChild(script);
  };
  const whenIdle = () => {
    if (w.requestIdleCallback) idleId = w.requestIdleCallback(add, { timeout: 10_000 });
    else timerId = w.setTimeout(add, 1500);
  };
  if (w.document.readyState === "complete") whenIdle();
  else w.addEventListener("load", whenIdle, { once: true });
  return () => {
    w.removeEventListener("load", whenIdle);
    if (idleId !== null) w.cancelIdleCallback?.(idleId);
    if (timerId !== null) w.clearTimeout(timerId);
  };
}
