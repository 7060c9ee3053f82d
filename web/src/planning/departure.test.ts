/*
 * Pins down the departure arithmetic with fixed local times: day windows, the day strip,
 * five-minute steps, track geometry, sun phases and texts. The time zone is set while the module
 * loads, since the fixtures and test tables are built at that point too. Most expectations are
 * local timestamps, so a day counted as a plain 24 hours would show up around a clock change.
 */
import { afterAll, describe, expect, it } from "vitest";
import { translate } from "../prefs/catalogue";
import {
  addDays,
  clampStripStart,
  dayWindow,
  departureText,
  followStrip,
  minuteOfDay,
  moveIntoWindow,
  pinLeftPx,
  pointerMinute,
  startOfDay,
  stepDeparture,
  sunPhaseKey,
  weekdayText,
} from "./departure";

// Set before the fixtures below are built: they are local times in Lisbon.
const savedTz = process.env.TZ;
// A beforeAll hook would be too late: describe bodies and it.each tables are evaluated before
// hooks run.
process.env.TZ = "Europe/Lisbon";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Takes months from 1 to 12 and subtracts one for Date, which counts from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Deliberately between two steps, so the current slot (10:05) differs from the current time.
 */
const NOW = local(2026, 7, 1, 10, 7);

describe("day window", () => {
  it("moves a guest's departure 20 days ahead to the last guest day at the same time", () => {
    const departure = local(2026, 7, 21, 16, 30);
    // A member's window runs to 31 July (1 + 30) and contains the 21st, so nothing moves. A
    // guest's ends on 7 July (1 + 6).
    expect(moveIntoWindow(departure, dayWindow(NOW, true), NOW)).toBeNull();
    expect(moveIntoWindow(departure, dayWindow(NOW, false), NOW)).toBe(local(2026, 7, 7, 16, 30));
  });

  it("moves a past day to today, and a past time today to the current slot", () => {
    const window = dayWindow(NOW, false);
    // 18:00 today is still ahead of 10:07 and is kept; 08:00 has passed and becomes 10:07 floored
    // to 10:05.
    expect(moveIntoWindow(local(2026, 6, 29, 18, 0), window, NOW)).toBe(local(2026, 7, 1, 18, 0));
    expect(moveIntoWindow(local(2026, 6, 29, 8, 0), window, NOW)).toBe(local(2026, 7, 1, 10, 5));
  });

  it("keeps 31 days across the change to winter time", () => {
    const now = local(2026, 10, 10, 9, 0);
    const window = dayWindow(now, true);
    // Clocks go back on 25 October, so adding 30 × 24 hours to midnight would end at 23:00 on 8
    // November, a day short.
    expect(window.last).toBe(local(2026, 11, 9));
    expect(moveIntoWindow(local(2026, 11, 9, 23, 55), window, now)).toBeNull();
  });
});

describe("day strip", () => {
  const guest = dayWindow(NOW, false);
  const member = dayWindow(NOW, true);
  it("never starts before today nor after the last full week", () => {
    expect(clampStripStart(addDays(guest.first, -7), guest)).toBe(guest.first);
    // A guest's window is exactly one strip long, so today is its sole possible start.
    expect(clampStripStart(addDays(guest.first, 7), guest)).toBe(guest.first);
    // The last member day is 30 days ahead and the strip shows seven, so the latest start is 30 -
    // 6 = 24.
    expect(clampStripStart(addDays(member.first, 28), member)).toBe(addDays(member.first, 24));
  });

  // The numbers are day offsets from today: strip start, departure, expected start. A strip from 0
  // shows days 0 to 6, so day 12 becomes its last day with a start of 12 - 6 = 6.
  it.each([
    ["stays when it shows the day", 7, 10, 7],
    ["starts at an earlier day", 7, 3, 3],
    ["ends at a later day", 0, 12, 6],
    ["clamps at the window end", 14, 30, 24],
  ])("%s", (_case, stripOffset, dayOffset, expected) => {
    const strip = addDays(member.first, stripOffset);
    // Fifteen hours into the day, so the strip has to reduce the departure to its midnight before
    // comparing.
    const departure = addDays(member.first, dayOffset) + 15 * 3600000;
    expect(followStrip(strip, departure, member)).toBe(addDays(member.first, expected));
  });
});

describe("five-minute steps", () => {
  const guest = dayWindow(NOW, false);
  // Guest window: today 1 July to 7 July.
  it.each<[string, number, 1 | -1, number | null]>([
    [
      "an off-grid time moves forward without snapping",
      local(2026, 7, 2, 10, 3),
      1,
      local(2026, 7, 2, 10, 8),
    ],
    ["an off-grid time moves back without snapping", local(2026, 7, 2, 10, 3), -1, local(2026, 7, 2, 9, 58)],
    [
      "seconds are kept",
      new Date(2026, 6, 2, 9, 7, 42).getTime(),
      1,
      new Date(2026, 6, 2, 9, 12, 42).getTime(),
    ],
    ["forward across midnight", local(2026, 7, 6, 23, 55), 1, local(2026, 7, 7, 0, 0)],
    ["back across midnight", local(2026, 7, 2, 0, 0), -1, local(2026, 7, 1, 23, 55)],
    ["off-grid back across midnight", local(2026, 7, 3, 0, 2), -1, local(2026, 7, 2, 23, 57)],
    ["past the last day is refused", local(2026, 7, 7, 23, 55), 1, null],
    ["off-grid past the last day is refused", local(2026, 7, 7, 23, 57), 1, null],
    ["up to the last day's last minute", local(2026, 7, 7, 23, 54), 1, local(2026, 7, 7, 23, 59)],
    ["before today is refused", local(2026, 7, 1, 0, 2), -1, null],
    ["down to today's midnight", local(2026, 7, 1, 0, 5), -1, local(2026, 7, 1, 0, 0)],
  ])("%s", (_case, departure, direction, expected) => {
    // Turns a refused step into null and an accepted one into a number, so one column covers both.
    // At 23:55 on 7 July a step lands on 8 July and is refused; at 23:54 it ends at 23:59 and
    // passes.
    expect(stepDeparture(departure, direction, guest)?.getTime() ?? null).toBe(expected);
  });

  it("moves by five real minutes across the change to summer time", () => {
    // Lisbon skips 01:00 to 02:00 on 29 March 2026.
    const now = local(2026, 3, 28, 9, 0);
    // Five minutes after 00:58 the clock shows 02:03, as 01:03 does not exist that night.
    const next = stepDeparture(local(2026, 3, 29, 0, 58), 1, dayWindow(now, false));
    expect(next?.getTime()).toBe(local(2026, 3, 29, 0, 58) + 5 * 60000);
    expect(next?.getHours()).toBe(2);
  });

  it("the control's minute drops seconds and odd minutes", () => {
    // 9 × 60 + 7 = 547, and 547 - 2 = 545, which is 09:05.
    expect(minuteOfDay(new Date(2026, 6, 2, 9, 7, 42).getTime())).toBe(545);
  });
});

describe("track geometry", () => {
  // At x 122 the share is (122 - 22) / 400 = 0.25, giving 358.75 minutes and so the step 360.
  // Positions inside the 22 px insets or beyond the box clamp to the ends.
  it.each([
    [0, 0],
    [22, 0],
    [23, 5],
    [122, 360],
    [222, 720],
    [421, 1430],
    [422, 1435],
    [600, 1435],
  ])("x %s on a 444 px track is minute %s", (x, minute) => {
    // 400 px of travel: one five-minute step is about 1.39 px.
    expect(pointerMinute(x, 0, 444)).toBe(minute);
  });

  it("rounds to the nearest step and copes with a collapsed box", () => {
    // Half the travel is 717.5 minutes, or 143.5 steps; the half rounds up to 144, which is 720.
    expect(pointerMinute(100 + 22 + 200, 100, 444)).toBe(720);
    // A 10 px box leaves 10 - 44 = -34 px of travel. The floor of 1 px keeps the division
    // positive, so a pointer to the right gives the last minute, not the first.
    expect(pointerMinute(50, 0, 10)).toBe(1435);
    expect(pinLeftPx(444, 0)).toBe(22);
    expect(pinLeftPx(444, 1435)).toBe(422);
  });
});

describe("sun phase", () => {
  // The hour is read on the device's clock, here Lisbon's (see the top of the file).
  const LISBON = { lat: 38.7223, lng: -9.1393 };
  // Paired with Lisbon at the same instant below, so only the coordinates can explain a different
  // phase.
  const PORTO = { lat: 41.1496, lng: -8.611 };

  // Elevation is tested before the hour: 07:00 in December is night although the hour alone would
  // say morning.
  it.each([
    // winter: the sun rises near 07:50 and sets near 17:20
    ["a winter 07:00 before sunrise", "2026-12-21T07:00:00Z", LISBON, "plan.sun.night"],
    ["a winter 08:30", "2026-12-21T08:30:00Z", LISBON, "plan.sun.morning"],
    ["a winter noon", "2026-12-21T12:00:00Z", LISBON, "plan.sun.midday"],
    ["a winter 17:00 before sunset", "2026-12-21T17:00:00Z", LISBON, "plan.sun.afternoon"],
    ["a winter 18:20 after sunset", "2026-12-21T18:20:00Z", LISBON, "plan.sun.night"],
    // summer (UTC+1): the sun rises near 06:10 and sets near 21:05
    ["a summer 05:30 before sunrise", "2026-06-21T04:30:00Z", LISBON, "plan.sun.night"],
    ["a summer 06:40", "2026-06-21T05:40:00Z", LISBON, "plan.sun.morning"],
    ["a summer 16:00", "2026-06-21T15:00:00Z", LISBON, "plan.sun.afternoon"],
    ["a summer 19:00", "2026-06-21T18:00:00Z", LISBON, "plan.sun.evening"],
    ["a summer 20:40, sun still up", "2026-06-21T19:40:00Z", LISBON, "plan.sun.evening"],
    ["a summer 21:40 after sunset", "2026-06-21T20:40:00Z", LISBON, "plan.sun.night"],
    // the place counts: Porto, further north, still has sun a few minutes longer on a summer evening
    ["a summer 21:06 in Porto", "2026-06-21T20:06:00Z", PORTO, "plan.sun.evening"],
    ["a summer 21:06 in Lisbon", "2026-06-21T20:06:00Z", LISBON, "plan.sun.night"],
  ])("%s is %s", (_, iso, at, key) => expect(sunPhaseKey(Date.parse(iso), at)).toBe(key));
});

describe("texts", () => {
  it.each([
    ["en", local(2026, 7, 1, 9, 5), "Today · 09:05"],
    ["en", local(2026, 7, 3, 14, 30), "3 Jul · 14:30"],
    ["pt-PT", local(2026, 7, 1, 9, 5), "Hoje · 09:05"],
    ["pt-PT", local(2026, 7, 3, 14, 30), "3 jul. · 14:30"],
  ] as const)("writes the departure in %s: %s", (locale, departure, text) => {
    expect(departureText(departure, NOW, locale, (key, values) => translate(locale, key, values))).toBe(text);
    expect(startOfDay(NOW)).toBe(local(2026, 7, 1));
  });

  // English names are cut to two letters and Portuguese to three; with two, "qua" and "qui" would
  // both read "qu".
  it.each([
    ["en", "Su Mo Tu We Th Fr Sa"],
    ["pt-PT", "dom seg ter qua qui sex sáb"],
  ] as const)("names the weekdays of the strip in %s", (locale, names) => {
    // 5 July 2026 is a Sunday.
    const week = Array.from({ length: 7 }, (_, i) => weekdayText(local(2026, 7, 5 + i), locale));
    expect(week.join(" ")).toBe(names);
  });
});
