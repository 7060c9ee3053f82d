import type { FastifyPluginAsync } from "fastify";
import { mapServiceRoutes } from "../mapservice/routes.js";
import { placesApi } from "../places/api.js";
import { routesApi } from "../routing/api.js";
import { weatherRoutes } from "../weather/routes.js";

// Route groups, registered by the app in this order. API groups mount under
// `{basePath}/api`; site groups under `{basePath}` (map service and the like).
export const apiRouteGroups: FastifyPluginAsync[] = [routesApi, placesApi, weatherRoutes()];
export const siteRouteGroups: FastifyPluginAsync[] = [mapServiceRoutes];
