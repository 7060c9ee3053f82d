import { sunPosition } from "@sylvo/contract/sun";
import type { LatLng } from "@sylvo/contract/walks";
import { type LocaleId, languageTag, type StringKey } from "../prefs/catalogue";
import type { Translate } from "../prefs/text";

// Day windows, the day strip and the time-of-day arithmetic of the departure
// control. Everything works on local days; day steps go through the calendar
// so that a change to summer time never skips or repeats a day.

export const LAST_MINUTE = 1435;
export const STEP_MINUTES = 5;
export const STRIP_DAYS = 7;
export const TRACK_INSET_PX = 22;
const MINUTE_MS = 60000;

export interface DayWindow {
  /** Local midnight of today. */
  first: number;
  /** Local midnight of the last selectable day. */
  last: number;
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** Seven days for guests, thirty-one for signed-in users, from today. */
export function dayWindow(nowMs: number, signedIn: boolean): DayWindow {
  const first = startOfDay(nowMs);
  return { first, last: addDays(first, signedIn ? 30 : 6) };
}

export function inWindow(dayMs: number, window: DayWindow): boolean {
  const day = startOfDay(dayMs);
  return day >= window.first && day <= window.last;
}

/** Keeps the strip inside the window: never before today, never past the last full week. */
export function clampStripStart(start: number, window: DayWindow): number {
  const latest = Math.max(window.first, addDays(window.last, -(STRIP_DAYS - 1)));
  return Math.min(Math.max(startOfDay(start), window.first), latest);
}

/** The strip after the departure or the window changed: it moves only as far as needed to show the day. */
export function followStrip(stripStart: number, departureMs: number, window: DayWindow): number {
  const day = startOfDay(departureMs);
  const stripEnd = addDays(stripStart, STRIP_DAYS - 1);
  if (day >= stripStart && day <= stripEnd) return clampStripStart(stripStart, window);
  if (day < stripStart) return clampStripStart(day, window);
  return clampStripStart(addDays(day, -(STRIP_DAYS - 1)), window);
}

/** The same time of day on another day. */
export function onDay(dayMs: number, timeOfMs: number): number {
  const t = new Date(timeOfMs);
  const d = new Date(startOfDay(dayMs));
  d.setHours(t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds());
  return d.getTime();
}

export function floorToStep(ms: number): number {
  const d = new Date(ms);
  d.setSeconds(0, 0);
  d.setMinutes(d.getMinutes() - (d.getMinutes() % STEP_MINUTES));
  return d.getTime();
}

/**
 * A departure outside a new window, moved in at the same time of day; a
 * result on today that already lies in the past becomes the current slot.
 * Null when it already lies inside.
 */
export function moveIntoWindow(departureMs: number, window: DayWindow, nowMs: number): number | null {
  const day = startOfDay(departureMs);
  if (day >= window.first && day <= window.last) return null;
  const moved = onDay(day < window.first ? window.first : window.last, departureMs);
  if (startOfDay(moved) === startOfDay(nowMs) && moved < nowMs) return floorToStep(nowMs);
  return moved;
}

/** The control's minute: local hours and minutes, down to a multiple of five. */
export function minuteOfDay(ms: number): number {
  const m = clockMinute(ms);
  return m - (m % STEP_MINUTES);
}

/** The minute of the day as a clock shows it, off the five-minute grid too. */
export function clockMinute(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 60 + d.getMinutes();
}

/** The departure's day at a minute, seconds zero. */
export function atMinute(dayOfMs: number, minute: number): Date {
  const d = new Date(startOfDay(dayOfMs));
  d.setHours(Math.floor(minute / 60), minute % 60, 0, 0);
  return d;
}

/**
 * Exactly five minutes earlier or later, across midnight too; null when the
 * day would leave the window. An off-grid departure (from a shared link)
 * stays off the grid rather than snapping to it.
 */
export function stepDeparture(departureMs: number, direction: 1 | -1, window: DayWindow): Date | null {
  const next = new Date(departureMs + direction * STEP_MINUTES * MINUTE_MS);
  return inWindow(next.getTime(), window) ? next : null;
}

/**
 * The sun's phase at a departure: night while the sun is below the horizon at
 * the place (an hour after a winter sunset is no evening sun), otherwise named
 * by the departure's hour. A summer sun still up after 20:00 or before 06:00
 * counts as evening or morning sun.
 */
export function sunPhaseKey(instantMs: number, at: Readonly<LatLng>): StringKey {
  if (sunPosition(instantMs, at.lat, at.lng).elevation < 0) return "plan.sun.night";
  const hour = new Date(instantMs).getHours();
  if (hour < 9) return "plan.sun.morning";
  if (hour < 15) return "plan.sun.midday";
  if (hour < 18) return "plan.sun.afternoon";
  return "plan.sun.evening";
}

/** The minute under a pointer on the track. */
export function pointerMinute(clientX: number, boxLeft: number, boxWidth: number): number {
  const w = Math.max(1, boxWidth - 2 * TRACK_INSET_PX);
  const share = Math.min(1, Math.max(0, (clientX - boxLeft - TRACK_INSET_PX) / w));
  return STEP_MINUTES * Math.round((LAST_MINUTE * share) / STEP_MINUTES);
}

/** The pin's left edge in px for a track width. */
export function pinLeftPx(trackWidth: number, minute: number): number {
  return TRACK_INSET_PX + ((trackWidth - 2 * TRACK_INSET_PX) * minute) / LAST_MINUTE;
}

export function clockText(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
}

// Letters of the day strip's weekday: "Mo" in English, "seg" in Portuguese,
// where two letters would not tell "segunda" from "sexta".
const WEEKDAY_LETTERS: Record<LocaleId, number> = { en: 2, "pt-PT": 3 };

/** The day strip's weekday abbreviation of a day, in the locale's language. */
export function weekdayText(dayMs: number, locale: LocaleId): string {
  const name = new Intl.DateTimeFormat(languageTag(locale), { weekday: "short" }).format(dayMs);
  return name.replace(/\.$/, "").slice(0, WEEKDAY_LETTERS[locale]);
}

/** "Today · 14:30" or "3 Jul · 14:30" ("3 jul. · 14:30"); leaving now is the caller's text. */
export function departureText(departureMs: number, nowMs: number, locale: LocaleId, t: Translate): string {
  const d = new Date(departureMs);
  const time = clockText(clockMinute(departureMs));
  if (startOfDay(departureMs) === startOfDay(nowMs)) return t("plan.todayAt", { time });
  const month = new Intl.DateTimeFormat(languageTag(locale), { month: "short" }).format(d);
  return `${d.getDate()} ${month} · ${time}`;
}

/** The track's colours by part of the day, as a CSS gradient. */
export function trackGradient(): string {
  const at = (minute: number) => `${((minute / LAST_MINUTE) * 100).toFixed(2)}%`;
  const dawn = 360;
  const dusk = 1200;
  const span = dusk - dawn;
  return (
    "linear-gradient(to right, " +
    [
      `#6b7f96 0%`,
      `#6b7f96 ${at(dawn)}`,
      `#5a7a3e ${at(dawn)}`,
      `#d4b84a ${at(dawn + span * 0.15)}`,
      `#f0e08a ${at(dawn + span * 0.5)}`,
      `#d4b84a ${at(dusk - span * 0.15)}`,
      `#5a7a3e ${at(dusk)}`,
      `#6b7f96 ${at(dusk)}`,
      `#6b7f96 100%`,
    ].join(", ") +
    ")"
  );
}
