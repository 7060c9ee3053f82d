import { type AnchorHTMLAttributes, type MouseEvent, useSyncExternalStore } from "react";
import { settings } from "../lib/settings";
import { type PageHead, pageHeadFor, VIEWPORT_FIXED, VIEWPORT_ZOOM } from "./pageTable";

// A small history-based router: moving between pages swaps only the page, so
// the services around it keep their state.
const NAVIGATE_EVENT = "sylvo:navigate";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("popstate", onChange);
  window.addEventListener(NAVIGATE_EVENT, onChange);
  return () => {
    window.removeEventListener("popstate", onChange);
    window.removeEventListener(NAVIGATE_EVENT, onChange);
  };
}

function currentPath(): string {
  return window.location.pathname;
}

export function usePathname(): string {
  return useSyncExternalStore(subscribe, currentPath, () => "/");
}

/** Address of a page below basePath, e.g. "/about" → "/app/about". */
export function pageAddress(path: string, basePath = settings.basePath): string {
  const withSlash = path.startsWith("/") ? path : `/${path}`;
  return basePath ? `${basePath}${withSlash === "/" ? "/" : withSlash}` : withSlash;
}

export function navigate(to: string, opts: { replace?: boolean } = {}): void {
  if (opts.replace) window.history.replaceState(null, "", to);
  else window.history.pushState(null, "", to);
  window.dispatchEvent(new Event(NAVIGATE_EVENT));
}

function isPlainLeftClick(event: MouseEvent<HTMLAnchorElement>): boolean {
  return (
    event.button === 0 &&
    !event.metaKey &&
    !event.ctrlKey &&
    !event.shiftKey &&
    !event.altKey &&
    !event.defaultPrevented
  );
}

/** A link to one of the client's own pages; opens without reloading the client. */
export function Link({ to, onClick, ...rest }: AnchorHTMLAttributes<HTMLAnchorElement> & { to: string }) {
  const href = pageAddress(to);
  return (
    <a
      {...rest}
      href={href}
      onClick={(event) => {
        onClick?.(event);
        if (!isPlainLeftClick(event) || (rest.target && rest.target !== "_self")) return;
        event.preventDefault();
        navigate(href);
      }}
    />
  );
}

function setMeta(name: string, content: string | null): void {
  let el = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (content === null) {
    el?.remove();
    return;
  }
  if (!el) {
    el = document.createElement("meta");
    el.name = name;
    document.head.appendChild(el);
  }
  el.content = content;
}

/**
 * After a move inside the client the head follows the new page. The legal
 * pages' own layout sets and clears their scroll markers.
 */
export function applyPageHead(page: PageHead): void {
  document.title = page.title;
  setMeta("viewport", page.pinchZoom ? VIEWPORT_ZOOM : VIEWPORT_FIXED);
  setMeta("robots", page.noindex ? "noindex" : null);
}

export function useCurrentPage(): PageHead {
  return pageHeadFor(usePathname(), settings.basePath);
}
