import { isIPv4 } from "node:net";

// A password spray comes from many addresses at once, each staying under its
// own limits. What it has in common is seen here: the networks it comes from,
// and how many addresses fail at the same time.

/** The network an address belongs to for limits: its /24 (IPv4) or /56 (IPv6). */
export function networkPrefix(ip: string): string {
  const plain = ip.startsWith("::ffff:") && isIPv4(ip.slice(7)) ? ip.slice(7) : ip;
  if (isIPv4(plain)) return `${plain.split(".").slice(0, 3).join(".")}.0/24`;
  // Expand "::" so the first 56 bits are the first three and a half groups.
  const [head, tail = ""] = plain.toLowerCase().split("::");
  const headGroups = head ? head.split(":") : [];
  const tailGroups = tail ? tail.split(":") : [];
  const groups = [
    ...headGroups,
    ...Array(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill("0"),
    ...tailGroups,
  ];
  const g = groups.map((x) => x.padStart(4, "0"));
  return `${g[0]}:${g[1]}:${g[2]}:${g[3].slice(0, 2)}00::/56`;
}

/**
 * Notices a spray: at least `addresses` different addresses failing to sign in
 * within a minute. The state lasts `holdMs` after the last sign of one, so the
 * step-up does not flap while the attack pauses.
 */
export class SprayWatch {
  private readonly failures = new Map<string, number>();
  private until = 0;
  constructor(
    readonly addresses = 25,
    readonly holdMs = 5 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  failed(ip: string): void {
    const now = this.now();
    this.failures.delete(ip);
    this.failures.set(ip, now);
    // Oldest first: forget what left the minute.
    for (const [address, at] of this.failures) {
      if (now - at <= 60_000) break;
      this.failures.delete(address);
    }
    if (this.failures.size >= this.addresses) this.until = now + this.holdMs;
  }

  get active(): boolean {
    return this.now() < this.until;
  }
}
