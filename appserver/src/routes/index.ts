import type { FastifyPluginAsync } from "fastify";
import { weatherRoutes } from "../weather/routes.js";

// Route groups, registered by the app in this order. API groups mount under
// `{basePath}/api`; site groups under `{basePath}` (map service and the like).
export const apiRouteGroups: FastifyPluginAsync[] = [weatherRoutes()];
export const siteRouteGroups: FastifyPluginAsync[] = [];
