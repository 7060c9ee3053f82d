// The dashboard hosts a page may be served under; the boot step and the theme
// service read them alike.
export interface BootConfig {
  opsDashboardHost: string;
  cityDashboardHost: string;
}

/**
 * A dashboard page always shows dark: its host is a dashboard host, or a path
 * segment names one. Serialised next to `bootStep`, so it too stays self-contained.
 */
export function isDashboardAddress(cfg: BootConfig, hostname: string, pathname: string): boolean {
  const host = String(hostname || "").toLowerCase();
  const segments = String(pathname || "").split("/");
  return (
    (host !== "" && (host === cfg.opsDashboardHost || host === cfg.cityDashboardHost)) ||
    segments.indexOf("ops") >= 0 ||
    segments.indexOf("city") >= 0
  );
}
