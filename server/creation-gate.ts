import { Transform } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { CreationLimiter } from "./creation-limiter.ts";
import { RequestError } from "./request-error.ts";

/** Whether the server takes new accounts (with the registration token) or none at all. */
export type RegistrationMode = "token" | "closed";

/** The registration token must come within this many bytes of the body's start. */
export const TOKEN_PREFIX_BYTES = 4 * 1024;

/** The refusal of an account creation whose token is absent or wrong. */
export function invalidToken(): RequestError {
  return new RequestError(401, { token: "Invalid registration token" });
}

/** The refusal of an account creation over the limits, with the wait. */
export function tooManyAccounts(waitSeconds: number): RequestError {
  return new RequestError(
    429,
    { message: "Too many new accounts, please try again later" },
    { "retry-after": String(Math.max(1, waitSeconds)) },
  );
}

// The token's verdict from the complete pairs among the body's first bytes; undefined while it
// may still come.
function tokenVerdict(prefix: string, isToken: (token: string) => boolean): boolean | undefined {
  const pair = prefix
    .split("&")
    .slice(0, -1)
    .find((candidate) => candidate.startsWith("token="));
  if (pair === undefined) return prefix.length > TOKEN_PREFIX_BYTES ? false : undefined;
  try {
    return isToken(decodeURIComponent(pair.slice("token=".length).replaceAll("+", " ")));
  } catch {
    return false;
  }
}

/**
 * Passes the body on while it checks the registration token, which the client sends among the
 * first fields (before the budget data): a wrong or missing token refuses the creation before
 * the rest of a large body is read or parsed. A short body without a token passes on to the
 * full check after parsing.
 */
function tokenCheckingStream(isToken: (token: string) => boolean): Transform {
  let prefix = "";
  let isChecked = false;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!isChecked) {
        // The form is ASCII (percent-encoded): one character per byte.
        prefix += chunk.toString("latin1");
        const verdict = tokenVerdict(prefix, isToken);
        if (verdict === false) return done(invalidToken());
        isChecked = verdict === true;
      }
      done(null, chunk);
    },
  });
}

/** What the gate of account creation needs. */
export interface CreationGateOptions {
  registration: RegistrationMode;
  creations: CreationLimiter;
  isToken: (token: string) => boolean;
}

/**
 * The hooks that guard account creation before its body is read: closed registration (403),
 * an address or the server over its limit of new accounts (429), then the token; and the
 * hooks that give the count back when no account was made.
 */
export function creationGate({ registration, creations, isToken }: CreationGateOptions) {
  // The count is taken before the body is read, so creations sent at once meet the limit
  // together; a creation that ends in anything but success gives its count back.
  const counted = new WeakSet<FastifyRequest>();
  const giveBack = async (request: FastifyRequest) => {
    if (!counted.delete(request)) return;
    await creations.giveBack(request.ip);
  };
  return {
    onRequest: async (request: FastifyRequest) => {
      if (registration === "closed") {
        throw new RequestError(403, { message: "This server takes no new accounts" });
      }
      const wait = await creations.take(request.ip);
      if (wait > 0) throw tooManyAccounts(wait);
      counted.add(request);
    },
    onResponse: async (request: FastifyRequest, reply: FastifyReply) => {
      if (reply.statusCode !== 200) await giveBack(request);
    },
    onRequestAbort: giveBack,
    preParsing: async (
      _request: FastifyRequest,
      _reply: FastifyReply,
      payload: NodeJS.ReadableStream,
    ) => payload.pipe(tokenCheckingStream(isToken)),
  };
}
