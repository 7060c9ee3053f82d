/*
 * Adds a route group to the app and checks that the shared session and CSRF handling covers it.
 * One app serves the whole file, so each test signs up its own address. Web and native clients
 * call the same routes, which shows how a route's csrf setting changes what a cookie session is
 * worth.
 */
import type { FastifyPluginAsync } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { requireUser } from "../src/accounts/plugin.js";
import { apiRouteGroups } from "../src/routeGroups.js";
import { NativeClient, testApp, WebClient } from "./helpers/clients.js";

// Another area's route group, as it would use the shared session and CSRF hook.
const otherGroup: FastifyPluginAsync = async (app) => {
  app.post("/elsewhere/mine", async (req) => ({ email: requireUser(req).email }));
  app.post("/elsewhere/beacon", { config: { csrf: false } }, async (req) => ({
    user: req.user?.email ?? null,
  }));
};
// Has to happen before testApp builds the app, or the new routes would not be served. The tests
// reach them under /api.
apiRouteGroups.push(otherGroup);
const { app } = await testApp();
afterAll(() => app.close());

describe("other route groups", () => {
  it("see the signed-in user and are guarded by the CSRF check", async () => {
    const web = new WebClient(app);
    await web.signUp("group@example.org");
    expect((await web.post("/api/elsewhere/mine")).json()).toEqual({ email: "group@example.org" });
    // Same client and same session as the call above; leaving out the CSRF part is enough to turn
    // the answer into a 403.
    expect((await web.post("/api/elsewhere/mine", {}, { csrf: false })).statusCode).toBe(403);
    const native = new NativeClient(app);
    await native.signIn("group@example.org");
    expect((await native.post("/api/elsewhere/mine")).json()).toEqual({ email: "group@example.org" });
  });

  it("can opt out of the CSRF check, and then get no cookie session", async () => {
    const web = new WebClient(app);
    await web.signUp("beacon@example.org");
    const res = await web.post("/api/elsewhere/beacon", {}, { csrf: false });
    expect(res.statusCode).toBe(200);
    // The request gets through, but as nobody: the web client's session does not count on a route
    // without the check.
    expect(res.json()).toEqual({ user: null });
    const native = new NativeClient(app);
    await native.signIn("beacon@example.org");
    // The native client is still recognised on the same route.
    expect((await native.post("/api/elsewhere/beacon")).json()).toEqual({ user: "beacon@example.org" });
  });
});

describe("headerless requests the client sends with cookies", () => {
  it("warms a place without a CSRF header", async () => {
    const web = new WebClient(app);
    await web.signUp("warm@example.org");
    const res = await web.post("/api/geo/warm", { lat: 38.72, lng: -9.14 }, { csrf: false });
    expect(res.statusCode).toBe(204);
  });
});
