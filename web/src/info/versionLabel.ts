/*
 * Builds the version label from untrusted text: values are trimmed and checked, then put together
 * by surface. The current label takes its values from the native shell on Android or iOS, and from
 * the build settings otherwise.
 */
import { nativeAppInfo, nativePlatform } from "../lib/nativeShell";
import { settings } from "../lib/settings";

// The one-line version shown in the account views.
const VERSION = /^\d+\.\d+(\.\d+)?([-+][0-9A-Za-z.-]+)?$/;

export type VersionSurface = "web" | "android" | "ios";

export function formatVersionLabel(args: {
  surface: VersionSurface;
  version: string | null | undefined;
  sha?: string | null;
  build?: string | null;
  locale?: string;
}): string | null {
  const version = (args.version ?? "").trim();
  if (!version || version.length > 32 || !VERSION.test(version)) return null;
  if (args.surface === "web") {
    // The sha is optional: "662E8E3ABC" becomes "662e8e3", while "662e8e" is too short and is left
    // out.
    const sha = (args.sha ?? "").trim().toLowerCase();
    return /^[0-9a-f]{7,40}$/.test(sha) ? `Web v${version} · ${sha.slice(0, 7)}` : `Web v${version}`;
  }
  const build = (args.build ?? "").trim();
  // Unlike the sha, a missing or non-numeric build cancels the whole label.
  if (!/^\d{1,16}$/.test(build)) return null;
  const word = args.locale === "pt-PT" ? "para" : "for";
  const platform = args.surface === "android" ? "Android" : "iOS";
  return `Sylvo ${word} ${platform} v${version} (${build})`;
}

export function currentVersionLabel(locale: string): string | null {
  const platform = nativePlatform();
  if (platform) {
    // A native client whose version or build is unknown gets null, not the web label.
    const info = nativeAppInfo();
    return info
      ? formatVersionLabel({ surface: platform, version: info.version, build: info.build, locale })
      : null;
  }
  return formatVersionLabel({
    surface: "web",
    version: settings.webAppVersion,
    sha: settings.webBuildId,
    locale,
  });
}
