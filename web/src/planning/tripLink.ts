import { normaliseProfile, type RouteProfileId } from "./profiles";
import { type Place, parseGoal, type RoutingGoal } from "./routes";

// A trip as the query of the map screen's address, so copying the address
// shares the trip.

export type LinkRoute = "featured" | "fast";

export interface TripLink {
  from: Place;
  to: Place;
  departure: Date;
  goal: RoutingGoal;
  route: LinkRoute;
  profile: RouteProfileId;
  zone: string | null;
  /** The goal text the link asked for when it is not one this client offers. */
  requestedGoal: string | null;
}

const LABEL_MAX = 120;

function point(p: { lat: number; lng: number }): string {
  return `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Device-local time with its offset, to the minute: 2026-07-01T14:30+01:00. */
export function localStamp(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

export function encodeTripLink(
  from: Place,
  to: Place,
  departure: Date,
  goal: RoutingGoal,
  route: LinkRoute,
  profile: string,
  zone: string | null = deviceTimeZone(),
): string {
  const q = new URLSearchParams();
  q.set("from", point(from));
  q.set("fl", Array.from(from.label).slice(0, LABEL_MAX).join(""));
  q.set("to", point(to));
  q.set("tl", Array.from(to.label).slice(0, LABEL_MAX).join(""));
  q.set("at", localStamp(departure));
  if (zone) q.set("tz", zone);
  q.set("goal", goal);
  q.set("route", route);
  if (profile && profile !== "default") q.set("profile", profile);
  return q.toString();
}

function parsePoint(text: string | null): { lat: number; lng: number } | null {
  if (text === null) return null;
  const parts = text.split(",");
  if (parts.length < 2) return null;
  const [a, b] = [parts[0].trim(), parts[1].trim()];
  if (a === "" || b === "") return null;
  const lat = Number(a);
  const lng = Number(b);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function parseDeparture(text: string, now: number): Date {
  if (text && ISO_DATE_TIME.test(text)) {
    const date = new Date(text);
    if (Number.isFinite(date.getTime())) return date;
  }
  return new Date(now);
}

export function decodeTripLink(query: string, now: number = Date.now()): TripLink | null {
  const q = new URLSearchParams(query.startsWith("?") ? query.slice(1) : query);
  const from = parsePoint(q.get("from"));
  const to = parsePoint(q.get("to"));
  if (!from || !to) return null;
  const goal = parseGoal(q.get("goal"));
  return {
    from: { ...from, label: (q.get("fl") ?? "").trim() || "Shared origin" },
    to: { ...to, label: (q.get("tl") ?? "").trim() || "Shared destination" },
    departure: parseDeparture((q.get("at") ?? "").trim(), now),
    goal: goal.goal,
    route: q.get("route") === "fast" ? "fast" : "featured",
    profile: normaliseProfile(q.get("profile")),
    zone: (q.get("tz") ?? "").trim() || null,
    requestedGoal: goal.status === "unavailable" ? goal.requested : null,
  };
}

/** The departure in the sender's time, when the sender's zone is not the device's. */
export function senderTimeNote(
  departure: Date,
  senderZone: string | null,
  deviceZone: string | null,
): string | null {
  if (!senderZone || !deviceZone || senderZone === deviceZone) return null;
  try {
    const parts = new Intl.DateTimeFormat("en-GB", {
      timeZone: senderZone,
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).formatToParts(departure);
    const hour = parts.find((p) => p.type === "hour")?.value ?? "";
    const minute = parts.find((p) => p.type === "minute")?.value ?? "";
    const place = (senderZone.split("/").pop() ?? senderZone).replace(/_/g, " ");
    return `${hour}:${minute} ${place} time`;
  } catch {
    return null;
  }
}
