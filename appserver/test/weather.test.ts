/*
 * Checks the weather endpoint and the two sources behind it without using the network. The first
 * group sends requests to one shared app, built from default settings and closed after the last
 * test. The second gives the Open-Meteo provider a replacement fetch that returns a recorded
 * answer or fails, and reads it through WeatherService, which keeps answers and falls back to the
 * climate model.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Fastify from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadConfig, weatherSettings } from "../src/config.js";
import { climateConditions } from "../src/weather/climate.js";
import { openMeteoProvider } from "../src/weather/openMeteo.js";
import { providerFor, WeatherService } from "../src/weather/service.js";
import { weatherRoutes } from "../src/weather/weather.routes.js";

/**
 * The empty settings object keeps the machine's own environment from choosing another provider,
 * and the in-memory path leaves no database file behind.
 */
const app = await buildApp({ ...loadConfig({}), dbPath: ":memory:" });
afterAll(() => app.close());

const get = async (query: string) => {
  const res = await app.inject(`/api/weather${query}`);
  return { status: res.statusCode, body: res.json() };
};

describe("GET /api/weather", () => {
  it("answers the offline climate record", async () => {
    const { status, body } = await get("?lat=38.722&lng=-9.139&at=2026-07-15T14:00:00.000Z");
    expect(status).toBe(200);
    expect(body).toEqual({
      temp: expect.any(Number),
      hum: expect.any(Number),
      uv: expect.any(Number),
      cloud: expect.any(Number),
      precipMm: expect.any(Number),
      symbol: expect.any(String),
      solarFactor: expect.any(Number),
      solarNegligible: false,
      available: true,
      provider: "sylvo-climate",
    });
    for (const k of ["temp", "hum", "uv"]) expect(Number.isInteger(body[k])).toBe(true);
    expect(body.temp).toBeGreaterThanOrEqual(25);
    expect(body.uv).toBeGreaterThanOrEqual(7);
    // The same question must give the same answer: the climate record depends on place and time
    // alone.
    expect((await get("?lat=38.722&lng=-9.139&at=2026-07-15T14:00:00.000Z")).body).toEqual(body);
  });

  it("follows the seasons, the day and the sun", async () => {
    const summer = (await get("?lat=38.722&lng=-9.139&at=2026-07-15T14:00:00.000Z")).body;
    const winter = (await get("?lat=38.722&lng=-9.139&at=2026-01-15T14:00:00.000Z")).body;
    const night = (await get("?lat=38.722&lng=-9.139&at=2026-07-15T02:00:00.000Z")).body;
    // By longitude, 12:00 UTC is about 13:40 solar time here and 14:00 UTC about 13:23 at the
    // other place, so the comparison is one of latitude, not of time of day.
    const north = (await get("?lat=60.17&lng=24.94&at=2026-07-15T12:00:00.000Z")).body;
    expect(winter.temp).toBeLessThan(summer.temp - 8);
    expect(night.temp).toBeLessThan(summer.temp - 5);
    expect(north.temp).toBeLessThan(summer.temp);
    expect(night).toMatchObject({ uv: 0, solarFactor: 0, solarNegligible: true });
    expect(summer.solarFactor).toBeGreaterThan(winter.solarFactor);
  });

  it("reads an instant without a zone as UTC, whatever the server's zone", async () => {
    const saved = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      const zoned = (await get("?lat=38.722&lng=-9.139&at=2026-07-15T05:00:00Z")).body;
      // JavaScript reads a date and time without a zone as local time. In New York in July that
      // would turn 05:00 into 09:00 UTC, well into daylight at this place, and the two answers
      // would differ.
      const bare = (await get("?lat=38.722&lng=-9.139&at=2026-07-15T05:00:00")).body;
      expect(bare).toEqual(zoned);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it("answers without a place or time", async () => {
    const { status, body } = await get("");
    expect(status).toBe(200);
    expect(body.available).toBe(true);
  });

  // Latitude ends at 90 and longitude at 180. Leaving out both is allowed, as the test above
  // shows, but one without the other is an error, and so is a time that has the right shape but no
  // such month.
  it.each([
    "?lat=abc&lng=-9.1",
    "?lat=91&lng=0",
    "?lat=0&lng=180.5",
    "?lat=38.7",
    "?lat=38.7&lng=-9.1&at=yesterday",
    "?lat=38.7&lng=-9.1&at=2026-13-45T99:00:00Z",
  ])("rejects %s", async (query) => {
    const { status, body } = await get(query);
    expect(status).toBe(400);
    expect(body).toEqual({ error: expect.any(String) });
  });
});

const recorded = JSON.parse(
  readFileSync(join(import.meta.dirname, "fixtures", "open-meteo-lisbon.json"), "utf8"),
);
/**
 * Twenty minutes past the hour, so the tests show that the provider asks for the hour containing
 * the instant.
 */
const AT = Date.parse("2026-07-15T14:20:00Z");

describe("Open-Meteo provider", () => {
  it("reads the hour of a recorded answer", async () => {
    const urls: string[] = [];
    const provider = openMeteoProvider({
      baseUrl: "http://127.0.0.1:9/forecast",
      fetch: async (url) => {
        urls.push(url);
        return { ok: true, status: 200, json: async () => recorded };
      },
    });
    const service = new WeatherService(provider);
    const { record } = await service.read(38.72, -9.14, AT);
    expect(record).toMatchObject({
      temp: 31,
      hum: 38,
      uv: 8,
      cloud: 0.27,
      precipMm: 0,
      symbol: "partly cloudy",
      available: true,
      provider: "open-meteo",
    });
    const q = new URL(urls[0]).searchParams;
    expect(q.get("start_hour")).toBe("2026-07-15T14:00");
    expect(q.get("hourly")).toContain("wind_speed_10m");
    // One minute later is still within the 14:00 hour, so the service answers from what it holds
    // and the list of fetched addresses does not grow.
    await service.read(38.72, -9.14, AT + 60_000);
    expect(urls).toHaveLength(1);
  });

  it.each([
    ["a failing status", async () => ({ ok: false, status: 503, json: async () => ({}) })],
    [
      "an answer without the hour",
      async () => ({ ok: true, status: 200, json: async () => ({ hourly: { time: [] } }) }),
    ],
    ["a network failure", async () => Promise.reject(new Error("offline"))],
  ])("falls back to the climate model on %s", async (_label, fetch) => {
    // A new service for each case starts with nothing kept, so an earlier good answer cannot hide
    // the failure.
    const service = new WeatherService(openMeteoProvider({ fetch }));
    const { record } = await service.read(38.72, -9.14, AT);
    expect(record.provider).toBe("sylvo-climate");
    // The record carries whole degrees while the model returns the unrounded value, hence the
    // rounding before they are compared.
    expect(record.temp).toBe(Math.round(climateConditions(38.72, -9.14, AT).temp));
  });

  it("is chosen by WEATHER_PROVIDER", async () => {
    // Spaces around the name and capital letters do not matter. A name it does not know selects
    // the climate model, as does no setting, instead of failing.
    expect(providerFor(weatherSettings({ WEATHER_PROVIDER: " Open-Meteo " })).name).toBe("open-meteo");
    expect(providerFor(weatherSettings({ WEATHER_PROVIDER: "elsewhere" })).name).toBe("sylvo-climate");
    expect(providerFor(weatherSettings({})).name).toBe("sylvo-climate");
  });

  it("serves through the route group", async () => {
    const provider = openMeteoProvider({
      fetch: async () => ({ ok: true, status: 200, json: async () => recorded }),
    });
    // Registered on a bare server the group answers at /weather; the /api prefix comes from the
    // full app.
    const small = Fastify();
    await small.register(weatherRoutes(new WeatherService(provider)));
    const res = await small.inject("/weather?lat=38.72&lng=-9.14&at=2026-07-15T14:20:00.000Z");
    expect(res.json()).toMatchObject({ temp: 31, provider: "open-meteo" });
    await small.close();
  });
});
