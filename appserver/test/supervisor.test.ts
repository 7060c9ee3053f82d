/*
 * Runs supervise against small Node scripts in place of the server and checks when it restarts,
 * pauses, gives up or stops. Each case awaits run.done, which resolves to the final exit code, and
 * the crash cases then compare the starts the children counted themselves with those the
 * supervisor reports. The pauses are waited out for real, hence the few milliseconds.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { supervise } from "../src/supervisor.js";

// A stand-in server: counts its starts in a file and exits with the code the
// `codes` list gives for that start (the last one repeats).
function standIn(codes: number[]) {
  // Each start is a fresh process, so the count has to live on disk, and a new directory per call
  // keeps the cases apart. With codes [1, 134, 0] the file goes from missing to 1, 2 and 3 while
  // the exits are 1, 134 and 0.
  const counter = join(mkdtempSync(join(tmpdir(), "sylvo-sup-")), "starts");
  const script = `
    const fs = require("node:fs");
    const n = fs.existsSync(${JSON.stringify(counter)}) ? Number(fs.readFileSync(${JSON.stringify(counter)}, "utf8")) : 0;
    fs.writeFileSync(${JSON.stringify(counter)}, String(n + 1));
    const codes = ${JSON.stringify(codes)};
    const code = codes[Math.min(n, codes.length - 1)];
    if (code === "hang") setInterval(() => {}, 1000); else process.exit(code);
  `;
  return { args: ["-e", script], starts: () => Number(readFileSync(counter, "utf8")) };
}

function superviseStandIn(codes: number[], baseDelayMs: number, maxFailures: number) {
  const server = standIn(codes);
  const logged: string[] = [];
  const pids: number[] = [];
  const run = supervise({
    onStart: (pid) => pids.push(pid),
    command: process.execPath,
    args: server.args,
    baseDelayMs,
    maxFailures,
    stdio: "ignore",
    log: (m) => logged.push(m),
  });
  return { server, run, logged, pids };
}

describe("supervision of the server", () => {
  it.each([
    ["gives up after repeated crashes", [1], 1, 3],
    ["stops at once on a refused setting", [2], 2, 1],
    ["restarts after crashes until a clean exit", [1, 134, 0], 0, 3],
  ])("%s", async (_name, codes, exitCode, starts) => {
    const { server, run, logged, pids } = superviseStandIn(codes as number[], 10, 3);
    expect(await run.done).toBe(exitCode);
    expect(server.starts()).toBe(starts);
    expect(run.starts).toBe(starts);
    // Each start is announced with its own process.
    expect(new Set(pids).size).toBe(starts);
    if (starts > 1) expect(logged[0]).toMatch(/restarting in 10 ms/);
  });

  it("doubles the pause after each crash", async () => {
    const { run, logged } = superviseStandIn([1], 5, 4);
    await run.done;
    // Four starts are allowed: the first three crashes announce 5, 10 and 20 ms. The fourth
    // announces no pause, so the pattern finds nothing and gives undefined.
    expect(logged.map((m) => /in (\d+) ms/.exec(m)?.[1])).toEqual(["5", "10", "20", undefined]);
    expect(logged.at(-1)).toMatch(/giving up/);
  });

  it("passes a stop on to the server and does not restart it", async () => {
    const hang = ["-e", "setInterval(() => {}, 1000)"];
    const run = supervise({ command: process.execPath, args: hang, stdio: "ignore", log: () => {} });
    await new Promise((r) => setTimeout(r, 100));
    run.stop("SIGTERM");
    // The child never ends by itself, so done can resolve only through the stop, and a requested
    // stop counts as 0.
    expect(await run.done).toBe(0);
    expect(run.starts).toBe(1);
  });
});
