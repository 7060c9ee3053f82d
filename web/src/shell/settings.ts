// Every build setting, read from VITE_* variables when the client is built.
const env = import.meta.env as Record<string, string | undefined>;

function text(name: string, fallback = ""): string {
  const value = env[name];
  return typeof value === "string" ? value : fallback;
}

function stripSlash(value: string): string {
  return value.trim().replace(/\/+$/, "");
}

export const settings = {
  /** Path prefix of the web app; empty for none. */
  basePath: stripSlash(text("VITE_BASE_PATH")),
  /** Absolute address of the public web app, the server base inside the native shell. */
  publicAppUrl: stripSlash(text("VITE_PUBLIC_APP_URL")),
  /** Host names of the operations and city dashboards (lower case). */
  opsDashboardHost: text("VITE_OPS_DASHBOARD_HOST").trim().toLowerCase(),
  cityDashboardHost: text("VITE_CITY_DASHBOARD_HOST").trim().toLowerCase(),
  /** Brand texts of the deployment, in English and European Portuguese. */
  brandTagline: text("VITE_BRAND_TAGLINE").trim() || "Shade-smart walks for hot cities",
  brandTaglinePt: text("VITE_BRAND_TAGLINE_PT").trim() || "Passeios à sombra para cidades quentes",
  /** Domain name of the product's web site, as shown to users. */
  brandSiteDomain: text("VITE_BRAND_SITE_DOMAIN").trim() || "sylvo.app",
};

export type Settings = typeof settings;
