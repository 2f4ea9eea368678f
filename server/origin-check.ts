import type { FastifyReply, FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { RequestError } from "./request-error.ts";

/** Whose pages may call the API. */
export interface OriginCheckOptions {
  /** Origins besides the server's own whose pages may call the API. */
  allowedOrigins: string[];
  /** The origin the users' browsers see (behind a proxy); else the request's own. */
  publicOrigin?: string;
}

const PREFLIGHT_HEADERS = {
  "access-control-allow-methods": "GET, POST, PUT, DELETE",
  "access-control-allow-headers": "content-type",
  "access-control-max-age": "600",
};

const READING_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

// A listed origin is another site's page: it gets the CORS headers that let it read replies
// and send its session cookie; the server's own pages need none.
function allowListedOrigin(reply: FastifyReply, origin: string): void {
  reply.header("access-control-allow-origin", origin);
  reply.header("access-control-allow-credentials", "true");
  reply.header("vary", "Origin");
}

function originOfUrl(url: string): string | undefined {
  return URL.canParse(url) ? new URL(url).origin : undefined;
}

function refuse(): RequestError {
  return new RequestError(403, { message: "Requests from this origin are not allowed" });
}

/**
 * Form posts are not preflighted by browsers, so a request whose Origin names another page
 * than the server's own or a listed one is refused. A change is refused too when the browser
 * marks it cross-site, or when it carries no Origin but a Referer of another page. Requests
 * with neither header (non-browser clients) pass, and the SameSite cookie is the second guard.
 */
export const originCheckPlugin = fastifyPlugin<OriginCheckOptions>(
  async (app, { allowedOrigins, publicOrigin }) => {
    const listed = new Set(allowedOrigins);
    const ownOrigin = (request: FastifyRequest) =>
      publicOrigin ?? `${request.protocol}://${request.host}`;
    const isTrusted = (request: FastifyRequest, origin: string | undefined) =>
      origin !== undefined && (origin === ownOrigin(request) || listed.has(origin));

    const checkChange = (request: FastifyRequest, origin: string | undefined) => {
      if (request.headers["sec-fetch-site"] === "cross-site" && !isTrusted(request, origin)) {
        throw refuse();
      }
      const referer = request.headers.referer;
      if (origin === undefined && referer !== undefined) {
        if (!isTrusted(request, originOfUrl(referer))) throw refuse();
      }
    };

    // Returns whether the request was answered here (a preflight); throws a refusal.
    const check = (request: FastifyRequest, reply: FastifyReply): boolean => {
      const origin = request.headers.origin;
      if (!READING_METHODS.has(request.method)) checkChange(request, origin);
      if (origin === undefined || origin === ownOrigin(request)) return false;
      if (!listed.has(origin)) throw refuse();
      allowListedOrigin(reply, origin);
      if (request.method !== "OPTIONS") return false;
      reply.code(204).headers(PREFLIGHT_HEADERS).send();
      return true;
    };

    // A callback hook: every request passes here, and an async one would cost a promise each.
    app.addHook("onRequest", (request, reply, done) => {
      let isAnswered: boolean;
      try {
        isAnswered = check(request, reply);
      } catch (error) {
        done(error as Error);
        return;
      }
      if (!isAnswered) done();
    });
  },
  { name: "corvanta-origin-check", dependencies: [] },
);
