/*
 * Checks the server's routing, home and search answers over plain HTTP with no browser; one
 * server, started before the tests and closed after them, answers every request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startAppServer } from "./harness";

// The real server process on the generated demo city, over HTTP.
describe("demo city server", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startAppServer();
  });
  afterAll(async () => {
    // Optional, because a failed start leaves server unset and this hook still runs.
    await server?.close();
  });

  it("routes between two points of the demo city and finds its squares", async () => {
    const res = await fetch(`${server.url}/api/routes`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        origin: { lat: 38.7185, lng: -9.1425 },
        dest: { lat: 38.7238, lng: -9.1352 },
        date: "2026-07-01T12:00:00.000Z",
        goal: "accessible",
        profile: "senior",
      }),
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.outcome).toEqual({ kind: "ok", relaxed: false });
    expect(body.candidates[0].source).toBe("sylvo-graph-fast");
    // One segment for each pair of neighbouring points: 5 coordinates need 4 segments.
    expect(body.candidates[0].th.segs.length).toBe(body.candidates[0].geometry.coordinates.length - 1);

    const home = await (await fetch(`${server.url}/api/geo/home`)).json();
    expect(home.lat).toBeCloseTo(38.7223, 2);
    const found = await (await fetch(`${server.url}/api/geo/search?q=praca`)).json();
    // The query has no cedilla, yet must find the accented name.
    expect(found.places[0].label).toMatch(/^Praça /);
  });
});
