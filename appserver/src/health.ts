import { okAnswer } from "@sylvo/contract/answers";
import { readyAnswer } from "@sylvo/contract/health";
import type { FastifyPluginAsync } from "fastify";
import { zodRoutes } from "./http.js";
import { within } from "./lib/within.js";

// Liveness: the process answers. Readiness: it can do its work (database
// reachable, city loaded, not shutting down); balancers send traffic only to
// ready servers, so a server without its database drops out instead of failing.

/** The readiness probe gives up on the database this soon, well inside a balancer's check timeout. */
const READY_WAIT_MS = 2000;

export const healthRoutes: FastifyPluginAsync = async (plain) => {
  const app = zodRoutes(plain);
  const { storage, dataset, config } = app.ctx;
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });

  const live = { schema: { response: { 200: okAnswer } } };
  // `/health` stays what clients and monitors have always called: liveness.
  app.get("/health", live, async () => ({ ok: true }));
  app.get("/health/live", live, async () => ({ ok: true }));

  app.get(
    "/health/ready",
    { schema: { response: { 200: readyAnswer, 503: readyAnswer } } },
    async (_req, reply) => {
      const answers = await within(
        storage.ping().then(() => true),
        Math.min(READY_WAIT_MS, config.databaseTimeoutMs),
        false,
      );
      const database = answers ? "ok" : "unreachable";
      const answer = {
        ok: database === "ok" && dataset !== null && !closing,
        database,
        dataset: dataset ? "ok" : "missing",
        closing,
      } as const;
      reply.header("Cache-Control", "no-store");
      if (!answer.ok) reply.code(503).header("Retry-After", "5");
      return answer;
    },
  );
};
