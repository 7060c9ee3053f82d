// One drag along the time track, from pointer down to its end. The session
// never touches the DOM itself: positions come in as numbers and every effect
// goes out through the hooks, so the timing rules can be tested alone.

export const PREVIEW_EVERY_MS = 400;
export const QUIET_END_MS = 400;
export const BUSY_END_MS = 1200;
export const RECENT_MOVE_MS = 180;

export interface ScrubHooks {
  now(): number;
  requestFrame(run: () => void): number;
  cancelFrame(id: number): void;
  /** The minute under a pointer position. */
  minuteAt(clientX: number): number;
  /** The control's minute when the scrub starts. */
  startMinute(): number;
  /** The instant for a minute on the departure's day. */
  instantAt(minute: number): Date;
  /** Moves the pin and the time text without redrawing the panel. */
  show(minute: number): void;
  emit(date: Date): void;
  commit(date: Date): void;
  startMode(): void;
  endMode(): void;
  capture(pointerId: number): void;
  listen(): void;
  unlisten(): void;
}

export class ShadowScrub {
  scrubbing = false;
  private pointerId: number | null = null;
  private pointerType = "";
  private touchId: number | null = null;
  private releasePending = false;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private lastMoveAt = 0;
  lastMinute = 0;
  private preview: Date | null = null;
  private throttleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastEmitAt = Number.NEGATIVE_INFINITY;
  private pendingX: number | null = null;
  private frame: number | null = null;

  constructor(private readonly hooks: ScrubHooks) {}

  /** Pointer down on the track. Returns false when the press is not for the scrub. */
  down(pointerId: number, pointerType: string, button: number, clientX: number): boolean {
    if (pointerType === "mouse" && button !== 0) return false;
    if (this.scrubbing) {
      // A second finger, or a new touch during the grace period, carries on the same scrub.
      this.releasePending = false;
      this.clearEndTimer();
      this.pointerId = pointerId;
      this.pointerType = pointerType;
      this.hooks.capture(pointerId);
      this.queue(clientX);
      return true;
    }
    this.pointerId = pointerId;
    this.pointerType = pointerType;
    this.lastMinute = this.hooks.startMinute();
    this.lastMoveAt = this.hooks.now();
    // The first preview goes out at once, so the shadows answer the first move.
    this.lastEmitAt = Number.NEGATIVE_INFINITY;
    this.preview = null;
    this.hooks.show(this.lastMinute);
    this.scrubbing = true;
    this.hooks.startMode();
    this.hooks.capture(pointerId);
    this.hooks.listen();
    this.queue(clientX);
    return true;
  }

  touchStart(touchId: number): void {
    this.touchId = touchId;
  }

  get touch(): number | null {
    return this.touchId;
  }

  move(pointerId: number, clientX: number): void {
    if (!this.scrubbing) return;
    if (pointerId !== this.pointerId) {
      if (!this.releasePending) return;
      this.pointerId = pointerId;
    }
    this.moved(clientX);
  }

  /** A touch movement; the caller suppresses the page scroll. */
  touchMove(clientX: number): void {
    if (!this.scrubbing) return;
    this.moved(clientX);
  }

  private moved(clientX: number): void {
    this.lastMoveAt = this.hooks.now();
    if (this.releasePending) this.armEndTimer(BUSY_END_MS);
    this.queue(clientX);
  }

  up(pointerType: string): void {
    if (!this.scrubbing) return;
    if (pointerType === "mouse" && this.pointerType === "touch") return;
    this.end();
  }

  touchEnd(touchesLeft: number): void {
    if (this.scrubbing && touchesLeft === 0) this.end();
  }

  /** The platform took the gesture: wait for a quiet moment before ending. */
  cancel(): void {
    if (!this.scrubbing) return;
    this.releasePending = true;
    const recent = this.hooks.now() - this.lastMoveAt <= RECENT_MOVE_MS;
    this.armEndTimer(recent ? BUSY_END_MS : QUIET_END_MS);
  }

  end(): void {
    if (!this.scrubbing) return;
    // A position still waiting for its frame is the last one the user chose.
    if (this.pendingX !== null) this.apply(this.pendingX);
    const preview = this.preview;
    this.reset();
    if (preview) {
      this.hooks.emit(preview);
      this.hooks.commit(preview);
    }
    this.hooks.endMode();
  }

  /** The control went away: drop everything, commit nothing. */
  dispose(): void {
    if (!this.scrubbing) return;
    this.reset();
    this.hooks.endMode();
  }

  private reset(): void {
    this.scrubbing = false;
    this.releasePending = false;
    this.pointerId = null;
    this.touchId = null;
    this.clearEndTimer();
    if (this.frame !== null) this.hooks.cancelFrame(this.frame);
    this.frame = null;
    this.pendingX = null;
    if (this.throttleTimer !== null) clearTimeout(this.throttleTimer);
    this.throttleTimer = null;
    this.preview = null;
    this.hooks.unlisten();
  }

  private armEndTimer(ms: number): void {
    this.clearEndTimer();
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      if (this.releasePending) this.end();
    }, ms);
  }

  private clearEndTimer(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  /** Folds positions to one per display frame; the latest wins. */
  private queue(clientX: number): void {
    this.pendingX = clientX;
    if (this.frame !== null) return;
    this.frame = this.hooks.requestFrame(() => {
      this.frame = null;
      const x = this.pendingX;
      this.pendingX = null;
      if (x !== null) this.apply(x);
    });
  }

  private apply(clientX: number): void {
    this.pendingX = null;
    const minute = this.hooks.minuteAt(clientX);
    if (minute === this.lastMinute) return;
    this.lastMinute = minute;
    this.lastMoveAt = this.hooks.now();
    this.hooks.show(minute);
    this.preview = this.hooks.instantAt(minute);
    const since = this.hooks.now() - this.lastEmitAt;
    if (since >= PREVIEW_EVERY_MS) {
      this.emitPreview();
    } else if (this.throttleTimer === null) {
      this.throttleTimer = setTimeout(() => {
        this.throttleTimer = null;
        this.emitPreview();
      }, PREVIEW_EVERY_MS - since);
    }
  }

  private emitPreview(): void {
    if (!this.preview) return;
    this.lastEmitAt = this.hooks.now();
    this.hooks.emit(this.preview);
  }
}
