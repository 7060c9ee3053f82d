/*
 * Runs browserScreenAwake against a fake lock that logs its calls, with the test page's own
 * document sending the visibility events. Grants and refusals arrive through promises, so the
 * tests wait a tick before reading the log.
 */
import { describe, expect, it } from "vitest";
import { browserScreenAwake } from "./wakeLock";

function fakeLock(refuse = false) {
  const log: string[] = [];
  let releaseHandler: (() => void) | null = null;
  const lock = {
    request: () => {
      log.push("request");
      return refuse
        ? Promise.reject(new Error("NotAllowedError"))
        : Promise.resolve({
            release: () => {
              log.push("release");
              return Promise.resolve();
            },
            addEventListener: (_t: "release", fn: () => void) => {
              releaseHandler = fn;
            },
          });
    },
  };
  // Wrapped in a function because the handler is still null here; it is set only once a granted
  // lock is listened to.
  return { lock, log, dropByBrowser: () => releaseHandler?.() };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("browserScreenAwake", () => {
  it("holds once, asks again after the browser dropped it on hiding, and releases at the end", async () => {
    const { lock, log, dropByBrowser } = fakeLock();
    const awake = browserScreenAwake(lock, document);
    awake.hold();
    awake.hold();
    await tick();
    expect(log).toEqual(["request"]);
    // Makes the code forget its lock. Without this the next visibility event would find one still
    // held and send no second request.
    dropByBrowser();
    document.dispatchEvent(new Event("visibilitychange"));
    await tick();
    expect(log).toEqual(["request", "request"]);
    awake.release();
    await tick();
    expect(log).toEqual(["request", "request", "release"]);
    document.dispatchEvent(new Event("visibilitychange"));
    await tick();
    expect(log).toHaveLength(3);
  });

  it("a lock granted after the walk ended is given back at once", async () => {
    const { lock, log } = fakeLock();
    const awake = browserScreenAwake(lock, document);
    awake.hold();
    // The request is still pending, so there is no lock to release yet; the grant callback sees
    // that it is no longer wanted and gives it back.
    awake.release();
    await tick();
    expect(log).toEqual(["request", "release"]);
  });

  it("a refused lock or a browser without one changes nothing", async () => {
    const { lock } = fakeLock(true);
    const refused = browserScreenAwake(lock, document);
    refused.hold();
    await tick();
    refused.release();
    const none = browserScreenAwake(undefined, document);
    expect(() => {
      none.hold();
      none.release();
    }).not.toThrow();
  });
});
