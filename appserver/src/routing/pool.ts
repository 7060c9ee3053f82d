import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { EncodedRouteResult } from "./answer.js";
import type { RouteQuery } from "./router.js";

/** A route request as it crosses to a worker: everything but the scorer, which each worker has its own of. */
export type PlainRouteQuery = Omit<RouteQuery, "thermal">;

/** Routes computed off the event loop. */
export interface RouteWorkers {
  readonly size: number;
  /** Starts `count` threads (1 when absent) and waits until they are ready; the rest start as requests need them. */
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
  { id: number; result: EncodedRouteResult | null } | { id: number; error: string } | { ready: true };

interface Slot {
  worker: Worker;
  /** settles once the thread has built its router */
  ready: Promise<void>;
  /** the request it is working on, if any */
  busy: { id: number; ok: (r: EncodedRouteResult) => void; fail: (e: Error) => void } | null;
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
 */
export class RoutePool implements RouteWorkers {
  private readonly slots: Slot[] = [];
  private readonly waiting: {
    q: PlainRouteQuery;
    ok: (r: EncodedRouteResult) => void;
    fail: (e: Error) => void;
  }[] = [];
  private idle: { task: unknown; done: () => void }[] = [];
  private nextId = 1;
  private closed = false;
  private readonly closing: (() => void)[] = [];

  constructor(
    readonly size: number,
    private readonly workerName: string,
    private readonly workerData: unknown,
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
      slot.busy = { id, ok: job.ok, fail: job.fail };
      slot.worker.postMessage({ id, q: job.q });
    }
    // Requests first; idle work only on threads already there.
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const next = this.idle.shift();
      if (!next) return;
      const id = this.nextId++;
      slot.busy = { id, ok: next.done, fail: next.done };
      slot.worker.postMessage({ id, task: next.task });
    }
  }

  private spawn(): Slot {
    const worker = startWorker(this.workerName, this.workerData);
    let isReady = () => {};
    const slot: Slot = { worker, busy: null, ready: new Promise<void>((ok) => (isReady = ok)) };
    worker.on("message", (m: Reply) => {
      if ("ready" in m) {
        isReady();
        return this.pump();
      }
      const job = slot.busy;
      if (!job || job.id !== m.id) return;
      slot.busy = null;
      if ("error" in m) job.fail(new Error(m.error));
      else job.ok(m.result as EncodedRouteResult);
      this.pump();
    });
    const lost = (err: Error) => {
      isReady();
      const i = this.slots.indexOf(slot);
      if (i < 0) return;
      this.slots.splice(i, 1);
      slot.busy?.fail(err);
      slot.busy = null;
      if (!this.closed) this.pump();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`A routing thread stopped (exit code ${code})`)));
    this.slots.push(slot);
    return slot;
  }

  async start(count = 1): Promise<void> {
    while (!this.closed && this.slots.length < Math.min(this.size, count)) this.spawn();
    await Promise.all(this.slots.map((s) => s.ready));
  }

  /** Runs when the pool closes. */
  onClose(then: () => void): void {
    this.closing.push(then);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const then of this.closing.splice(0)) then();
    for (const t of this.idle.splice(0)) t.done();
    const gone = new Error("The routing pool is closed");
    for (const job of this.waiting.splice(0)) job.fail(gone);
    for (const s of this.slots) s.busy?.fail(gone);
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }
}
