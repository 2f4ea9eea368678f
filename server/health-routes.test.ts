/*
 * Checks on an in-process server that readiness follows the state of the SQLite database while
 * health does not depend on it.
 */
import { describe, expect, it } from "vitest";
import type { SqliteStore } from "./store/sqlite-store.ts";
import { buildTestServer } from "./test-server.ts";

describe("health and readiness on SQLite", () => {
  it("answers both while the database does, and only health once it is closed", async () => {
    const app = await buildTestServer();
    const get = (url: string) => app.inject({ method: "GET", url });
    expect((await get("/api/health")).json()).toEqual({ status: "ok" });
    expect((await get("/api/ready")).json()).toEqual({ status: "ready" });
    // Closes the handle under the running app, so the readiness check throws and the route turns
    // that into a 503.
    (app.store as SqliteStore).database.close();
    const ready = await get("/api/ready");
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ message: "The database is not ready" });
    expect((await get("/api/health")).statusCode).toBe(200);
    await app.close();
  });

  it("is not ready while a schema step is missing", async () => {
    const app = await buildTestServer();
    // The database still answers here; only the record of step 1 is gone, so the 503 comes from
    // the schema check.
    (app.store as SqliteStore).database.exec("DELETE FROM schema_migrations WHERE version = 1");
    expect((await app.inject({ method: "GET", url: "/api/ready" })).statusCode).toBe(503);
    await app.close();
  });
});
