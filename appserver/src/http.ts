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

export function sendError(reply: FastifyReply, statusCode: number, error: string) {
  return reply.code(statusCode).type("application/json").send({ error });
}
