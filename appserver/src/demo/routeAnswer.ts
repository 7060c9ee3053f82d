import type { RouteAnswer, RouteRequestBody } from "@sylvo/contract/walks";
import { buildApp } from "../app.js";
import { loadConfig } from "../config.js";
import { shadeRoutingServices } from "../routingServices.js";
import { climateProvider } from "../weather/climate.js";
import { WeatherService } from "../weather/service.js";
import { buildDemoDataset } from "./prepare.js";

// One /api/routes exchange on the demo city, with the offline climate model,
// so that the same request always gets the same answer: recorded for the
// contract tests of both packages.

/** From near the river up the castle hill, at a summer noon. */
export const DEMO_ROUTE_REQUEST: RouteRequestBody = {
  origin: { lat: 38.7185, lng: -9.1425 },
  dest: { lat: 38.7238, lng: -9.1352 },
  date: "2026-07-01T12:00:00.000Z",
  goal: "thermal",
  profile: "default",
};

export async function demoRouteAnswer(
  request: RouteRequestBody = DEMO_ROUTE_REQUEST,
): Promise<{ status: number; answer: RouteAnswer }> {
  const dataset = await buildDemoDataset();
  const routing = shadeRoutingServices(dataset, new WeatherService(climateProvider));
  const app = await buildApp(loadConfig({ DB_PATH: ":memory:" }), { dataset, routing });
  try {
    const res = await app.inject({ method: "POST", url: "/api/routes", payload: { ...request } });
    return { status: res.statusCode, answer: res.json() as RouteAnswer };
  } finally {
    await app.close();
  }
}
