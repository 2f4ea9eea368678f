import type { FastifyReply, FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { RequestError } from "./request-error.ts";

/** Origins besides the server's own whose pages may call the API. */
export interface OriginCheckOptions {
  allowedOrigins: string[];
}

const PREFLIGHT_HEADERS = {
  "access-control-allow-methods": "GET, POST, PUT, DELETE",
  "access-control-allow-headers": "content-type",
  "access-control-max-age": "600",
};

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

// A listed origin is another site's page: it gets the CORS headers that let it read replies
// and send its session cookie; the server's own pages need none.
function allowListedOrigin(reply: FastifyReply, origin: string): void {
  reply.header("access-control-allow-origin", origin);
  reply.header("access-control-allow-credentials", "true");
  reply.header("vary", "Origin");
}

/**
 * Form posts are not preflighted by browsers, so a request whose Origin names another page
 * than the server's own or a listed one is refused; requests without Origin (non-browser
 * clients) pass, and the SameSite cookie is the second guard.
 */
export const originCheckPlugin = fastifyPlugin<OriginCheckOptions>(
  async (app, { allowedOrigins }) => {
    const listed = new Set(allowedOrigins);
    app.addHook("onRequest", async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || origin === ownOrigin(request)) return;
      if (!listed.has(origin)) {
        throw new RequestError(403, { message: "Requests from this origin are not allowed" });
      }
      allowListedOrigin(reply, origin);
      if (request.method === "OPTIONS") return reply.code(204).headers(PREFLIGHT_HEADERS).send();
    });
  },
  { name: "corvanta-origin-check", dependencies: [] },
);
