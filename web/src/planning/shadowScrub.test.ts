/*
 * Drives a scrub session with fake timers and recording hooks, so that frame folding, preview
 * throttling and the waits after a cancelled gesture can be checked to the millisecond. Positions
 * equal minutes, which lets a test read expected values straight from its moves. Each scrub starts
 * with a press, goes on with moves and clock advances, and ends by release, timeout or disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ScrubHooks, ShadowScrub } from "./shadowScrub";

const FRAME_MS = 16;

function session(startMinute = 600) {
  const emitted: { at: number; minute: number }[] = [];
  const hooks: ScrubHooks = {
    now: () => Date.now(),
    // Frames are ordinary timeouts here, so advancing the fake clock by FRAME_MS runs the queued
    // one. The cast only satisfies the hook's numeric id type.
    requestFrame: (run) => setTimeout(run, FRAME_MS) as unknown as number,
    cancelFrame: (id) => clearTimeout(id),
    // Positions in these tests are minutes already.
    minuteAt: (x) => x,
    startMinute: () => startMinute,
    // Minutes are counted from the epoch, so emit can recover the minute by dividing by 60000.
    instantAt: (minute) => new Date(minute * 60000),
    show: vi.fn(),
    emit: vi.fn((date: Date) => emitted.push({ at: Date.now(), minute: date.getTime() / 60000 })),
    commit: vi.fn(),
    startMode: vi.fn(),
    endMode: vi.fn(),
    capture: vi.fn(),
    listen: vi.fn(),
    unlisten: vi.fn(),
  };
  return { scrub: new ShadowScrub(hooks), hooks, emitted };
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe("time track scrub", () => {
  it("previews at once, then at most every 400 ms with the latest, and commits once at the end", () => {
    const { scrub, hooks, emitted } = session(600);
    const start = Date.now();
    scrub.down(1, "touch", 0, 600);
    // 72 moves, one per 16 ms frame, take 1152 ms. Previews go out at about 16, 416 and 816 ms,
    // which gives the three expected before the release.
    for (let minute = 605; minute <= 960; minute += 5) {
      scrub.move(1, minute);
      vi.advanceTimersByTime(FRAME_MS);
    }
    const beforeEnd = emitted.length;
    scrub.up("touch");

    // Minute 600 from the press never shows up: the first move replaces it before the frame runs.
    expect(emitted[0]).toEqual({ at: start + FRAME_MS, minute: 605 });
    const gaps = emitted.slice(1, beforeEnd).map((e, i) => e.at - emitted[i].at);
    expect(gaps.every((g) => g >= 400)).toBe(true);
    expect(beforeEnd).toBeGreaterThanOrEqual(3);
    expect(emitted.at(-1)?.minute).toBe(960);
    expect(hooks.commit).toHaveBeenCalledTimes(1);
    expect(hooks.commit).toHaveBeenCalledWith(new Date(960 * 60000));
    expect(hooks.endMode).toHaveBeenCalledTimes(1);
    expect(hooks.unlisten).toHaveBeenCalledTimes(1);
    // Nothing is left running after the end.
    vi.advanceTimersByTime(5000);
    // The one extra emit is the final preview on release; a throttle timer left alive would add
    // another.
    expect(emitted.length).toBe(beforeEnd + 1);
  });

  it("delivers the latest position of a frame only", () => {
    const { scrub, hooks } = session(600);
    scrub.down(1, "mouse", 0, 600);
    scrub.move(1, 700);
    scrub.move(1, 800);
    vi.advanceTimersByTime(FRAME_MS);
    // 600 comes from the press itself, which shows the start minute; 700 is overwritten by 800
    // within the same frame.
    expect(vi.mocked(hooks.show).mock.calls.map((c) => c[0])).toEqual([600, 800]);
  });

  it("commits nothing for a press and release on the pin's own minute", () => {
    const { scrub, hooks, emitted } = session(600);
    scrub.down(1, "mouse", 0, 600);
    vi.advanceTimersByTime(FRAME_MS);
    scrub.up("mouse");
    // The position maps to the minute already shown, so no preview is ever created and the end has
    // nothing to commit.
    expect(emitted).toEqual([]);
    expect(hooks.commit).not.toHaveBeenCalled();
  });

  it("keeps a tap on another minute even when released before the next frame", () => {
    const { scrub, hooks } = session(600);
    scrub.down(1, "mouse", 0, 900);
    // No frame has run yet, so the release itself must apply the waiting position.
    scrub.up("mouse");
    expect(hooks.commit).toHaveBeenCalledWith(new Date(900 * 60000));
  });

  it("ignores the right mouse button and a mouse release during a touch scrub", () => {
    const { scrub, hooks } = session(600);
    expect(scrub.down(1, "mouse", 2, 700)).toBe(false);
    expect(scrub.scrubbing).toBe(false);
    scrub.down(1, "touch", 0, 700);
    scrub.up("mouse");
    expect(scrub.scrubbing).toBe(true);
    // One finger is still on the screen; only zero touches left ends the scrub.
    scrub.touchEnd(1);
    expect(scrub.scrubbing).toBe(true);
    scrub.touchEnd(0);
    expect(scrub.scrubbing).toBe(false);
    expect(hooks.commit).toHaveBeenCalledTimes(1);
  });

  it("survives a cancelled gesture for 1200 ms after a recent move and continues with a new touch", () => {
    const { scrub, hooks } = session(600);
    scrub.down(1, "touch", 0, 600);
    scrub.move(1, 700);
    vi.advanceTimersByTime(FRAME_MS);
    scrub.cancel();
    // The move was applied at the moment of the cancel, well within 180 ms, so the wait is 1200 ms
    // and 1100 ms is not enough to end it.
    vi.advanceTimersByTime(1100);
    expect(scrub.scrubbing).toBe(true);
    scrub.down(2, "touch", 0, 750);
    // The new touch cleared the end timer, so even 5000 ms of stillness does not end the scrub.
    vi.advanceTimersByTime(5000);
    expect(scrub.scrubbing).toBe(true);
    expect(hooks.startMode).toHaveBeenCalledTimes(1);
    expect(hooks.capture).toHaveBeenLastCalledWith(2);
    scrub.up("touch");
    expect(hooks.commit).toHaveBeenCalledWith(new Date(750 * 60000));
  });

  it("ends 400 ms after a cancel when the last move is old, and another pointer may take over meanwhile", () => {
    const { scrub, hooks } = session(600);
    scrub.down(1, "touch", 0, 600);
    scrub.move(1, 700);
    // The last move is now more than 180 ms old, so the cancel below arms only the 400 ms wait.
    vi.advanceTimersByTime(500);
    scrub.cancel();
    // Pointer 9 is accepted only because a cancel is pending.
    scrub.move(9, 720);
    vi.advanceTimersByTime(FRAME_MS);
    // The move restarted the wait at 1200 ms.
    vi.advanceTimersByTime(1100);
    expect(scrub.scrubbing).toBe(true);
    vi.advanceTimersByTime(100);
    expect(scrub.scrubbing).toBe(false);
    expect(hooks.commit).toHaveBeenCalledWith(new Date(720 * 60000));

    const quiet = session(600);
    quiet.scrub.down(1, "touch", 0, 600);
    vi.advanceTimersByTime(500);
    quiet.scrub.cancel();
    vi.advanceTimersByTime(399);
    expect(quiet.scrub.scrubbing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(quiet.scrub.scrubbing).toBe(false);
  });

  it("ignores another pointer while the first one drives", () => {
    const { scrub, hooks } = session(600);
    scrub.down(1, "touch", 0, 600);
    scrub.move(2, 900);
    vi.advanceTimersByTime(FRAME_MS);
    // Without a cancel, pointer 2 is ignored, and the queued press at 600 changes no minute.
    expect(vi.mocked(hooks.show).mock.calls.map((c) => c[0])).toEqual([600]);
  });

  it("drops everything without a commit when the control goes away", () => {
    const { scrub, hooks, emitted } = session(600);
    scrub.down(1, "touch", 0, 600);
    scrub.move(1, 800);
    vi.advanceTimersByTime(FRAME_MS);
    // This position still waits for its frame, so disposal must drop it: 900 is never emitted.
    scrub.move(1, 900);
    scrub.dispose();
    vi.advanceTimersByTime(2000);
    expect(hooks.commit).not.toHaveBeenCalled();
    expect(emitted.map((e) => e.minute)).toEqual([800]);
    expect(hooks.endMode).toHaveBeenCalledTimes(1);
  });
});
