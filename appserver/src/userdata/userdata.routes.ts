/*
 * Exposes favorites, reports, usage events and push devices over HTTP as four Fastify plugins.
 * Handlers take the caller from the request, pass the validated input to the sibling modules,
 * which do the storage work, and turn the result into a status code and answer. Favorites, reports
 * and device registration need a signed-in user, while events and device withdrawals also work
 * without one and are limited by address instead. The event plugin alone keeps state between
 * requests: a byte budget and a count of events since the last clean-up, both local to this
 * process.
 */
import { okAnswer, okMessageAnswer } from "@sylvo/contract/answers";
import { deviceRemovalSchema, deviceSchema } from "@sylvo/contract/devices";
import { eventAnswer, eventSchema } from "@sylvo/contract/events";
import {
  favoriteIdParams,
  favoriteListAnswer,
  favoriteSavedAnswer,
  favoriteSchema,
} from "@sylvo/contract/favorites";
import { reportSchema } from "@sylvo/contract/reports";
import type { FastifyPluginAsync } from "fastify";
import { mustSignIn, requireUser } from "../accounts/plugin.js";
import { HttpError, zodRoutes } from "../http.js";
import { registerDevice, removeDevice } from "./devices.js";
import { EVENT_BODY_LIMIT, EventByteBudget, pruneEvents, recordEvent } from "./events.js";
import { addFavorite, listFavorites, removeFavorite } from "./favorites.js";
import { REPORT_THANKS, sendReport } from "./reports.js";

/**
 * A missing, empty or repeated (array) header gives null; longer text is cut, so 40 characters
 * with a `max` of 32 keep the first 32.
 */
const headerText = (v: unknown, max: number) => (typeof v === "string" && v ? v.slice(0, max) : null);

const done = { response: { 200: okAnswer } };

export const favoriteRoutes: FastifyPluginAsync = async (plain) => {
  const app = zodRoutes(plain);
  const { storage, config } = app.ctx;

  const list = { response: { 200: favoriteListAnswer } };
  app.get("/favorites", { schema: list }, async (req) => ({
    favorites: await listFavorites(storage, requireUser(req).id),
  }));

  const add = { body: favoriteSchema, response: { 200: favoriteSavedAnswer, 201: favoriteSavedAnswer } };
  // `preValidation` runs before the body meets its schema, so a caller who isn't signed in is
  // turned away first, not told about body errors.
  app.post("/favorites", { schema: add, preValidation: mustSignIn }, async (req, reply) => {
    const user = requireUser(req);
    const { favorite, created } = await addFavorite(
      storage,
      user.id,
      req.body,
      config.favorites.maxPerAccount,
    );
    // 200 tells the client that the place was already saved and `favorite` is the existing row.
    return reply.code(created ? 201 : 200).send({ favorite });
  });

  const remove = { params: favoriteIdParams, ...done };
  app.delete("/favorites/:id", { schema: remove }, async (req) => {
    await removeFavorite(storage, requireUser(req).id, req.params.id);
    return { ok: true };
  });
};

export const reportRoutes: FastifyPluginAsync = async (plain) => {
  const app = zodRoutes(plain);
  const report = { body: reportSchema, response: { 201: okMessageAnswer } };
  app.post("/reports", { schema: report, preValidation: mustSignIn }, async (req, reply) => {
    await sendReport(app.ctx.storage, app.accounts.limiter, requireUser(req).id, req.body);
    return reply.code(201).send({ ok: true, message: REPORT_THANKS });
  });
};

export const eventRoutes: FastifyPluginAsync = async (plain) => {
  const app = zodRoutes(plain);
  const accepted = {
    body: eventSchema,
    response: { 202: eventAnswer },
  };
  const { storage, config } = app.ctx;
  // Anonymous events would otherwise grow the database without bound.
  let sincePrune = 0;
  const prune = async () => {
    // Reset before the await, so events arriving during a clean-up don't each start another. After
    // a failure the next attempt waits for a full count or the timer.
    sincePrune = 0;
    try {
      await pruneEvents(storage, config.events);
    } catch (err) {
      app.log.error({ err }, "event clean-up failed");
    }
  };
  const sweep = setInterval(prune, 10 * 60_000);
  // Lets the process exit even though the timer is still pending.
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));

  const budget = new EventByteBudget(
    config.events.kbPerAddressPerMinute * 1024,
    config.events.kbPerMinute * 1024,
  );
  app.post("/events", { bodyLimit: EVENT_BODY_LIMIT, schema: accepted }, async (req, reply) => {
    const event = req.body;
    // Without a usable content-length, as in a chunked request, the size comes from the parsed
    // event written out again.
    const bytes = Number(req.headers["content-length"]) || JSON.stringify(event).length;
    if (!budget.spend(req.ip, bytes)) {
      throw new HttpError(429, "Too many events. Please send fewer.", {
        "Retry-After": String(budget.retryAfterSeconds()),
      });
    }
    await app.accounts.limiter.take("eventsPerAddress", req.ip);
    const smallestCap = Math.min(config.events.maxAnonymous, config.events.maxSignedIn);
    // Cleans up after a tenth of the smaller cap, between 1 and 1000 events: a cap of 500 prunes
    // at the 50th, a cap of 50,000 at the 1000th. `prune` catches its own errors, so a failed
    // clean-up doesn't lose the event.
    if (++sincePrune >= Math.min(1000, Math.max(1, smallestCap / 10))) await prune();
    const stored = await recordEvent(app.ctx.storage, event, {
      userId: req.user?.id ?? null,
      client: headerText(req.headers["x-sylvo-client"], 16) ?? "web",
      appVersion: headerText(req.headers["x-sylvo-app-version"], 32),
    });
    // A resent event also gets 202, so a client can retry without handling an error.
    return reply.code(202).send({ ok: true, duplicate: !stored });
  });
};

export const deviceRoutes: FastifyPluginAsync = async (plain) => {
  const app = zodRoutes(plain);
  app.post(
    "/devices",
    { schema: { body: deviceSchema, ...done }, preValidation: mustSignIn },
    async (req) => {
      const user = requireUser(req);
      await registerDevice(app.ctx.storage, user.id, req.credential, req.body);
      return { ok: true };
    },
  );

  app.delete("/devices", { schema: { body: deviceRemovalSchema, ...done } }, async (req) => {
    // Unsigned withdrawals are counted per address, so tokens cannot be guessed.
    if (!req.user) await app.accounts.limiter.take("deviceRemovalsPerAddress", req.ip);
    // A null user id skips the ownership check in `removeDevice`; the answer is the same whether
    // or not a row was removed.
    await removeDevice(app.ctx.storage, req.body.token, req.user?.id ?? null);
    return { ok: true };
  });
};
