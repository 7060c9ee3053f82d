import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { EncodedRouteResult } from "./answer.js";
import type { FillDone, FillTask, HelpWanted, PlainRouteQuery } from "./workerMessages.js";

export type { PlainRouteQuery } from "./workerMessages.js";

/** Routes computed off the event loop. */
export interface RouteWorkers {
  readonly size: number;
  /**
   * Starts `count` threads (all when absent) and waits until each has warmed
   * up on a few walks of its own; the rest start as requests need them.
   */
  start(count?: number): Promise<void>;
  route(q: PlainRouteQuery): Promise<EncodedRouteResult>;
  /**
   * Work for threads with no request to answer, in place of any not started
   * yet; it never holds a request up for long nor starts a thread. Settles
   * once these are done or replaced.
   */
  whenIdle(tasks: unknown[]): Promise<void>;
  close(): Promise<void>;
}

type Reply =
  | { id: number; result: EncodedRouteResult | FillDone | null }
  | { id: number; error: string }
  | { ready: true }
  | { help: HelpWanted };

interface Job {
  id: number;
  /** work ahead of requests rather than for one */
  background?: boolean;
  ok: (r: never) => void;
  fail: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  /** settles once the thread has built its router and warmed up */
  ready: Promise<void>;
  /** the request or task it is working on, if any */
  busy: Job | null;
}

/** A request's ask for help: idle threads work out the shade along its corridor, at each mark in turn. */
interface Help {
  owner: number;
  keys: number[];
  later: number[];
  o: HelpWanted["o"];
  d: HelpWanted["d"];
  /** per mark, where in the corridor its next task starts; -1 once past the corridor's end */
  next: number[];
  turn: number;
}

/** Corridor edges per helping task: a few milliseconds, so a request that comes meanwhile waits little. */
const CORRIDOR_EDGES = 200;
/** Marks queued to be worked out whole at once: requests at ever new dates must not pile up work. */
const MAX_SOON_MARKS = 8;
/** Edges per task of a whole mark worked out ahead. */
const MARK_EDGES = 300;

/** The tasks that work out one mark's shade of every edge, a few milliseconds each. */
export function markTasks(key: number, edgeCount: number): FillTask[] {
  const tasks: FillTask[] = [];
  for (let from = 0; from < edgeCount; from += MARK_EDGES)
    tasks.push({ fill: { key, from, to: Math.min(edgeCount, from + MARK_EDGES) } });
  return tasks;
}

/**
 * A thread running the worker script in this module's parent folder: compiled
 * JavaScript when built, else the TypeScript source through tsx's loader,
 * registered inside the thread first (development, tests).
 */
function startWorker(name: string, workerData: unknown): Worker {
  const js = new URL(`../${name}.js`, import.meta.url);
  if (existsSync(fileURLToPath(js))) return new Worker(js, { workerData });
  const ts = new URL(`../${name}.ts`, import.meta.url).href;
  const boot = `import("tsx/esm/api").then((t) => { t.register(); return import(${JSON.stringify(ts)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

/**
 * A pool of routing threads, each with its own router and scratch. Threads
 * start as requests need them, up to `size`; requests wait in order while all
 * are busy. A thread that dies fails its request and is replaced on demand.
 *
 * Threads without a request help those meeting marks whose shade is not yet
 * worked out (see `Help`), then fill those marks whole, then do the idle work
 * handed in by `whenIdle`.
 */
export class RoutePool implements RouteWorkers {
  private readonly slots: Slot[] = [];
  private readonly waiting: {
    q: PlainRouteQuery;
    ok: (r: EncodedRouteResult) => void;
    fail: (e: Error) => void;
  }[] = [];
  private helping: Help[] = [];
  /** whole marks to work out, after requests that met them cold */
  private readonly soon: FillTask[] = [];
  private readonly soonKeys = new Set<number>();
  /** work every thread shares before the pool says it has started */
  private starting: { task: unknown; done: () => void }[] = [];
  private idle: { task: unknown; done: () => void }[] = [];
  private nextId = 1;
  private seats = 0;
  private closed = false;
  private readonly closing: (() => void)[] = [];

  constructor(
    readonly size: number,
    private readonly workerName: string,
    private readonly workerData: object,
    /** edges in the graph, for working out whole marks */
    private readonly edgeCount = 0,
    /** tasks to finish, on every thread, before `start` settles: the shade of the present marks, say */
    private readonly startTasks: () => unknown[] = () => [],
  ) {}

  route(q: PlainRouteQuery): Promise<EncodedRouteResult> {
    if (this.closed) return Promise.reject(new Error("The routing pool is closed"));
    return new Promise((ok, fail) => {
      this.waiting.push({ q, ok, fail });
      this.pump();
    });
  }

  whenIdle(tasks: unknown[]): Promise<void> {
    for (const t of this.idle.splice(0)) t.done();
    if (this.closed || !tasks.length) return Promise.resolve();
    let left = tasks.length;
    return new Promise((ok) => {
      const done = () => {
        if (--left === 0) ok();
      };
      this.idle = tasks.map((task) => ({ task, done }));
      this.pump();
    });
  }

  private pump() {
    while (this.waiting.length) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.waiting.shift()!;
      const id = this.nextId++;
      slot.busy = { id, ok: job.ok as (r: never) => void, fail: job.fail };
      slot.worker.postMessage({ id, q: job.q });
    }
    // Requests first; then help, whole marks and idle work, only on threads already there.
    let background = this.slots.filter((s) => s.busy?.background).length;
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const next = this.nextTask(background < this.backgroundThreads);
      if (!next) return;
      const id = this.nextId++;
      slot.busy = {
        id,
        ok: next.done as (r: never) => void,
        fail: () => next.done(null),
        background: next.background,
      };
      if (next.background) background++;
      slot.worker.postMessage({ id, task: next.task });
    }
  }

  /** Threads that may work ahead at once: the rest stay free for requests, and the cores for their threads. */
  private get backgroundThreads() {
    return Math.max(1, Math.floor(this.size / 2));
  }

  private nextTask(
    mayWorkAhead: boolean,
  ): { task: unknown; done: (r: FillDone | null) => void; background?: boolean } | null {
    const first = this.starting.shift();
    if (first) return first;
    // Round robin between requests asking at once; one whose corridor is done
    // stays until it is answered, when its marks are queued whole.
    for (let i = 0; i < this.helping.length; i++) {
      const h = this.helping.shift()!;
      this.helping.push(h);
      const task = this.helpTask(h);
      if (task) return task;
    }
    if (!mayWorkAhead) return null;
    const soon = this.soon.shift();
    if (soon) {
      const key = "fill" in soon ? soon.fill.key : soon.corridor.key;
      const last = "fill" in soon && soon.fill.to >= this.edgeCount;
      return { task: soon, done: () => last && this.soonKeys.delete(key), background: true };
    }
    const idle = this.idle.shift();
    return idle ? { task: idle.task, done: idle.done, background: true } : null;
  }

  /** The next piece of corridor to work out for a request, its marks in turn; null once past every end. */
  private helpTask(h: Help): { task: FillTask; done: (r: FillDone | null) => void } | null {
    for (let tries = 0; tries < h.keys.length; tries++) {
      const j = h.turn++ % h.keys.length;
      const from = h.next[j];
      if (from < 0) continue;
      h.next[j] = from + CORRIDOR_EDGES;
      const task: FillTask = {
        corridor: { key: h.keys[j], o: h.o, d: h.d, from, to: from + CORRIDOR_EDGES },
      };
      return {
        task,
        done: (r) => {
          if (!r || r.left <= 0) h.next[j] = -1;
        },
      };
    }
    return null;
  }

  private asked(help: HelpWanted) {
    this.helping.push({ owner: help.id, ...help, next: help.keys.map(() => 0), turn: 0 });
    this.pump();
  }

  /** The request is answered: its helpers stop, and its marks are worked out whole, for the requests to come. */
  private answered(id: number) {
    const h = this.helping.find((x) => x.owner === id);
    if (!h) return;
    this.helping = this.helping.filter((x) => x !== h);
    for (const key of [...h.keys, ...h.later]) {
      if (this.soonKeys.has(key) || !this.edgeCount || this.soonKeys.size >= MAX_SOON_MARKS) continue;
      this.soonKeys.add(key);
      this.soon.push(...markTasks(key, this.edgeCount));
    }
  }

  private spawn(): Slot {
    const worker = startWorker(this.workerName, { ...this.workerData, seat: this.seats++ });
    let isReady = () => {};
    const slot: Slot = { worker, busy: null, ready: new Promise<void>((ok) => (isReady = ok)) };
    worker.on("message", (m: Reply) => {
      if ("ready" in m) {
        isReady();
        return this.pump();
      }
      if ("help" in m) return this.asked(m.help);
      const job = slot.busy;
      if (!job || job.id !== m.id) return;
      slot.busy = null;
      this.answered(m.id);
      if ("error" in m) job.fail(new Error(m.error));
      else job.ok(m.result as never);
      this.pump();
    });
    const lost = (err: Error) => {
      isReady();
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      if (slot.busy) this.answered(slot.busy.id);
      slot.busy?.fail(err);
      slot.busy = null;
      if (!this.closed) this.pump();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`A routing thread stopped (exit code ${code})`)));
    this.slots.push(slot);
    return slot;
  }

  async start(count = this.size): Promise<void> {
    const fresh = this.slots.length === 0;
    while (!this.closed && this.slots.length < Math.min(this.size, count)) this.spawn();
    await Promise.all(this.slots.map((s) => s.ready));
    if (!fresh || this.closed) return;
    const tasks = this.startTasks();
    await new Promise<void>((ok) => {
      let left = tasks.length;
      if (!left) return ok();
      const done = () => {
        if (--left === 0) ok();
      };
      this.starting = tasks.map((task) => ({ task, done }));
      this.pump();
    });
  }

  /** Runs when the pool closes. */
  onClose(then: () => void): void {
    this.closing.push(then);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const then of this.closing.splice(0)) then();
    for (const t of [...this.idle.splice(0), ...this.starting.splice(0)]) t.done();
    this.helping = [];
    this.soon.length = 0;
    const gone = new Error("The routing pool is closed");
    for (const job of this.waiting.splice(0)) job.fail(gone);
    for (const s of this.slots) s.busy?.fail(gone);
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }
}
