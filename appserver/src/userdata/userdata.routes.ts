import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../accounts/plugin.js";
import { parseBody } from "../accounts/schemas.js";
import { deviceRemovalSchema, deviceSchema, registerDevice, removeDevice } from "./devices.js";
import { EVENT_BODY_LIMIT, eventSchema, recordEvent } from "./events.js";
import { addFavorite, favoriteSchema, listFavorites, removeFavorite } from "./favorites.js";
import { REPORT_THANKS, reportSchema, saveReport } from "./reports.js";

const headerText = (v: unknown, max: number) => (typeof v === "string" && v ? v.slice(0, max) : null);

export const favoriteRoutes: FastifyPluginAsync = async (app) => {
  const { storage } = app.ctx;

  app.get("/favorites", async (req) => ({ favorites: listFavorites(storage, requireUser(req).id) }));

  app.post("/favorites", async (req, reply) => {
    const user = requireUser(req);
    const { favorite, created } = addFavorite(storage, user.id, parseBody(favoriteSchema, req.body));
    return reply.code(created ? 201 : 200).send({ favorite });
  });

  app.delete<{ Params: { id: string } }>("/favorites/:id", async (req) => {
    removeFavorite(storage, requireUser(req).id, req.params.id);
    return { ok: true };
  });
};

export const reportRoutes: FastifyPluginAsync = async (app) => {
  app.post("/reports", async (req, reply) => {
    const user = requireUser(req);
    const input = parseBody(reportSchema, req.body);
    app.accounts.limiter.take("reportsPerAccount", user.id);
    saveReport(app.ctx.storage, user.id, input);
    return reply.code(201).send({ ok: true, message: REPORT_THANKS });
  });
};

export const eventRoutes: FastifyPluginAsync = async (app) => {
  app.post("/events", { bodyLimit: EVENT_BODY_LIMIT }, async (req, reply) => {
    const event = parseBody(eventSchema, req.body);
    app.accounts.limiter.take("eventsPerAddress", req.ip);
    const stored = recordEvent(app.ctx.storage, event, {
      userId: req.user?.id ?? null,
      client: headerText(req.headers["x-sylvo-client"], 16) ?? "web",
      appVersion: headerText(req.headers["x-sylvo-app-version"], 32),
    });
    return reply.code(202).send({ ok: true, duplicate: !stored });
  });
};

export const deviceRoutes: FastifyPluginAsync = async (app) => {
  app.post("/devices", async (req) => {
    const user = requireUser(req);
    registerDevice(app.ctx.storage, user.id, parseBody(deviceSchema, req.body));
    return { ok: true };
  });

  app.delete("/devices", async (req) => {
    removeDevice(app.ctx.storage, parseBody(deviceRemovalSchema, req.body).token);
    return { ok: true };
  });
};

export const configRoutes: FastifyPluginAsync = async (app) => {
  const { minSupportedVersion, forceUpdate } = app.ctx.config;
  app.get("/config", async () => ({ minSupportedVersion, forceUpdate }));
};
