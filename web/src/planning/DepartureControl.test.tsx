/*
 * Renders the departure control under a frozen clock in Lisbon time and checks what it shows and
 * what it passes to onChange. The control holds no departure of its own, so a test that wants to
 * see a new one has to rerender with it; otherwise each press starts again from the same prop. The
 * later tests drive the time track by keyboard, mouse and touch, and listen on window for the
 * scrub events.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { englishText } from "../prefs/text";
import { DepartureControl } from "./DepartureControl";
import { SCRUB_CLASS } from "./scrubShield";

const savedTz = process.env.TZ;
// Dates here are built and read in local time, so the zone is fixed before NOW is computed below.
process.env.TZ = "Europe/Lisbon";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Months count from 0, so 6 is July: local(1, 10, 7) is 1 July 2026 at 10:07, and local(6) would
 * be midnight on the 6th.
 */
const local = (d: number, h = 0, mi = 0) => new Date(2026, 6, d, h, mi);
const NOW = local(1, 10, 7);

beforeEach(() => vi.useFakeTimers({ now: NOW }));
// Unmounting comes first, so the control's own clean-up still runs under the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("DepartureControl", () => {
  it("moves a departure 20 days ahead to the last guest day when the user signs out", () => {
    const onChange = vi.fn();
    // 21 July is 20 days after the frozen today: inside the signed-in window, outside the guest
    // one.
    const departure = local(21, 16, 30);
    const { rerender } = render(
      <DepartureControl departure={departure} onChange={onChange} leavingNow={false} signedIn />,
    );
    expect(screen.queryByText("Guests · 7 days · sign in for 4 weeks.")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    rerender(
      <DepartureControl departure={departure} onChange={onChange} leavingNow={false} signedIn={false} />,
    );
    // The guest window runs from 1 to 7 July. Only the day is moved; 16:30 is kept.
    expect(onChange).toHaveBeenCalledWith(local(7, 16, 30), "schedule");
    expect(screen.getByText("Guests · 7 days · sign in for 4 weeks.")).toBeTruthy();
  });

  it("names the sun phase by the sun's height where the map looks", () => {
    // 20:50 on 3 July is still sunlit in Lisbon, where the hour alone said night.
    const at = local(3, 20, 50);
    const { rerender } = render(
      <DepartureControl
        departure={at}
        onChange={vi.fn()}
        leavingNow={false}
        sunAt={{ lat: 38.72, lng: -9.14 }}
      />,
    );
    expect(screen.getByText("Evening sun")).toBeTruthy();
    // The same instant is 05:50 before a winter sunrise in Sydney.
    rerender(
      <DepartureControl
        departure={at}
        onChange={vi.fn()}
        leavingNow={false}
        sunAt={{ lat: -33.87, lng: 151.21 }}
      />,
    );
    expect(screen.getByText("Night, limited shadow on map")).toBeTruthy();
  });

  it("shows the departure, the sun phase and the days of the window", () => {
    const onChange = vi.fn();
    render(<DepartureControl departure={local(3, 14, 30)} onChange={onChange} leavingNow={false} />);
    expect(screen.getByText("3 Jul · 14:30")).toBeTruthy();
    expect(screen.getByText("Midday sun")).toBeTruthy();
    // leavingNow is false, so the Now button is not pressed and the selected day is the only
    // pressed button.
    const selected = screen.getAllByRole("button", { pressed: true });
    expect(selected.map((b) => b.textContent)).toEqual(["Fr 3"]);
    // A guest window is as long as the strip, 7 days, so there is no page in either direction.
    expect((screen.getByRole("button", { name: "Previous 7 days" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByRole("button", { name: "Next 7 days" }) as HTMLButtonElement).disabled).toBe(true);
    const dayButtons = screen.getAllByRole("button").filter((b) => b.classList.contains("sy-day"));
    fireEvent.click(dayButtons.find((b) => b.textContent === "Mo 6") as HTMLElement);
    expect(onChange).toHaveBeenLastCalledWith(local(6, 14, 30), "schedule");
    fireEvent.click(screen.getByRole("button", { name: "Now" }));
    // Now passes on the clock as it stands, 10:07, without rounding it to the five-minute grid.
    expect(onChange).toHaveBeenLastCalledWith(new Date(NOW), "now");
  });

  it("steps an off-grid departure from a shared link by exactly five minutes", () => {
    const onChange = vi.fn();
    render(<DepartureControl departure={local(2, 10, 3)} onChange={onChange} leavingNow={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Plus 5 minutes" }));
    // The prop stays at 10:03, so the minus press below counts from 10:03 as well and gives 9:58,
    // not 10:03.
    expect(onChange).toHaveBeenLastCalledWith(local(2, 10, 8), "schedule");
    fireEvent.click(screen.getByRole("button", { name: "Minus 5 minutes" }));
    expect(onChange).toHaveBeenLastCalledWith(local(2, 9, 58), "schedule");
  });

  it("shows one time for an off-grid departure, in the header and on the clock", () => {
    // off the grid at 10:07, then five minutes earlier twice
    const view = render(
      <DepartureControl departure={local(1, 10, 7)} onChange={vi.fn()} leavingNow={false} />,
    );
    for (const [h, m, text] of [
      [10, 2, "10:02"],
      [9, 57, "09:57"],
    ] as const) {
      // A rerender keeps the same mounted control, so a time left over from the previous departure
      // would show up here.
      view.rerender(<DepartureControl departure={local(1, h, m)} onChange={vi.fn()} leavingNow={false} />);
      expect(screen.getByText(`Today · ${text}`)).toBeTruthy();
      expect(document.querySelector(".sy-shadow-time__text")?.textContent).toBe(text);
      expect(screen.getByRole("slider").getAttribute("aria-valuetext")).toBe(text);
    }
  });

  it("does nothing for Plus 5 minutes at the end of the last guest day", () => {
    const onChange = vi.fn();
    render(<DepartureControl departure={local(7, 23, 57)} onChange={onChange} leavingNow={false} />);
    // 23:57 plus five minutes is 00:02 on 8 July, a day past the guest window, so no step is made.
    fireEvent.click(screen.getByRole("button", { name: "Plus 5 minutes" }));
    expect(onChange).not.toHaveBeenCalled();
  });

  it("pages the strip through a signed-in window", () => {
    render(<DepartureControl departure={local(1, 12)} onChange={vi.fn()} leavingNow signedIn />);
    expect(screen.getByText("Leaving now")).toBeTruthy();
    const next = screen.getByRole("button", { name: "Next 7 days" });
    // From 1 July the strip moves to 8, 15 and 22 July, then is held at 25 so that it ends on the
    // 31st. The fifth press finds the button disabled.
    for (let i = 0; i < 5; i++) fireEvent.click(next);
    // The last page ends on the 31st day, 30 days after today.
    const days = screen.getAllByRole("button").filter((b) => b.classList.contains("sy-day"));
    // The pattern drops the weekday in front of each number, which leaves the day of the month.
    expect(days.map((b) => b.textContent?.replace(/^\D+/, ""))).toEqual([
      "25",
      "26",
      "27",
      "28",
      "29",
      "30",
      "31",
    ]);
    expect((next as HTMLButtonElement).disabled).toBe(true);
  });

  it("sets the time from the keyboard at once, without scrub events", () => {
    const onChange = vi.fn();
    const events = vi.fn();
    window.addEventListener("sylvo:shadow-scrub-time", events);
    render(<DepartureControl departure={local(1, 12, 0)} onChange={onChange} leavingNow={false} />);
    const slider = screen.getByRole("slider", { name: englishText("plan.timeTrack") });
    // Noon is minute 720 of the day.
    expect(slider.getAttribute("aria-valuenow")).toBe("720");
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(onChange).toHaveBeenLastCalledWith(local(1, 12, 5), "schedule");
    fireEvent.keyDown(slider, { key: "End" });
    // End goes to the last five-minute mark, 23:55, and not to midnight.
    expect(onChange).toHaveBeenLastCalledWith(local(1, 23, 55), "schedule");
    expect(events).not.toHaveBeenCalled();
    window.removeEventListener("sylvo:shadow-scrub-time", events);
  });

  it("a mouse drag on a wide screen previews and commits once, with no scrub mode", async () => {
    // configurable lets the phone test below define the width again.
    Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true });
    const onChange = vi.fn();
    const seen: string[] = [];
    // Each listener is returned with its event name, so the same function can be removed at the
    // end. Time events are noted with their hour, the other two by kind alone.
    const listeners = ["start", "time", "end"].map((kind) => {
      const fn = (e: Event) =>
        seen.push(kind === "time" ? `time ${(e as CustomEvent).detail.date.getHours()}` : kind);
      window.addEventListener(`sylvo:shadow-scrub-${kind}`, fn);
      return [`sylvo:shadow-scrub-${kind}`, fn] as const;
    });
    render(<DepartureControl departure={local(1, 10, 0)} onChange={onChange} leavingNow={false} />);
    const slider = screen.getByRole("slider");
    // The test DOM does no layout, so the track is given a size: 1479 px less 22 px at each end
    // leaves 1435 px.
    slider.getBoundingClientRect = () => ({ left: 0, width: 1479, top: 0, height: 20 }) as DOMRect;
    // 1435 px of travel: one pixel per minute after the 22 px inset.
    fireEvent.pointerDown(slider, { pointerId: 1, pointerType: "mouse", button: 0, clientX: 22 + 600 });
    for (const hour of [11, 12, 13, 14, 15, 16]) {
      fireEvent.pointerMove(window, { pointerId: 1, pointerType: "mouse", clientX: 22 + hour * 60 });
      // Time passes between moves so that each preview can go out before the next position
      // arrives.
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    fireEvent.pointerUp(window, { pointerId: 1, pointerType: "mouse", clientX: 22 + 960 });
    // Six moves and one release make a single commit, at 960 minutes, which is 16:00.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(local(1, 16, 0), "schedule");
    // The press at 22 + 600 px lands on 10:00, the departure's own time, and sends no preview, so
    // the first event is for 11.
    expect(seen[0]).toBe("time 11");
    expect(seen.at(-1)).toBe("time 16");
    expect(seen).not.toContain("start");
    expect(document.documentElement.classList.contains(SCRUB_CLASS)).toBe(false);
    for (const [name, fn] of listeners) window.removeEventListener(name, fn);
  });

  it("a touch scrub on a phone turns the scrub mode on and off around the gesture", () => {
    Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
    const seen: string[] = [];
    const onStart = () => seen.push("start");
    const onEnd = () => seen.push("end");
    window.addEventListener("sylvo:shadow-scrub-start", onStart);
    window.addEventListener("sylvo:shadow-scrub-end", onEnd);
    render(<DepartureControl departure={local(1, 10, 0)} onChange={vi.fn()} leavingNow={false} />);
    const slider = screen.getByRole("slider");
    fireEvent.pointerDown(slider, { pointerId: 3, pointerType: "touch", clientX: 50 });
    // No timer has been advanced since the press: the scrub mode and its shield are in place as
    // soon as the finger lands.
    expect(document.documentElement.classList.contains(SCRUB_CLASS)).toBe(true);
    expect(document.querySelector("[data-sy-scrub-shield]")).not.toBeNull();
    fireEvent.pointerUp(window, { pointerId: 3, pointerType: "touch" });
    expect(document.documentElement.classList.contains(SCRUB_CLASS)).toBe(false);
    expect(document.querySelector("[data-sy-scrub-shield]")).toBeNull();
    expect(seen).toEqual(["start", "end"]);
    window.removeEventListener("sylvo:shadow-scrub-start", onStart);
    window.removeEventListener("sylvo:shadow-scrub-end", onEnd);
  });
});
