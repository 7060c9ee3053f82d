// Every build setting, read from VITE_* variables when the client is built.
// `readSettings` also runs in Node at build time (the page heads use it), so
// it takes the variables as a plain record.
export type SettingsEnv = Record<string, string | boolean | undefined>;

/** A switch setting: on for "1", "true" or "yes", trimmed, in any case. */
export function switchOn(value: string | undefined): boolean {
  return ["1", "true", "yes"].includes((value ?? "").trim().toLowerCase());
}

function stripSlash(value: string): string {
  return value.trim().replace(/\/+$/, "");
}

export interface BrandSettings {
  /** The product name. */
  name: string;
  /** Absolute address of the product's public home page. */
  aboutUrl: string;
  /** Absolute address of the user guide. */
  docsUrl: string;
  /** Absolute address of the public feedback board. */
  feedbackUrl: string;
  /** Light-on-dark logo image. */
  logoUrl: string;
  /** Dark-on-light logo image. */
  logoBlackUrl: string;
  social: { youtube: string; instagram: string; x: string; linkedin: string; facebook: string };
}

export function readSettings(env: SettingsEnv) {
  const text = (name: string, fallback = ""): string => {
    const value = env[name];
    return typeof value === "string" ? value : fallback;
  };
  /** The first non-empty of several names, trimmed. */
  const firstOf = (names: string[], fallback = ""): string => {
    for (const name of names) {
      const value = text(name).trim();
      if (value) return value;
    }
    return fallback;
  };
  const host = (name: string) => text(name).trim().toLowerCase();

  const basePath = stripSlash(text("VITE_BASE_PATH"));
  const localMapServiceUrl = `${basePath}/map`;
  const publicMapServiceUrl = stripSlash(
    text("VITE_PUBLIC_MAP_SERVICE_URL", "https://tiles.openfreemap.org"),
  );
  const mapServiceUrl = stripSlash(text("VITE_MAP_SERVICE_URL"));
  const styleUrls = (base: string) => ({ liberty: `${base}/styles/liberty`, dark: `${base}/styles/dark` });

  const brand: BrandSettings = {
    name: text("VITE_BRAND_NAME").trim() || "Sylvo",
    aboutUrl: text("VITE_BRAND_ABOUT_URL").trim(),
    docsUrl: text("VITE_BRAND_DOCS_URL").trim(),
    feedbackUrl: text("VITE_BRAND_FEEDBACK_URL").trim(),
    logoUrl: text("VITE_BRAND_LOGO_URL").trim() || "/Sylvo-logo.png",
    logoBlackUrl: text("VITE_BRAND_LOGO_BLACK_URL").trim() || "/Sylvo-logo-black.png",
    social: {
      youtube: text("VITE_BRAND_SOCIAL_YOUTUBE").trim(),
      instagram: text("VITE_BRAND_SOCIAL_INSTAGRAM").trim(),
      x: text("VITE_BRAND_SOCIAL_X").trim(),
      linkedin: text("VITE_BRAND_SOCIAL_LINKEDIN").trim(),
      facebook: text("VITE_BRAND_SOCIAL_FACEBOOK").trim(),
    },
  };

  return {
    /** Path prefix of the web app; empty for none. */
    basePath,
    /** Absolute address of the public web app, the server base inside the native shell. */
    publicAppUrl: stripSlash(text("VITE_PUBLIC_APP_URL")),

    /** Host names of the operations and city dashboards (lower case). */
    opsDashboardHost: host("VITE_OPS_DASHBOARD_HOST"),
    cityDashboardHost: host("VITE_CITY_DASHBOARD_HOST"),

    /** Page analytics; both the script and the site id are needed for anything to load. */
    analyticsScriptUrl: text("VITE_ANALYTICS_SCRIPT_URL"),
    analyticsSiteId: text("VITE_ANALYTICS_SITE_ID"),
    /** Comma-separated hosts where analytics may load; empty: `publicWebHosts`. */
    analyticsHosts: text("VITE_ANALYTICS_HOSTS"),
    /** The product's public web host names, comma-separated; empty: the host of `publicAppUrl`. */
    publicWebHosts: text("VITE_PUBLIC_WEB_HOSTS"),

    brand,
    /** One-line page description for search results and link previews. */
    siteDescription:
      text("VITE_SITE_DESCRIPTION").trim() ||
      "Plan cooler, gentler walks through hot cities: routes through the shade, or with gentle grades and no stairs.",

    /** Android package identifier of the native app. */
    nativePackageId: text("VITE_NATIVE_PACKAGE_ID").trim() || "app.sylvo",

    /** Crash-reporting project address; empty: crash reporting never starts. */
    crashReportDsn: firstOf(["VITE_CRASH_REPORT_DSN", "VITE_CRASH_DSN"]),
    crashReportEnvironment: firstOf(
      ["VITE_CRASH_REPORT_ENVIRONMENT", "VITE_CRASH_ENVIRONMENT"],
      "production",
    ),

    /** Bot-check site key; empty: no bot check at all. */
    botCheckSiteKey: text("VITE_BOT_CHECK_SITE_KEY").trim(),
    botCheckScriptUrl:
      text("VITE_BOT_CHECK_SCRIPT_URL").trim() || "https://challenges.cloudflare.com/turnstile/v0/api.js",

    /** Style, tile and font service of the light and dark maps, as chosen for this build; empty: the app server's own under `{basePath}/map`. */
    mapServiceUrl,
    /** The app server's own map service. */
    localMapServiceUrl,
    localStyleUrls: styleUrls(localMapServiceUrl),
    /** The public map service. */
    publicMapServiceUrl,
    publicStyleUrls: styleUrls(publicMapServiceUrl),
    /** MapTiler key for the satellite style; the first non-empty of two names. */
    mapTilerKey: firstOf(["VITE_MAPTILER_KEY", "VITE_MAPTILER_API_KEY"]),
    mapTilerHost: stripSlash(text("VITE_MAPTILER_HOST", "https://api.maptiler.com")),
    /** Imagery hosts of the built-in satellite style; all empty: no imagery, nothing requested. */
    sentinelHost: stripSlash(text("VITE_SENTINEL_HOST")),
    ignFranceHost: stripSlash(text("VITE_IGN_FRANCE_HOST")),
    ignSpainHost: stripSlash(text("VITE_IGN_SPAIN_HOST")),
    dgtPortugalHost: stripSlash(text("VITE_DGT_PORTUGAL_HOST")),

    /** Reverse-geocoding service and the contact sent with each request. */
    nominatimUrl: stripSlash(text("VITE_NOMINATIM_URL")),
    nominatimContactUrl: text("VITE_NOMINATIM_CONTACT_URL").trim(),
    nominatimContactEmail: text("VITE_NOMINATIM_CONTACT_EMAIL").trim(),

    /** Version label of the web client. */
    webAppVersion: text("VITE_WEB_APP_VERSION").trim() || "1.6.1",
    webBuildId: text("VITE_WEB_BUILD_ID").trim(),

    /** The revised comfort rules ("1", "true" or "yes"). */
    comfortV2: switchOn(text("VITE_SYLVO_COMFORT_V2")),
    /** Brand texts of the deployment, in English and European Portuguese. */
    brandTagline: text("VITE_BRAND_TAGLINE").trim() || "Shade-smart walks for hot cities",
    brandTaglinePt: text("VITE_BRAND_TAGLINE_PT").trim() || "Passeios à sombra para cidades quentes",
    /** Domain name of the product's web site, as shown to users. */
    brandSiteDomain: text("VITE_BRAND_SITE_DOMAIN").trim() || "sylvo.app",
    /** Legal identity line and contact address of the operator, inserted into the legal documents. */
    legalOperator: text("VITE_LEGAL_OPERATOR").trim(),
    legalContact: text("VITE_LEGAL_CONTACT").trim(),
  };
}

export type Settings = ReturnType<typeof readSettings>;

// import.meta.env is absent when this module is loaded by Node at build time.
export const settings: Settings = readSettings((import.meta.env ?? {}) as SettingsEnv);
