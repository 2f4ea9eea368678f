import fastifyPlugin from "fastify-plugin";

// The app is served from this origin alone and runs no inline script or style: its scripts,
// styles, icons and manifest are files, and it talks to the sync API on the same origin.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * The headers of every reply. The referrer policy is same-origin and not no-referrer: under
 * no-referrer a browser sends `Origin: null` with the app's own form posts, which the origin
 * check refuses.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "referrer-policy": "same-origin",
  "x-frame-options": "DENY",
  "cross-origin-opener-policy": "same-origin",
};

/** Adds the security headers to every reply, the served app's and the API's. */
export const securityHeadersPlugin = fastifyPlugin(
  async (app) => {
    // A callback hook: every reply passes here, and an async one would cost a promise each.
    app.addHook("onRequest", (_request, reply, done) => {
      reply.headers(SECURITY_HEADERS);
      done();
    });
  },
  { name: "corvanta-security-headers", dependencies: [] },
);
