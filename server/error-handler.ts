import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { FieldError } from "./budget-schema.ts";
import { definePlugin } from "./define-plugin.ts";
import { RequestError } from "./request-error.ts";

/** How a route names a refused field: as the body's first field, or in `message`. */
export type ErrorBodyStyle = "field" | "message";

declare module "fastify" {
  interface FastifyContextConfig {
    errorBodyStyle?: ErrorBodyStyle;
  }
}

function fieldOfValidation(error: FastifyError): string {
  const [first] = error.validation ?? [];
  const params = (first?.params ?? {}) as { missingProperty?: string; additionalProperty?: string };
  const path = (first?.instancePath ?? "").split("/").filter(Boolean);
  return params.missingProperty ?? params.additionalProperty ?? path[0] ?? "body";
}

function refusalOf(error: FastifyError, style: ErrorBodyStyle): RequestError {
  if (error instanceof RequestError) return error;
  if (error instanceof FieldError || error.validation) {
    const field =
      error instanceof FieldError ? error.field.split(/[.[]/)[0] : fieldOfValidation(error);
    const message =
      error instanceof FieldError ? error.message : `${field} ${error.validation?.[0]?.message}`;
    return new RequestError(422, style === "field" ? { [field]: message } : { message });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new RequestError(status, { message: error.message });
  return new RequestError(500, { message: "Internal server error" });
}

async function replyWithRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusal = refusalOf(error, request.routeOptions.config?.errorBodyStyle ?? "message");
  if (!(error instanceof RequestError) && refusal.statusCode >= 500) request.log.error(error);
  return reply.code(refusal.statusCode).send(refusal.body);
}

/** The one error handler: every refusal is a JSON body, and only real faults answer 500. */
export const errorHandlerPlugin = definePlugin("corvanta-errors", [], async (app) => {
  app.setErrorHandler(replyWithRefusal);
  app.setNotFoundHandler(async (request, reply) =>
    reply.code(404).send({ message: `No page ${request.method} ${request.url.split("?")[0]}` }),
  );
});
