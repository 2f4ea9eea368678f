import cookie from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { DeviceSequences } from "./device-sequences.ts";
import { RequestError } from "./request-error.ts";
import { type Session, SessionStore } from "./session-store.ts";
import { VersionGuard } from "./version-guard.ts";

/** The cookie that carries the session token. */
export const SESSION_COOKIE = "corvanta_session";

/** 30 days. */
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** How long a session lives, and whether its cookie is Secure whatever the request's scheme. */
export interface SessionOptions {
  sessionTtlMs: number;
  /** True when the public origin is https: a proxy in front terminates TLS. */
  alwaysSecure?: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    sessions: SessionStore;
    versions: VersionGuard;
    /** onRequest hook: refuses with 401 unless the request carries a live session. */
    requireSession: (request: FastifyRequest) => Promise<void>;
    /** Starts a session for the account and sets its cookie on the reply. */
    startSession: (reply: FastifyReply, accountId: number) => void;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new RequestError(401, { message: "Please log in" });
  return request.session;
}

/** Sessions in an HttpOnly, SameSite=Strict cookie scoped to /api/, Secure over HTTPS. */
export const sessionsPlugin = fastifyPlugin<SessionOptions>(
  async (app, { sessionTtlMs, alwaysSecure = false }) => {
    await app.register(cookie);
    const sessions = new SessionStore(app.database, sessionTtlMs);
    app.decorate("sessions", sessions);
    app.decorate(
      "versions",
      new VersionGuard(app.database, app.accounts, sessions, new DeviceSequences(app.database)),
    );
    app.decorateRequest("session", null);
    app.decorate("requireSession", async (request: FastifyRequest) => {
      const token = request.cookies[SESSION_COOKIE];
      request.session = token === undefined ? null : (sessions.find(token) ?? null);
      sessionOf(request);
    });
    app.decorate("startSession", (reply: FastifyReply, accountId: number) => {
      reply.setCookie(SESSION_COOKIE, sessions.create(accountId), {
        path: "/api/",
        httpOnly: true,
        sameSite: "strict",
        secure: alwaysSecure || reply.request.protocol === "https",
        maxAge: Math.floor(sessionTtlMs / 1000),
      });
    });
  },
  { name: "corvanta-sessions", dependencies: ["corvanta-database"] },
);
