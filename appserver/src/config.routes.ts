import { configAnswer } from "@sylvo/contract/config";
import type { FastifyPluginAsync } from "fastify";
import { zodRoutes } from "./http.js";

// GET /api/config: what a native app asks at start, to know whether it must update.
export const configRoutes: FastifyPluginAsync = async (plain) => {
  const app = zodRoutes(plain);
  const { minSupportedVersion, forceUpdate } = app.ctx.config;
  app.get("/config", { schema: { response: { 200: configAnswer } } }, async () => ({
    minSupportedVersion,
    forceUpdate,
  }));
};
