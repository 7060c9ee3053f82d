import type { FastifyPluginAsync } from "fastify";
import { authRoutes } from "./accounts/auth.routes.js";
import { googleRoutes } from "./accounts/google.routes.js";
import { configRoutes } from "./config.routes.js";
import { mapServiceRoutes } from "./mapservice/mapservice.routes.js";
import { placeRoutes } from "./places/places.routes.js";
import { walkRoutes } from "./routing/walks.routes.js";
import { deviceRoutes, eventRoutes, favoriteRoutes, reportRoutes } from "./userdata/userdata.routes.js";
import { weatherRoutes } from "./weather/weather.routes.js";

// Route groups, registered by the app in this order. API groups mount under
// `{basePath}/api`; site groups under `{basePath}` (map service and the like).
export const apiRouteGroups: FastifyPluginAsync[] = [
  walkRoutes,
  placeRoutes,
  weatherRoutes(),
  authRoutes,
  googleRoutes,
  favoriteRoutes,
  reportRoutes,
  eventRoutes,
  deviceRoutes,
  configRoutes,
];
export const siteRouteGroups: FastifyPluginAsync[] = [mapServiceRoutes];
