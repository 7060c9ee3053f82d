// The addresses the client answers and what each page's head says. The build
// writes one HTML file per row; the client router reads the same rows.
export type PageKey =
  "map" | "about" | "privacy" | "terms" | "resetPassword" | "verifyEmail" | "unsubscribe" | "notFound";

export interface PageHead {
  key: PageKey;
  /** Address below basePath; null for the not-found page. */
  path: string | null;
  /** Built file, relative to the output folder. */
  file: string;
  title: string;
  /** The map screen handles its own gestures; every other page may be zoomed. */
  pinchZoom: boolean;
  noindex?: boolean;
}

export const APP_TITLE = "Sylvo: Plan a cooler walk";
export const NOT_FOUND_TITLE = "404: This page could not be found.";

export const PAGE_HEADS: readonly PageHead[] = [
  { key: "map", path: "/", file: "index.html", title: APP_TITLE, pinchZoom: false },
  { key: "about", path: "/about", file: "about/index.html", title: "About Sylvo", pinchZoom: true },
  {
    key: "privacy",
    path: "/privacy",
    file: "privacy/index.html",
    title: "Privacy Policy",
    pinchZoom: true,
  },
  { key: "terms", path: "/terms", file: "terms/index.html", title: "Terms of Use", pinchZoom: true },
  {
    key: "resetPassword",
    path: "/reset-password",
    file: "reset-password/index.html",
    title: APP_TITLE,
    pinchZoom: true,
  },
  {
    key: "verifyEmail",
    path: "/verify-email",
    file: "verify-email/index.html",
    title: APP_TITLE,
    pinchZoom: true,
  },
  {
    key: "unsubscribe",
    path: "/unsubscribe",
    file: "unsubscribe/index.html",
    title: APP_TITLE,
    pinchZoom: true,
  },
  { key: "notFound", path: null, file: "404.html", title: NOT_FOUND_TITLE, pinchZoom: true, noindex: true },
];

export const VIEWPORT_FIXED =
  "width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover";
export const VIEWPORT_ZOOM = "width=device-width, initial-scale=1, viewport-fit=cover";

/** The page for an address, or the not-found page. */
export function pageHeadFor(pathname: string, basePath: string): PageHead {
  const notFound = PAGE_HEADS[PAGE_HEADS.length - 1];
  const base = basePath.replace(/\/+$/, "");
  let rest = pathname;
  if (base) {
    if (rest === base) rest = "/";
    else if (rest.startsWith(`${base}/`)) rest = rest.slice(base.length);
    else return notFound;
  }
  if (rest === "/index.html") rest = "/";
  if (rest.length > 1) rest = rest.replace(/\/(index\.html)?$/, "");
  return PAGE_HEADS.find((p) => p.path === rest) ?? notFound;
}
