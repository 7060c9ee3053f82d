import { englishText } from "../prefs/text";
import { normaliseProfile, type RouteProfileId } from "./walks/profiles";
import { type Place, parseGoal, type RoutingGoal } from "./walks/routes";

// A trip written as the map screen's query, so copying the address shares it.

export type LinkRoute = "featured" | "fast";

export interface TripLink {
  from: Place;
  to: Place;
  departure: Date;
  goal: RoutingGoal;
  route: LinkRoute;
  profile: RouteProfileId;
  /** The sender's IANA time zone, when the link carried one. */
  zone: string | null;
  /** The goal text the link asked for when this client does not offer it. */
  requestedGoal: string | null;
}

export const LINK_LABEL_MAX = 120;

const two = (n: number) => String(n).padStart(2, "0");

function pointText(p: { lat: number; lng: number }): string {
  return `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
}

/** Cut by characters, not UTF-16 units, so no emoji is split in half. */
function cutLabel(label: string): string {
  return Array.from(label).slice(0, LINK_LABEL_MAX).join("");
}

/** Device-local time with its offset, to the minute, e.g. 2026-07-01T14:30+01:00. */
export function localStamp(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}` +
    `${offset >= 0 ? "+" : "-"}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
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
  departure: Date | number,
  goal: RoutingGoal,
  route: LinkRoute,
  profile: string,
  zone: string | null = deviceTimeZone(),
): string {
  const q = new URLSearchParams();
  q.set("from", pointText(from));
  q.set("fl", cutLabel(from.label));
  q.set("to", pointText(to));
  q.set("tl", cutLabel(to.label));
  q.set("at", localStamp(new Date(departure)));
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
  // Number("") is 0, so an empty part must be caught before converting.
  if (a === "" || b === "") return null;
  const lat = Number(a);
  const lng = Number(b);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

// Only ISO 8601 date-times are read; Date's own parser accepts far too much
// and rolls impossible fields over (30 February becomes 2 March, 24:00 the
// next day), so every field is checked and the instant built from them.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|([+-])(\d{2}):?(\d{2}))?$/i;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** An ISO 8601 date-time whose every field exists, or null; without a zone it is device-local time. */
function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  const offsetHours = m[9] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[9] === undefined ? 0 : Number(m[11]);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const offset = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(date.getTime() - offset * 60000);
}

function parseDeparture(text: string, now: number): Date {
  return parseIsoDateTime(text) ?? new Date(now);
}

export function decodeTripLink(query: string, now: number = Date.now()): TripLink | null {
  const q = new URLSearchParams(query.startsWith("?") ? query.slice(1) : query);
  const from = parsePoint(q.get("from"));
  const to = parsePoint(q.get("to"));
  if (!from || !to) return null;
  const goal = parseGoal(q.get("goal"));
  return {
    // Missing labels get stand-ins, which the screen renames into its language.
    from: { ...from, label: (q.get("fl") ?? "").trim() || englishText("trip.sharedOrigin") },
    to: { ...to, label: (q.get("tl") ?? "").trim() || englishText("trip.sharedDestination") },
    departure: parseDeparture((q.get("at") ?? "").trim(), now),
    goal: goal.goal,
    route: q.get("route") === "fast" ? "fast" : "featured",
    profile: normaliseProfile(q.get("profile")),
    zone: (q.get("tz") ?? "").trim() || null,
    requestedGoal: goal.status === "unavailable" ? goal.requested : null,
  };
}

/** The departure in the sender's clock, when the sender's zone is not the device's. */
export function senderTimeNote(
  departure: Date | number,
  senderZone: string | null | undefined,
  deviceZone: string | null | undefined,
): string | null {
  if (!senderZone || !deviceZone || senderZone === deviceZone) return null;
  try {
    const parts = new Intl.DateTimeFormat("en-GB", {
      timeZone: senderZone,
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).formatToParts(new Date(departure));
    const hour = parts.find((p) => p.type === "hour")?.value;
    const minute = parts.find((p) => p.type === "minute")?.value;
    if (!hour || !minute) return null;
    const place = (senderZone.split("/").pop() ?? senderZone).replace(/_/g, " ");
    return `${hour}:${minute} ${place} time`;
  } catch {
    return null;
  }
}
