/*
 * Checks, against a PostgreSQL cluster it starts and then stops, that the readiness route turns
 * from 200 to 503 while the health route still answers.
 */
import { describe, expect, it } from "vitest";
import { startPostgresCluster } from "../scripts/postgres-cluster.mjs";
import { buildTestServer } from "./test-server.ts";

describe("health and readiness on PostgreSQL", () => {
  it("is ready while the database runs, not ready once it stopped, and healthy throughout", async () => {
    // A cluster of its own: the test stops it.
    const cluster = await startPostgresCluster();
    const app = await buildTestServer({ databaseUrl: cluster.url });
    const get = (url: string) => app.inject({ method: "GET", url });
    try {
      expect((await get("/api/ready")).statusCode).toBe(200);
      cluster.stop();
      const ready = await get("/api/ready");
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ message: "The database is not ready" });
      expect((await get("/api/health")).json()).toEqual({ status: "ok" });
    } finally {
      // After a passing test this is the second stop; it is here so that an expectation failing
      // earlier does not leave the cluster running.
      cluster.stop();
      await app.close();
    }
  });
});
