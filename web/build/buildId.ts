import { execFileSync } from "node:child_process";

/**
 * The commit the client is built from, for the version label: the given
 * setting when there is one, else the repository's HEAD, else empty (a build
 * from an exported tree has no commit to name).
 */
export function buildId(configured: string | undefined, cwd: string): string {
  const given = (configured ?? "").trim();
  if (given) return given;
  try {
    return execFileSync("git", ["rev-parse", "--verify", "--quiet", "HEAD"], {
      cwd,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "";
  }
}
