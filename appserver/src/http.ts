import type { FastifyInstance, FastifyReply } from "fastify";
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";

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

/**
 * The route group's own scope, with inputs and answers declared as zod
 * schemas: requests are checked and answers checked and trimmed to them.
 */
export function zodRoutes(app: FastifyInstance) {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  return app.withTypeProvider<ZodTypeProvider>();
}

/** The answers of most actions: done, with a text to show. */
export const okAnswer = z.object({ ok: z.boolean() });
export const okMessageAnswer = z.object({ ok: z.boolean(), message: z.string() });

export function sendError(reply: FastifyReply, statusCode: number, error: string) {
  return reply.code(statusCode).type("application/json").send({ error });
}
