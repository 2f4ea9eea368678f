import type { FastifyServerOptions } from "fastify";

/**
 * Field names whose values are secrets: passwords, the registration token, cookies and
 * session tokens, and the keys of push subscriptions and of the server's own push identity.
 */
export const SECRET_FIELDS = [
  "password",
  "newPassword",
  "token",
  "registrationToken",
  "cookie",
  "authorization",
  "sessionToken",
  "tokenHash",
  "p256dh",
  "auth",
  "privateKey",
  "vapidPrivateKey",
] as const;

// pino's wildcards match one level each: a secret is found up to three levels below a log line.
const DEPTHS = ["", "*.", "*.*.", "*.*.*."];

function pathsOf(field: string): string[] {
  return DEPTHS.map((prefix) => `${prefix}${field}`);
}

// A logged URL keeps the names of its query fields, never their values.
function urlWithoutQueryValues(url: string): string {
  const [path = "", query] = url.split("?", 2);
  if (query === undefined) return path;
  const names = query.split("&").map((pair) => pair.split("=")[0]);
  return `${path}?${names.map((name) => `${name}=…`).join("&")}`;
}

/**
 * The server's logger: JSON lines (pino, Fastify's own) with every secret field redacted and
 * no query value, written to `stream` when given (tests read it), else to standard output.
 */
export function loggerOptions(stream?: NodeJS.WritableStream): FastifyServerOptions["logger"] {
  return {
    redact: { paths: SECRET_FIELDS.flatMap(pathsOf), censor: "[redacted]" },
    serializers: {
      req: (request) => ({
        method: request.method,
        url: urlWithoutQueryValues(request.url),
        remoteAddress: request.ip,
      }),
    },
    ...(stream === undefined ? {} : { stream }),
  };
}
