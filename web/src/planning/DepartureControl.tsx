/*
 * Lets the user pick a departure by day strip, five-minute buttons, keyboard or a drag along a
 * time track. The departure belongs to the parent: each choice goes out through onChange and comes
 * back as a prop. Only the strip's first day is React state. A drag runs in one ShadowScrub object
 * that lives as long as the control, writes the pin and clock straight to the DOM, and commits
 * through onChange. The day window depends on today and on signedIn, and a change of window can
 * move the departure.
 */
import "./planFlow.css";
import { LISBON_CENTRE } from "@sylvo/contract/geo";
import type { LatLng } from "@sylvo/contract/walks";
import { type KeyboardEvent, type PointerEvent, useEffect, useMemo, useRef, useState } from "react";
import { useLocaleId, useText } from "../prefs/text";
import {
  addDays,
  atMinute,
  clampStripStart,
  clockMinute,
  clockText,
  type DayWindow,
  dayWindow,
  departureText,
  followStrip,
  inWindow,
  LAST_MINUTE,
  minuteOfDay,
  moveIntoWindow,
  onDay,
  pointerMinute,
  STEP_MINUTES,
  STRIP_DAYS,
  startOfDay,
  stepDeparture,
  sunPhaseKey,
  trackGradient,
  weekdayText,
} from "./departure";
import { captureOnShield, emitScrubTime, endScrubMode, startScrubMode } from "./scrubShield";
import { ShadowScrub } from "./shadowScrub";

/**
 * "now" comes only from the Now button. Every other change, including the automatic move into a
 * new window, is reported as "schedule".
 */
export type DepartureMode = "now" | "schedule";

export interface DepartureControlProps {
  departure: Date | number;
  onChange: (date: Date, mode: DepartureMode) => void;
  leavingNow: boolean;
  isAccess?: boolean;
  signedIn?: boolean;
  /** Where the sun's phase is read: the map centre. */
  sunAt?: Readonly<LatLng>;
}

const MARKS = ["00:00", "06:00", "12:00", "18:00", "24:00"];

/**
 * The pin travels between insets of 22 px. On a track 1479 px wide, minute 600 of 1435 sits at 22
 * + 1435 × 600 / 1435 = 622 px. Keep the insets in step with pointerMinute, or the pin will not
 * sit under the pointer.
 */
function pinLeft(minute: number): string {
  return `calc(22px + (100% - 44px) * ${minute / LAST_MINUTE})`;
}

export function DepartureControl({
  departure,
  onChange,
  leavingNow,
  isAccess = false,
  signedIn = false,
  sunAt = LISBON_CENTRE,
}: DepartureControlProps) {
  const t = useText();
  const locale = useLocaleId();
  const departureMs = typeof departure === "number" ? departure : departure.getTime();
  // A number for midnight rather than a Date, so the memo below keeps one window object through
  // the day. The effects compare that object by identity.
  const today = startOfDay(Date.now());
  const window_: DayWindow = useMemo(() => dayWindow(today, signedIn), [today, signedIn]);
  const [stripStart, setStripStart] = useState(() => followStrip(window_.first, departureMs, window_));
  const minute = minuteOfDay(departureMs);

  // The scrub object is built once and would otherwise hold the first render's departure and
  // callback. Its closures read this ref, which each render refreshes.
  const latest = useRef({ departureMs, onChange });
  latest.current = { departureMs, onChange };

  // The strip follows the departure and the window.
  const departureDay = startOfDay(departureMs);
  useEffect(() => {
    // The effect depends on the day, not the time, so a change of time within the day does not
    // undo the user's paging.
    setStripStart((start) => followStrip(start, departureDay, window_));
  }, [departureDay, window_]);

  // Signing in or out changes the window; a departure outside it is moved in.
  const previousWindow = useRef(window_);
  useEffect(() => {
    // On mount the ref already holds this window, so nothing is moved then; only a later change of
    // window gets past this line.
    if (previousWindow.current === window_) return;
    previousWindow.current = window_;
    // null means that the departure may stay. Otherwise the parent is told: with today on 1 July,
    // signing out turns 21 July 16:30 into 7 July 16:30.
    const moved = moveIntoWindow(latest.current.departureMs, window_, Date.now());
    if (moved !== null) latest.current.onChange(new Date(moved), "schedule");
  }, [window_]);

  const track = useRef<HTMLDivElement>(null);
  const pin = useRef<HTMLSpanElement>(null);
  const timeText = useRef<HTMLSpanElement>(null);
  const scrubRef = useRef<ShadowScrub | null>(null);

  // Built during the first render, not in an effect, because the render itself reads scrubbing and
  // lastMinute further down.
  if (scrubRef.current === null) {
    const onMove = (e: globalThis.PointerEvent) => scrubRef.current?.move(e.pointerId, e.clientX);
    const onUp = (e: globalThis.PointerEvent) => scrubRef.current?.up(e.pointerType);
    const onCancel = () => scrubRef.current?.cancel();
    const onTouchMove = (e: TouchEvent) => {
      const scrub = scrubRef.current;
      if (!scrub?.scrubbing || e.touches.length === 0) return;
      // Keeps the page from scrolling under the finger. It needs the non-passive listener set up
      // below, and a scroll already under way cannot be cancelled.
      if (e.cancelable) e.preventDefault();
      // Follows the finger that began the scrub, even when others are down, and falls back to the
      // first touch if that one is not in the list.
      const touch = [...e.touches].find((x) => x.identifier === scrub.touch) ?? e.touches[0];
      scrub.touchMove(touch.clientX);
    };
    const onTouchEnd = (e: TouchEvent) => scrubRef.current?.touchEnd(e.touches.length);
    const opts = { capture: true } as const;
    // Browsers may treat touchmove on window as passive by default, and preventDefault would then
    // have no effect.
    const touchOpts = { capture: true, passive: false } as const;
    scrubRef.current = new ShadowScrub({
      now: () => Date.now(),
      requestFrame: (run) => requestAnimationFrame(run),
      cancelFrame: (id) => cancelAnimationFrame(id),
      minuteAt: (x) => {
        const box = track.current?.getBoundingClientRect();
        // Without a mounted track there is nothing to measure, so the departure's own minute is
        // used.
        return box ? pointerMinute(x, box.left, box.width) : minuteOfDay(latest.current.departureMs);
      },
      startMinute: () => minuteOfDay(latest.current.departureMs),
      instantAt: (m) => atMinute(latest.current.departureMs, m),
      // Moves the pin and the clock without a render for each pointer move.
      show: (m) => {
        if (pin.current) pin.current.style.left = pinLeft(m);
        if (timeText.current) timeText.current.textContent = clockText(m);
      },
      emit: emitScrubTime,
      commit: (date) => latest.current.onChange(date, "schedule"),
      startMode: startScrubMode,
      endMode: endScrubMode,
      capture: captureOnShield,
      listen: () => {
        window.addEventListener("pointermove", onMove, opts);
        window.addEventListener("pointerup", onUp, opts);
        window.addEventListener("pointercancel", onCancel, opts);
        window.addEventListener("touchmove", onTouchMove, touchOpts);
        window.addEventListener("touchend", onTouchEnd, opts);
        window.addEventListener("touchcancel", onCancel, opts);
      },
      // Removal works only with the same functions and capture flag that listen used, which is why
      // both share these constants.
      unlisten: () => {
        window.removeEventListener("pointermove", onMove, opts);
        window.removeEventListener("pointerup", onUp, opts);
        window.removeEventListener("pointercancel", onCancel, opts);
        window.removeEventListener("touchmove", onTouchMove, touchOpts);
        window.removeEventListener("touchend", onTouchEnd, opts);
        window.removeEventListener("touchcancel", onCancel, opts);
      },
    });
  }

  // Ends the scrub object's work when the control unmounts, as its listeners sit on window and not
  // on the track.
  useEffect(() => () => scrubRef.current?.dispose(), []);

  // If the parent renders in the middle of a drag, the scrub's last minute is drawn, so the pin
  // does not jump back to the departure.
  const scrubbing = scrubRef.current.scrubbing;
  // The clock shows the departure itself, so it never disagrees with the header.
  const shownMinute = scrubbing ? scrubRef.current.lastMinute : clockMinute(departureMs);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The browser's default is stopped only for a press that the scrub accepts.
    if (scrubRef.current?.down(event.pointerId, event.pointerType, event.button, event.clientX)) {
      event.preventDefault();
    }
  };

  const setMinute = (m: number) => {
    // Keyboard times snap to the five-minute grid and stay within the day: 608 becomes 610, and
    // 1460 becomes 1435.
    const clamped = Math.min(LAST_MINUTE, Math.max(0, Math.round(m / STEP_MINUTES) * STEP_MINUTES));
    // A key that leads to the same minute, such as Home at 00:00, reports nothing.
    if (clamped !== minute) onChange(atMinute(departureMs, clamped), "schedule");
  };
  const onTrackKey = (event: KeyboardEvent) => {
    const steps: Record<string, number> = {
      ArrowLeft: minute - STEP_MINUTES,
      ArrowDown: minute - STEP_MINUTES,
      ArrowRight: minute + STEP_MINUTES,
      ArrowUp: minute + STEP_MINUTES,
      PageDown: minute - 60,
      PageUp: minute + 60,
      Home: 0,
      End: LAST_MINUTE,
    };
    // Other keys, Tab among them, keep their normal effect.
    if (!(event.key in steps)) return;
    event.preventDefault();
    setMinute(steps[event.key]);
  };

  // Unlike the track keys, these buttons do not snap to the grid: 10:03 steps to 10:08. A step out
  // of the window yields nothing and is dropped.
  const step = (direction: 1 | -1) => {
    const next = stepDeparture(departureMs, direction, window_);
    if (next) onChange(next, "schedule");
  };

  const days = Array.from({ length: STRIP_DAYS }, (_, i) => addDays(stripStart, i));
  const atStart = stripStart <= window_.first;
  // Looks at the first day after the strip: with 25 to 31 July shown and the 31st as the last day,
  // 1 August lies beyond it and paging stops.
  const atEnd = addDays(stripStart, STRIP_DAYS) > window_.last;

  return (
    <div className={`sylvo-departure${isAccess ? " is-access" : ""}`}>
      <div className="sylvo-departure__head" data-scrub-hide="">
        <span className="sylvo-caption">{t("plan.dateTime")}</span>
        <span className="sylvo-departure__text">
          {leavingNow ? t("plan.leavingNow") : departureText(departureMs, Date.now(), locale, t)}
        </span>
        <button
          type="button"
          className={`sylvo-chip${leavingNow ? " is-pressed" : ""}`}
          aria-pressed={leavingNow}
          onClick={() => onChange(new Date(), "now")}
        >
          {t("plan.now")}
        </button>
      </div>
      <div className="sy-days" data-scrub-hide="">
        <button
          type="button"
          className="sy-days__page"
          aria-label={t("plan.previousDays")}
          disabled={atStart}
          onClick={() => setStripStart((s) => clampStripStart(addDays(s, -STRIP_DAYS), window_))}
        >
          ‹
        </button>
        {days.map((day) => {
          const d = new Date(day);
          const selected = day === departureDay;
          return (
            <button
              key={day}
              type="button"
              className={`sy-day${selected ? " is-selected" : ""}${day === today ? " is-today" : ""}`}
              aria-pressed={selected}
              aria-current={day === today ? "date" : undefined}
              disabled={!inWindow(day, window_)}
              onClick={() => onChange(new Date(onDay(day, departureMs)), "schedule")}
            >
              {/* The name is the text itself, "Th 24", so it reads as it shows. */}
              <span className="sy-day__weekday">{weekdayText(day, locale)}</span>{" "}
              <span className="sy-day__number">{d.getDate()}</span>
            </button>
          );
        })}
        <button
          type="button"
          className="sy-days__page"
          aria-label={t("plan.nextDays")}
          disabled={atEnd}
          onClick={() => setStripStart((s) => clampStripStart(addDays(s, STRIP_DAYS), window_))}
        >
          ›
        </button>
      </div>
      <div className="sy-shadow-row" data-scrub-hide="">
        <span className="sylvo-caption">{t("plan.shadowTime")}</span>
        <span className="sy-shadow-row__sun">{t(sunPhaseKey(departureMs, sunAt))}</span>
      </div>
      <div className="sy-shadow-time">
        <button type="button" className="sy-step" aria-label={t("plan.minusFive")} onClick={() => step(-1)}>
          −
        </button>
        <span className="sy-shadow-time__text" ref={timeText}>
          {clockText(shownMinute)}
        </span>
        <button type="button" className="sy-step" aria-label={t("plan.plusFive")} onClick={() => step(1)}>
          +
        </button>
      </div>
      <div
        ref={track}
        className="sy-track"
        role="slider"
        tabIndex={0}
        aria-label={t("plan.timeTrack")}
        aria-valuemin={0}
        aria-valuemax={LAST_MINUTE}
        aria-valuenow={minute}
        aria-valuetext={clockText(clockMinute(departureMs))}
        onKeyDown={onTrackKey}
        onPointerDown={onPointerDown}
        onTouchStart={(e) => {
          // changedTouches holds the finger that has just landed. Its identifier is passed on
          // separately because touch events do not carry the pointer id.
          const first = e.changedTouches[0];
          if (first) scrubRef.current?.touchStart(first.identifier);
        }}
        onContextMenu={(e) => e.preventDefault()}
      >
        <span className="sy-track__bar" style={{ background: trackGradient() }} />
        <span
          ref={pin}
          className="sy-track__pin"
          style={{ left: pinLeft(shownMinute), background: isAccess ? "#5c9fd6" : "#3f8f4e" }}
        />
        <span className="sy-track__marks" aria-hidden="true">
          {MARKS.map((m) => (
            <span key={m}>{m}</span>
          ))}
        </span>
      </div>
      {!signedIn && (
        <p className="sy-departure__guest" data-scrub-hide="">
          {t("plan.guestWindow")}
        </p>
      )}
    </div>
  );
}
