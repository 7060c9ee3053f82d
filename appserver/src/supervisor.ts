import { type ChildProcess, spawn } from "node:child_process";

// Keeps the server running under `npm start`: a crash (a SIGBUS from a broken
// WAL index, say) restarts it after a growing pause; crashes in a row that
// each die soon after starting mean something is wrong for good, so it stops.

export interface SupervisorOptions {
  command: string;
  args: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** First pause before a restart, doubled after each crash up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Crashes in a row, each within `stableMs` of its start, before giving up. */
  maxFailures?: number;
  /** A run that lasts this long counts as healthy and resets the count. */
  stableMs?: number;
  /** Exit codes that mean "do not try again" (a refused setting). */
  finalCodes?: number[];
  log?: (message: string) => void;
  stdio?: "inherit" | "ignore";
  /** Told each new process's id, as it starts. */
  onStart?: (pid: number) => void;
}

export interface Supervision {
  /** Resolves with the exit code the supervisor should end with. */
  done: Promise<number>;
  /** Forwards the signal and stops restarting. */
  stop(signal?: NodeJS.Signals): void;
  readonly starts: number;
}

export function supervise(opts: SupervisorOptions): Supervision {
  const base = opts.baseDelayMs ?? 1000;
  const maxDelay = opts.maxDelayMs ?? 30_000;
  const maxFailures = opts.maxFailures ?? 5;
  const stableMs = opts.stableMs ?? 60_000;
  const finalCodes = new Set(opts.finalCodes ?? [0, 2]);
  const log = opts.log ?? ((m: string) => console.error(m));
  let child: ChildProcess | null = null;
  let stopping = false;
  let failures = 0;
  let starts = 0;
  let timer: NodeJS.Timeout | null = null;
  let finish!: (code: number) => void;
  const done = new Promise<number>((resolve) => {
    finish = resolve;
  });

  const start = () => {
    timer = null;
    starts++;
    const startedAt = Date.now();
    child = spawn(opts.command, opts.args, { cwd: opts.cwd, env: opts.env, stdio: opts.stdio ?? "inherit" });
    if (child.pid !== undefined) opts.onStart?.(child.pid);
    child.on("exit", (code, signal) => {
      child = null;
      if (stopping) return finish(code ?? 0);
      if (code !== null && finalCodes.has(code)) return finish(code);
      failures = Date.now() - startedAt >= stableMs ? 1 : failures + 1;
      const why = signal ? `signal ${signal}` : `code ${code}`;
      if (failures >= maxFailures) {
        log(`[supervisor] server stopped with ${why}; ${failures} failures in a row, giving up`);
        return finish(1);
      }
      const delay = Math.min(maxDelay, base * 2 ** (failures - 1));
      log(`[supervisor] server stopped with ${why}; restarting in ${delay} ms`);
      timer = setTimeout(start, delay);
    });
  };
  start();

  return {
    done,
    get starts() {
      return starts;
    },
    stop(signal: NodeJS.Signals = "SIGTERM") {
      stopping = true;
      if (timer) {
        clearTimeout(timer);
        finish(0);
      }
      child?.kill(signal);
    },
  };
}
