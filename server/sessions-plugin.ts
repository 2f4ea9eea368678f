import cookie from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { RequestError } from "./request-error.ts";
import { SESSION_COOKIE, sessionTokenOf } from "./session-cookie.ts";
import { hashToken, type SessionKey, SessionStore } from "./session-store.ts";
import { VersionGuard } from "./version-guard.ts";

/** 30 days. */
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Sessions one account may hold at once; a login beyond it ends the oldest. */
export const DEFAULT_SESSIONS_PER_ACCOUNT = 20;

/** Expired sessions and ended login counters are deleted this often. */
export const DEFAULT_SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/** How long sessions live, how many an account holds, and how often the expired are swept. */
export interface SessionOptions {
  sessionTtlMs: number;
  sessionsPerAccount: number;
  sweepIntervalMs: number;
  /** True when the public origin is https: a proxy in front terminates TLS. */
  alwaysSecure?: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    sessions: SessionStore;
    versions: VersionGuard;
    /**
     * onRequest hook: refuses with 401 a request without a session cookie. Whether the session
     * is live the route's store operation checks; a request refused before it ran is checked
     * then, so a dead session answers 401 whatever else is wrong with the request.
     */
    requireSession: onRequestHookHandler;
    /** Starts a session for the account and sets its cookie on the reply. */
    startSession: (reply: FastifyReply, accountId: number) => Promise<void>;
    /** Ends the request's session, if it has one, and clears its cookie. */
    endSession: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    session: SessionKey | null;
  }
}

const sessionEnded = () => new RequestError(401, { message: "Please log in" });

/** The session of a request that passed `requireSession`. */
export function sessionOf(request: FastifyRequest): SessionKey {
  if (request.session === null) throw sessionEnded();
  return request.session;
}

/** Sessions in an HttpOnly, SameSite=Strict cookie scoped to /api/, Secure over HTTPS. */
export const sessionsPlugin = fastifyPlugin<SessionOptions>(
  async (app, options) => {
    // Only the one cookie is read, by sessionTokenOf; the plugin is here to write it.
    await app.register(cookie, { hook: false });
    const sessions = new SessionStore(app.store, {
      ttlMs: options.sessionTtlMs,
      maxPerAccount: options.sessionsPerAccount,
    });
    app.decorate("sessions", sessions);
    app.decorate("versions", new VersionGuard(app.store));
    app.decorateRequest("session", null);
    // A callback hook, not an async one: it runs on every guarded request and awaits nothing.
    const requireSession: onRequestHookHandler = (request, _reply, done) => {
      const token = sessionTokenOf(request.headers.cookie);
      request.session =
        token === undefined ? null : { tokenHash: hashToken(token), isChecked: false };
      if (request.session === null) done(sessionEnded());
      else done();
    };
    app.decorate("requireSession", requireSession);
    const cookieOptions = (reply: FastifyReply) => ({
      path: "/api/",
      httpOnly: true,
      sameSite: "strict" as const,
      secure: options.alwaysSecure === true || reply.request.protocol === "https",
    });
    app.decorate("startSession", async (reply: FastifyReply, accountId: number) => {
      const token = await sessions.create(accountId);
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions(reply),
        maxAge: Math.floor(options.sessionTtlMs / 1000),
      });
    });
    app.decorate("endSession", async (request: FastifyRequest, reply: FastifyReply) => {
      const token = sessionTokenOf(request.headers.cookie);
      if (token !== undefined) {
        // The device logs out: its push subscriptions stop with its session.
        await app.store.push.deleteSessionSubscriptions(hashToken(token));
        await sessions.end(token);
      }
      reply.clearCookie(SESSION_COOKIE, cookieOptions(reply));
    });
    refuseDeadSessionsFirst(app, sessions);
    sweepPeriodically(app, options.sweepIntervalMs);
  },
  { name: "corvanta-sessions", dependencies: ["corvanta-database", "corvanta-errors"] },
);

// A refusal that came before the route's store operation (a malformed body, say) is answered
// 401 instead when the session is not live, as if it had been looked up first.
function refuseDeadSessionsFirst(app: FastifyInstance, sessions: SessionStore): void {
  app.refusalChecks.push(async (request, refusal) => {
    const session = request.session;
    const { statusCode } = refusal;
    const isUnchecked = session !== null && !session.isChecked && statusCode !== 401;
    if (!isUnchecked || statusCode >= 500 || (await sessions.isLive(session.tokenHash))) {
      return refusal;
    }
    return new RequestError(401, { message: "Please log in" });
  });
}

// The sweep only tidies: a failed one is logged and the next one tries again.
function sweepPeriodically(app: FastifyInstance, intervalMs: number): void {
  const timer = setInterval(() => {
    app.store.sweep(Date.now()).catch((error: unknown) => {
      app.log.error({ err: error }, "Sweeping expired sessions failed");
    });
  }, intervalMs);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
