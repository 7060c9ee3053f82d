import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config.js";
import { openConfiguredDataset } from "./dataset/open.js";
import type { Dataset } from "./dataset/store.js";
import { HttpError, sendError } from "./http.js";
import { apiRouteGroups, siteRouteGroups } from "./routes/index.js";
import type { RoutingServices } from "./routing/services.js";
import { shadeRoutingServices } from "./shade/services.js";
import { SqliteStorage } from "./storage/sqlite.js";
import type { Storage } from "./storage/storage.js";

export interface AppContext {
  config: ServerConfig;
  storage: Storage;
  /** The imported city, or null when none could be loaded. */
  dataset: Dataset | null;
  /** Shade scoring and weather used by the router; replaceable. */
  routing: RoutingServices;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export async function buildApp(
  config: ServerConfig,
  opts: { logger?: boolean; storage?: Storage; dataset?: Dataset | null; routing?: RoutingServices } = {},
) {
  const dataset = opts.dataset !== undefined ? opts.dataset : openConfiguredDataset(config);
  const storage = opts.storage ?? new SqliteStorage(config.dbPath);
  const app: FastifyInstance = Fastify({
    logger: opts.logger
      ? { level: "info", redact: ["req.headers.authorization", "req.headers.cookie"] }
      : false,
    bodyLimit: config.bodyLimit,
    trustProxy: false,
  });
  app.decorate("ctx", { config, storage, dataset, routing: opts.routing ?? shadeRoutingServices(dataset) });

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.message);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        status === 413
          ? "Request body is too large"
          : status === 415
            ? "Unsupported content type"
            : "Bad request";
      return sendError(reply, status, err.validation ? "Bad request" : message);
    }
    req.log.error(err);
    return sendError(reply, 500, "Server error");
  });

  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    return payload;
  });

  await app.register(
    async (api) => {
      api.get("/health", async () => ({ ok: true }));
      for (const group of apiRouteGroups) await api.register(group);
      api.all("/*", async (_req, reply) => sendError(reply, 404, "Not found"));
    },
    { prefix: `${config.basePath}/api` },
  );

  for (const group of siteRouteGroups) await app.register(group, { prefix: config.basePath });

  const webRoot = config.webRoot;
  if (existsSync(join(webRoot, "index.html"))) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: `${config.basePath}/`,
      index: ["index.html"],
      redirect: true,
      wildcard: true,
      setHeaders(res, path) {
        res.header(
          "Cache-Control",
          HASHED_ASSET.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(`${config.basePath}/api/`)) return sendError(reply, 404, "Not found");
    const notFound = join(webRoot, "404.html");
    if (existsSync(notFound)) return reply.code(404).type("text/html").sendFile("404.html", webRoot);
    return reply.code(404).type("text/plain").send("404: This page could not be found.");
  });

  app.addHook("onClose", async () => storage.close());
  return app;
}
