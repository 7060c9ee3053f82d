import type { FastifyReply } from "fastify";

// Every failure the server answers is a JSON body with one `error` text.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The 400 text for the first problem of a checked input: the field it is in, then what is wrong. */
export function problemText(path: readonly PropertyKey[], message: string): string {
  const field = path.map(String).join(".");
  return field ? `Invalid ${field}: ${message}` : message;
}

export function sendError(reply: FastifyReply, statusCode: number, error: string) {
  return reply.code(statusCode).type("application/json").send({ error });
}
