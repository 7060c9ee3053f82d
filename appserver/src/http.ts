import type { Server } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from "fastify";
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from "fastify-type-provider-zod";

// Every failure the server answers is a JSON body with one `error` text.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers, e.g. `Retry-After` on a 503. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The 400 text for the first problem of a checked input: the field it is in, then what is wrong. */
export function problemText(path: readonly PropertyKey[], message: string): string {
  const field = path.map(String).join(".");
  return field ? `Invalid ${field}: ${message}` : message;
}

/**
 * The route group's own scope, with inputs and answers declared as zod
 * schemas: requests are checked and answers checked and trimmed to them.
 */
export function zodRoutes(app: FastifyInstance) {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  return app.withTypeProvider<ZodTypeProvider>();
}

export function sendError(reply: FastifyReply, statusCode: number, error: string) {
  return reply.code(statusCode).type("application/json").send({ error });
}

export const MAX_JSON_DEPTH = 32;
export const NESTED_TOO_DEEPLY = "Request body is nested too deeply.";

/** Whether arrays and objects nest deeper than `max` (one pass, strings skipped). */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

/**
 * Refuses a client address more than `max` open connections, so one client
 * cannot use up the server's sockets. Behind a proxy every client shares its
 * address, so the cap is the proxy's business there.
 */
export function limitConnectionsPerAddress(server: Server, max: number, behindProxy: boolean): Server {
  if (behindProxy) return server;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return server;
}

/** Structured logs with secrets left out; errors are always logged. */
export function loggerOptions(
  mode: false | "errors" | "requests",
  stream?: { write(line: string): void },
): FastifyServerOptions["logger"] {
  if (!mode) return false;
  return {
    ...(stream ? { stream } : {}),
    level: mode === "requests" ? "info" : "error",
    redact: {
      paths: [
        "req.headers.authorization",
        "req.headers.cookie",
        'req.headers["x-csrf-token"]',
        'res.headers["set-cookie"]',
        "err.config",
      ],
      censor: "[redacted]",
    },
  };
}
