import fastifyPlugin from "fastify-plugin";
import { RequestError } from "./request-error.ts";

const NO_INPUT = { querystring: { type: "object", additionalProperties: false } };

/**
 * For load balancers and container runtimes: GET /api/health answers while the process does,
 * GET /api/ready only while the database answers with its schema up to date (else 503).
 */
export const healthRoutes = fastifyPlugin(
  async (app) => {
    app.get("/api/health", { schema: NO_INPUT }, async () => ({ status: "ok" }));

    app.get("/api/ready", { schema: NO_INPUT }, async (request) => {
      try {
        await app.store.checkReady();
      } catch (error) {
        request.log.warn({ err: error }, "not ready");
        throw new RequestError(503, { message: "The database is not ready" });
      }
      return { status: "ready" };
    });
  },
  { name: "corvanta-health-routes", dependencies: ["corvanta-database"] },
);
