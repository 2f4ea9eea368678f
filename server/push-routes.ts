import type { FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { BODY_LIMITS } from "./form-body.ts";
import type { EndpointPolicy } from "./push-endpoint.ts";
import { RequestError } from "./request-error.ts";
import { sessionOf } from "./sessions-plugin.ts";
import { isTimeZone } from "./zoned-time.ts";

/** The most push subscriptions (devices) one account keeps; a new one beyond it ends the oldest. */
export const MAX_SUBSCRIPTIONS_PER_ACCOUNT = 10;

/** What the push routes are given. */
export interface PushRouteOptions {
  /** The server's VAPID public key, base64url. */
  publicKey: string;
  policy: EndpointPolicy;
}

interface SubscriptionBody {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
}

const text = { type: "string" } as const;
const OK_REPLY = { 200: { type: "object", additionalProperties: false, properties: {} } };

const SUBSCRIBE_SCHEMA = {
  body: {
    type: "object",
    required: ["endpoint", "p256dh", "auth", "timeZone"],
    // The app's queue stamps every change with the version it knows; no version rule applies here.
    properties: { endpoint: text, p256dh: text, auth: text, timeZone: text, lastModified: text },
    additionalProperties: false,
  },
  response: OK_REPLY,
};

const UNSUBSCRIBE_SCHEMA = {
  body: {
    type: "object",
    required: ["endpoint"],
    properties: { endpoint: text, lastModified: text },
    additionalProperties: false,
  },
  response: OK_REPLY,
};

const KEY_SCHEMA = {
  response: {
    200: {
      type: "object",
      required: ["publicKey"],
      additionalProperties: false,
      properties: { publicKey: text },
    },
  },
};

/** Whether the text is base64url (no padding) of exactly `length` bytes, led by `lead` if given. */
function isKeyText(value: string, length: number, lead?: number): boolean {
  if (!/^[A-Za-z0-9_-]+$/.test(value)) return false;
  const bytes = Buffer.from(value, "base64url");
  return bytes.length === length && (lead === undefined || bytes[0] === lead);
}

function checkSubscription(body: SubscriptionBody, policy: EndpointPolicy): void {
  const endpointProblem = policy.problemOf(body.endpoint);
  if (endpointProblem !== null) throw new RequestError(400, { message: endpointProblem });
  // An uncompressed P-256 point (RFC 8291): 65 bytes led by 4; the auth secret is 16 bytes.
  if (!isKeyText(body.p256dh, 65, 4)) {
    throw new RequestError(400, { message: "p256dh must be a P-256 public key in base64url" });
  }
  if (!isKeyText(body.auth, 16)) {
    throw new RequestError(400, { message: "auth must be a 16-byte secret in base64url" });
  }
  if (!isTimeZone(body.timeZone)) {
    throw new RequestError(400, { message: "timeZone must be a time zone such as Europe/Berlin" });
  }
}

/**
 * GET /api/push/key, POST and DELETE /api/push/subscription: the server's public key, and the
 * devices of the logged-in account that take its reminders by push.
 */
export const pushRoutes = fastifyPlugin<PushRouteOptions>(
  async (app, options) => {
    const liveAccountOf = async (request: FastifyRequest): Promise<number> => {
      const key = sessionOf(request);
      const session = await app.store.findSession(key.tokenHash, Date.now());
      if (session === undefined) throw new RequestError(401, { message: "Please log in" });
      key.isChecked = true;
      return session.accountId;
    };

    app.get(
      "/api/push/key",
      { onRequest: app.requireSession, schema: KEY_SCHEMA },
      async (request) => {
        await liveAccountOf(request);
        return { publicKey: options.publicKey };
      },
    );

    app.post<{ Body: SubscriptionBody }>(
      "/api/push/subscription",
      { onRequest: app.requireSession, schema: SUBSCRIBE_SCHEMA, bodyLimit: BODY_LIMITS.small },
      async (request) => {
        const accountId = await liveAccountOf(request);
        checkSubscription(request.body, options.policy);
        const { endpoint, p256dh, auth, timeZone } = request.body;
        await app.store.push.saveSubscription({
          accountId,
          endpoint,
          p256dh,
          auth,
          timeZone,
          sessionHash: sessionOf(request).tokenHash,
          now: Date.now(),
          maxPerAccount: MAX_SUBSCRIPTIONS_PER_ACCOUNT,
        });
        return {};
      },
    );

    // Answered alike whether or not the account held the endpoint: the device wants it gone.
    app.delete<{ Body: { endpoint: string } }>(
      "/api/push/subscription",
      { onRequest: app.requireSession, schema: UNSUBSCRIBE_SCHEMA, bodyLimit: BODY_LIMITS.small },
      async (request) => {
        const accountId = await liveAccountOf(request);
        await app.store.push.deleteSubscription(accountId, request.body.endpoint);
        return {};
      },
    );
  },
  { name: "corvanta-push-routes", dependencies: ["corvanta-database", "corvanta-sessions"] },
);
