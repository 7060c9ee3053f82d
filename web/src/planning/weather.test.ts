/*
 * Pins down how weather records turn into a sky note, chip tones and UV bands, how a request is
 * built, and how the service treats its answers. The service tests inject a fetcher whose promises
 * are settled by hand, which lets them control the order in which answers arrive. No real network
 * call is made.
 */
import { describe, expect, it, vi } from "vitest";
import { englishText } from "../prefs/text";
import {
  DEFAULT_WEATHER,
  skyOf,
  temperatureTone,
  uvBand,
  uvTone,
  type WeatherRecord,
  WeatherService,
  weatherPoint,
  weatherQuery,
} from "./weather";

/**
 * An available, mild record with no symbol, cloud or rain, so each case sets only the facts it is
 * about.
 */
const record = (over: Partial<WeatherRecord>): WeatherRecord => ({
  temp: 25,
  hum: 50,
  uv: 3,
  available: true,
  ...over,
});

describe("sky note", () => {
  // Several rows fix which fact wins: the symbol's rain counts even at 0 mm, a storm beats the
  // snow named beside it, and mist beats a cloud cover of 0.9. The row with 0.19 mm and 0.69 cloud
  // shows that values just short of the limits give no note.
  it.each([
    ["light rain showers, no precipitation", { symbol: "light rain showers", precipMm: 0 }, "rain"],
    ["partly cloudy at 0.3", { symbol: "partly cloudy", cloud: 0.3 }, "cloudy"],
    ["clear at 0.75", { symbol: "clear", cloud: 0.75 }, "cloudy"],
    ["thunderstorm with snow", { symbol: "Thunderstorm with snow" }, "storm"],
    ["sleet", { symbol: "sleet" }, "snow"],
    ["mist", { symbol: "Mist", cloud: 0.9 }, "fog"],
    ["clear with 0.2 mm", { symbol: "clear", precipMm: 0.2 }, "rain"],
    ["clear with 0.19 mm and 0.69 cloud", { symbol: "clear", precipMm: 0.19, cloud: 0.69 }, null],
    ["no symbol at all", {}, null],
    ["heavy rain but unavailable", { symbol: "heavy rain", available: false }, null],
  ])("%s gives %s", (_case, over, sky) => {
    expect(skyOf(record(over as Partial<WeatherRecord>))).toBe(sky);
  });

  it("gives nothing for a missing record or the default one", () => {
    expect(skyOf(null)).toBeNull();
    // The default record gives no note even with a rain symbol added, so placeholder values are
    // never presented as real weather.
    expect(skyOf({ ...DEFAULT_WEATHER, symbol: "rain" })).toBeNull();
  });
});

describe("chip tones and UV bands", () => {
  it.each([
    [35, "red"],
    [34, "orange"],
    [30, "orange"],
    [29, "none"],
    [10, "none"],
    [9, "blue"],
  ])("temperature %s is %s", (temp, tone) => expect(temperatureTone(temp)).toBe(tone));

  // Tone and band do not change in step: 8 and 11 are both red, yet one is "Very High" and the
  // other "Extreme".
  it.each([
    [0, "green", "Low"],
    [2, "green", "Low"],
    [3, "none", "Moderate"],
    [5, "none", "Moderate"],
    [6, "orange", "High"],
    [7, "orange", "High"],
    [8, "red", "Very High"],
    [10, "red", "Very High"],
    [11, "red", "Extreme"],
  ])("UV %s is %s and %s", (uv, tone, band) => {
    expect(uvTone(uv)).toBe(tone);
    expect(englishText(uvBand(uv))).toBe(band);
  });
});

describe("weather request", () => {
  it("asks for the home city when neither place is set, with three decimals and a UTC instant", () => {
    const p = weatherPoint(null, undefined);
    expect(weatherQuery(p.lat, p.lng, Date.UTC(2026, 6, 1, 12, 5))).toBe(
      "lat=38.722&lng=-9.139&at=2026-07-01T12%3A05%3A00.000Z",
    );
    expect(weatherPoint(null, { lat: 1, lng: 2 })).toEqual({ lat: 1, lng: 2 });
    // A latitude that is not a number is left out of the query entirely instead of being sent as
    // "NaN".
    expect(weatherQuery(Number.NaN, 2, 0)).toBe("lng=2.000&at=1970-01-01T00%3A00%3A00.000Z");
  });
});

/**
 * Keeps the resolve and reject functions of every request in call order, so a test can answer the
 * second request before the first.
 */
function deferredFetch() {
  const calls: { url: string; resolve: (r: Response) => void; reject: (e: unknown) => void }[] = [];
  const fetcher = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({ url, resolve, reject });
      }),
  );
  return { calls, fetcher };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * A zero timeout runs after the promise callbacks already queued, giving the service a turn to
 * take in the answer before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("WeatherService", () => {
  it("drops an answer whose inputs have changed, success or failure", async () => {
    const { calls, fetcher } = deferredFetch();
    const changes = vi.fn();
    const service = new WeatherService(changes, fetcher);
    service.update(38.7223, -9.1393, Date.UTC(2026, 6, 1, 12, 0));
    // Five minutes later at the same place is a different input, so a second request goes out
    // while the first is still pending.
    service.update(38.7223, -9.1393, Date.UTC(2026, 6, 1, 12, 5));
    expect(calls).toHaveLength(2);
    expect(service.current.loaded).toBe(false);

    // The newer request is answered first. Its numbers are expected rounded: 31.6 becomes 32, 40.4
    // becomes 40 and 6.5 becomes 7.
    calls[1].resolve(json({ temp: 31.6, hum: 40.4, uv: 6.5, symbol: "clear", provider: "demo" }));
    await flush();
    expect(service.current).toEqual({
      loaded: true,
      weather: { temp: 32, hum: 40, uv: 7, symbol: "clear", provider: "demo", available: true },
    });

    // The older answer arrives last and must not replace the current 32 degrees with its 10.
    calls[0].resolve(json({ temp: 10, hum: 90, uv: 0 }));
    calls[0].reject(new Error("late"));
    await flush();
    expect(service.current.weather.temp).toBe(32);
  });

  it("falls back to the default record on a failing status and counts as loaded", async () => {
    const { calls, fetcher } = deferredFetch();
    const service = new WeatherService(() => {}, fetcher);
    service.update(38.7, -9.1, 0);
    calls[0].resolve(json({ error: "down" }, 503));
    await flush();
    // A failed load still sets loaded, so whoever waits on that flag is not left waiting; the
    // default record tells the two outcomes apart.
    expect(service.current).toEqual({ loaded: true, weather: DEFAULT_WEATHER });
  });

  it("sends again for a five-minute change but not for a move inside the third decimal", () => {
    const { calls, fetcher } = deferredFetch();
    const service = new WeatherService(() => {}, fetcher);
    const at = Date.UTC(2026, 6, 1, 12, 0);
    service.update(38.72231, -9.13931, at);
    // Both positions round to 38.722 and -9.139, so the query would be the same and no second
    // request is expected.
    service.update(38.72241, -9.13941, at);
    expect(calls).toHaveLength(1);
    service.update(38.72241, -9.13941, at + 300000);
    expect(calls).toHaveLength(2);
    expect(calls[1].url).toBe("/api/weather?lat=38.722&lng=-9.139&at=2026-07-01T12%3A05%3A00.000Z");
  });

  it("reads available as false only when the answer says exactly false", async () => {
    const { calls, fetcher } = deferredFetch();
    const service = new WeatherService(() => {}, fetcher);
    service.update(1, 1, 0);
    // Zero is falsy but not exactly false, so the record must still count as available.
    calls[0].resolve(json({ temp: 20, hum: 50, uv: 1, available: 0 }));
    await flush();
    expect(service.current.weather.available).toBe(true);
    // Moving the instant by one second changes the request, which is what makes the service ask
    // again and creates the second call.
    service.update(1, 1, 1000);
    calls[1].resolve(json({ temp: 20, hum: 50, uv: 1, available: false }));
    await flush();
    expect(service.current.weather.available).toBe(false);
  });
});
