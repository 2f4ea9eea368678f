import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { FieldError } from "./budget-schema.ts";
import { RequestError } from "./request-error.ts";

/** How a route names a refused field: as the body's first field, or in `message`. */
export type ErrorBodyStyle = "field" | "message";

/** May answer a refusal with another one before it is sent (a dead session's with 401). */
export type RefusalCheck = (
  request: FastifyRequest,
  refusal: RequestError,
) => Promise<RequestError>;

declare module "fastify" {
  interface FastifyContextConfig {
    errorBodyStyle?: ErrorBodyStyle;
  }
  interface FastifyInstance {
    /** Run in order on every refusal; later plugins add theirs. */
    refusalChecks: RefusalCheck[];
  }
}

// The field a schema refusal is about, and a sentence that names it.
function describeValidation(error: FastifyError): { field: string; message: string } {
  const [first] = error.validation ?? [];
  const params = (first?.params ?? {}) as { missingProperty?: string; additionalProperty?: string };
  if (params.missingProperty) {
    return { field: params.missingProperty, message: `${params.missingProperty} is missing` };
  }
  if (params.additionalProperty) {
    return {
      field: params.additionalProperty,
      message: `${params.additionalProperty} is not a field here`,
    };
  }
  const field = (first?.instancePath ?? "").split("/").filter(Boolean)[0] ?? "body";
  return { field, message: `${field} ${first?.message ?? "is malformed"}` };
}

function describeRefusal(error: FastifyError): { field: string; message: string } {
  if (error instanceof FieldError) {
    return { field: error.field.split(/[.[]/)[0] ?? error.field, message: error.message };
  }
  return describeValidation(error);
}

function refusalOf(error: FastifyError, style: ErrorBodyStyle): RequestError {
  if (error instanceof RequestError) return error;
  if (error instanceof FieldError || error.validation) {
    const { field, message } = describeRefusal(error);
    return new RequestError(422, style === "field" ? { [field]: message } : { message });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new RequestError(status, { message: error.message });
  return new RequestError(500, { message: "Internal server error" });
}

async function replyWithRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  let refusal = refusalOf(error, request.routeOptions.config?.errorBodyStyle ?? "message");
  for (const check of request.server.refusalChecks) refusal = await check(request, refusal);
  if (!(error instanceof RequestError) && refusal.statusCode >= 500) request.log.error(error);
  // A body refused before its end is not read on: the connection closes after the reply.
  if (request.raw.complete === false) reply.header("connection", "close");
  return reply.code(refusal.statusCode).headers(refusal.headers).send(refusal.body);
}

/** The one error handler: every refusal is a JSON body, and only real faults answer 500. */
export const errorHandlerPlugin = fastifyPlugin(
  async (app) => {
    app.decorate("refusalChecks", [] as RefusalCheck[]);
    app.setErrorHandler(replyWithRefusal);
    app.setNotFoundHandler(async (request, reply) =>
      reply.code(404).send({ message: `No page ${request.method} ${request.url.split("?")[0]}` }),
    );
  },
  { name: "corvanta-errors", dependencies: [] },
);
