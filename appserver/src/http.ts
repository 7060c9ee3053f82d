import type { IncomingMessage, Server } from "node:http";
import { BlockList, isIP, type Socket } from "node:net";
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

const FULL_BODY = JSON.stringify({ error: "The server is busy. Please try again in a moment." });
const FULL_ANSWER = `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\nRetry-After: 5\r\nConnection: close\r\nContent-Length: ${FULL_BODY.length}\r\n\r\n${FULL_BODY}`;

/** Whether a peer is one of the trusted proxies (`true`: every peer is). */
export function trustedPeer(trust: boolean | string[]): (address: string) => boolean {
  if (typeof trust === "boolean") return () => trust;
  const list = new BlockList();
  for (const entry of trust) {
    const [address, bits] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? "ipv6" : "ipv4");
  };
}

export interface ConnectionLimits {
  /** Open connections from one client address. */
  perAddress: number;
  /** Open connections in all; past it the oldest that never sent a whole request gives way. */
  total: number;
  /** Addresses of trusted proxies, whose connections carry many clients and so have no per-address cap. */
  trusted: (address: string) => boolean;
}

/**
 * Keeps one client, or many clients each within its share, from using up the
 * server's sockets. Past the overall cap, a connection that has not yet sent
 * a whole request (a half-sent one) is closed to make room, so a health probe
 * or a page still gets in; when every open connection is busy, the newcomer
 * hears a plain 503.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): Server {
  const open = new Map<string, number>();
  // Insertion order is age, oldest first.
  const sockets = new Set<Socket>();
  const current = new WeakMap<Socket, IncomingMessage>();
  server.on("request", (req: IncomingMessage) => {
    current.set(req.socket, req);
  });
  /** The oldest connection whose request has not fully arrived. */
  const stalled = (): Socket | undefined => {
    for (const socket of sockets) {
      const req = current.get(socket);
      if (!req?.complete) return socket;
    }
    return undefined;
  };
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const capped = !limits.trusted(address);
    const n = (open.get(address) ?? 0) + 1;
    if (capped && n > limits.perAddress) {
      socket.destroy();
      return;
    }
    if (sockets.size >= limits.total) {
      const oldest = stalled();
      if (oldest) {
        sockets.delete(oldest);
        oldest.destroy();
      } else {
        socket.end(FULL_ANSWER);
        socket.setTimeout(1000, () => socket.destroy());
        return;
      }
    }
    sockets.add(socket);
    if (capped) open.set(address, n);
    socket.once("close", () => {
      sockets.delete(socket);
      if (!capped) return;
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
