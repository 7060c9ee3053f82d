import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { hasZodFastifySchemaValidationErrors } from "fastify-type-provider-zod";
import { accountsPlugin } from "./accounts/plugin.js";
import type { ServerConfig } from "./config.js";
import { openConfiguredDataset } from "./dataset/open.js";
import type { Dataset } from "./dataset/store.js";
import { healthRoutes } from "./health.js";
import {
  HttpError,
  jsonDepthExceeds,
  limitConnections,
  loggerOptions,
  MAX_JSON_DEPTH,
  NESTED_TOO_DEEPLY,
  problemText,
  sendError,
  trustedPeer,
} from "./http.js";
import { apiRouteGroups, siteRouteGroups } from "./routeGroups.js";
import type { RoutingServices } from "./routing/services.js";
import { shadeRoutingServices } from "./routingServices.js";
import { contentSecurityPolicy, inlineScriptHashes, securityHeaders } from "./security.js";
import { openStorage } from "./storage/open.js";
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
const COMPRESSED_COPY = /\.(?:br|gz)$/;
/** Source maps of the client, and their compressed copies. */
const SOURCE_MAP = /\.(?:js|mjs|css)\.map(?:\.br|\.gz)?$/;
/** Types of the files the web build compresses, for a compressed copy asked for by its own name. */
const COMPRESSED_TYPES: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  webmanifest: "application/manifest+json; charset=utf-8",
  svg: "image/svg+xml",
  txt: "text/plain; charset=utf-8",
  map: "application/json; charset=utf-8",
};

export async function buildApp(
  config: ServerConfig,
  opts: {
    /** "errors" logs failures only; "requests" every request too; false nothing (tests). */
    logger?: false | "errors" | "requests";
    /** Where log lines go instead of standard output (tests). */
    logStream?: { write(line: string): void };
    storage?: Storage;
    dataset?: Dataset | null;
    routing?: RoutingServices;
    /** Waits before slowed-down sign-in answers (tests record instead). */
    sleep?: (ms: number) => Promise<void>;
  } = {},
) {
  const dataset = opts.dataset !== undefined ? opts.dataset : openConfiguredDataset(config);
  const storage = opts.storage ?? (await openStorage(config));
  const limits = config.http;
  // The policy admits the inline scripts of the built pages by hash, so it is
  // computed once from what is being served.
  const headers = securityHeaders(
    contentSecurityPolicy(config.origins, inlineScriptHashes(config.webRoot)),
    config.publicUrl,
  );
  const app: FastifyInstance = Fastify({
    logger: loggerOptions(opts.logger ?? false, opts.logStream),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // A stalled body or header ends in a timeout rather than holding the socket.
    serverFactory: (handler) =>
      limitConnections(
        createServer(
          {
            requestTimeout: limits.requestTimeoutMs,
            headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
            keepAliveTimeout: limits.keepAliveTimeoutMs,
            connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
          },
          handler,
        ),
        {
          perAddress: limits.maxConnectionsPerAddress,
          total: limits.maxConnections,
          trusted: trustedPeer(config.trustProxy),
        },
      ),
    // Addresses the router cannot even parse get the same JSON error and headers as the rest.
    frameworkErrors: (err, _req, reply) => {
      reply.headers(headers);
      return sendError(reply, 400, err.code === "FST_ERR_BAD_URL" ? "Bad address" : "Bad request");
    },
  });
  app.server.setTimeout(limits.connectionTimeoutMs);

  // Nesting is bounded before parsing: a deep body would otherwise exhaust the
  // stack of the parser or of what reads the value later.
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    if (jsonDepthExceeds(body as string, MAX_JSON_DEPTH)) {
      done(new HttpError(400, NESTED_TOO_DEEPLY), undefined);
      return;
    }
    defaultJson(req, body as string, done);
  });
  const routing =
    opts.routing ?? shadeRoutingServices(dataset, undefined, { workers: config.routingWorkers });
  app.decorate("ctx", { config, storage, dataset, routing });
  // A listening server starts and warms its routing threads at once (the
  // server's own start does so before it listens), so requests wait for none.
  app.addHook("onListen", async () => routing.workers?.start());
  app.addHook("onClose", async () => routing.workers?.close());

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    if (err instanceof HttpError) return sendError(reply.headers(err.headers), err.statusCode, err.message);
    if (hasZodFastifySchemaValidationErrors(err)) {
      const first = err.validation[0];
      const path = first.instancePath.split("/").filter(Boolean);
      if (err.validationContext === "body" && path.length === 0 && first.keyword === "invalid_type")
        return sendError(reply, 400, "Request body must be a JSON object.");
      return sendError(reply, 400, problemText(path, first.message ?? "Bad request"));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = (err as { code?: string }).code ?? "";
      const message =
        status === 413
          ? "Request body is too large"
          : status === 415
            ? "Unsupported content type"
            : code.startsWith("FST_ERR_CTP_") || err instanceof SyntaxError
              ? "Request body is not valid JSON"
              : "Bad request";
      return sendError(reply, status, err.validation ? "Bad request" : message);
    }
    const code = String((err as { code?: unknown }).code ?? "");
    if (code.startsWith("SQLITE_") || code === "STORAGE_UNAVAILABLE") {
      // Disk full, read-only, unreachable or broken storage: the client may retry later; the log names the database.
      req.log.error({ err, database: storage.describe, url: req.url }, "storage failed");
      return sendError(
        reply.header("Retry-After", "30"),
        503,
        "Storage is unavailable. Please try again later.",
      );
    }
    req.log.error({ err, url: req.url, method: req.method }, "request failed");
    return sendError(reply, 500, "Server error");
  });

  app.addHook("onSend", async (_req, reply, payload) => {
    for (const [name, value] of Object.entries(headers))
      if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });

  // Session, CSRF and `request.user` for every route group.
  await app.register(accountsPlugin, { sleep: opts.sleep });

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      for (const group of apiRouteGroups) await api.register(group);
      api.all("/*", async (_req, reply) => sendError(reply, 404, "Not found"));
    },
    { prefix: `${config.basePath}/api` },
  );

  for (const group of siteRouteGroups) await app.register(group, { prefix: config.basePath });

  const webRoot = config.webRoot;
  const base = config.basePath;
  if (existsSync(join(webRoot, "index.html"))) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: `${base}/`,
      index: false,
      redirect: false,
      wildcard: true,
      // The build writes `.br` and `.gz` beside each text file; the one the
      // browser accepts is sent, with `Vary: Accept-Encoding`.
      preCompressed: true,
      // Source maps show the client's own code: served only when the deployment says so.
      allowedPath: (path) => config.publicSourceMaps || !SOURCE_MAP.test(path),
      setHeaders(res, path) {
        const original = path.replace(COMPRESSED_COPY, "");
        res.header(
          "Cache-Control",
          HASHED_ASSET.test(original) ? "public, max-age=31536000, immutable" : "no-cache",
        );
        // A copy fetched by its own name is still the original's content, encoded.
        if (original !== path) {
          const type = COMPRESSED_TYPES[original.slice(original.lastIndexOf(".") + 1)];
          if (type) res.header("Content-Type", type);
          res.header("Content-Encoding", path.endsWith(".br") ? "br" : "gzip");
        }
      },
    });
    // Each page answers at its address with and without the trailing slash.
    for (const page of builtPages(webRoot)) {
      const urls =
        page.path === "/"
          ? [`${base}/`, ...(base ? [base] : [])]
          : [`${base}${page.path}`, `${base}${page.path}/`];
      for (const url of urls) {
        app.get(url, (_req, reply) =>
          reply
            .header("Cache-Control", "no-cache")
            .type("text/html; charset=utf-8")
            .sendFile(page.file, webRoot),
        );
      }
    }
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(`${base}/api/`) || (req.method !== "GET" && req.method !== "HEAD")) {
      return sendError(reply, 404, "Not found");
    }
    reply.code(404).header("Cache-Control", "no-cache");
    if (existsSync(join(webRoot, "404.html")))
      return reply.type("text/html; charset=utf-8").sendFile("404.html", webRoot);
    return reply.type("text/plain").send("404: This page could not be found.");
  });

  app.addHook("onClose", async () => storage.close());
  return app;
}

/** The built pages: the root page and every top-level folder holding an index.html. */
function builtPages(webRoot: string): { path: string; file: string }[] {
  const pages = [{ path: "/", file: "index.html" }];
  for (const entry of readdirSync(webRoot, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === "assets" || !/^[a-z0-9-]+$/.test(entry.name)) continue;
    if (existsSync(join(webRoot, entry.name, "index.html"))) {
      pages.push({ path: `/${entry.name}`, file: `${entry.name}/index.html` });
    }
  }
  return pages;
}
