import type { FastifyInstance } from "fastify";

/** How long requests in flight may take to finish once a stop is asked for. */
export const STOP_GRACE_MS = 10_000;

/**
 * Stops on SIGTERM or SIGINT: Fastify's close stops taking connections, lets the requests in
 * flight finish (answering later ones on open connections with 503), runs every onClose hook
 * (event streams, the database) and the process leaves with 0. Requests still running after
 * `graceMs` are cut and the process leaves with 1. A second signal (a terminal's Ctrl-C
 * reaches both npm and the server) is ignored, so it cannot cut the close short.
 */
export function stopGracefully(app: FastifyInstance, graceMs = STOP_GRACE_MS): void {
  let isClosing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (isClosing) return;
    isClosing = true;
    app.log.info({ signal }, "stopping: finishing the requests in flight");
    const deadline = setTimeout(() => {
      app.log.error("requests still running after the grace period: cut");
      app.server.closeAllConnections();
      process.exit(1);
    }, graceMs);
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "close failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}
