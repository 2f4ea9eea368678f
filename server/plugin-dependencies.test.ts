import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { dataRoutes } from "./data-routes.ts";
import { databasePlugin } from "./database-plugin.ts";
import { errorHandlerPlugin } from "./error-handler.ts";
import { sessionsPlugin } from "./sessions-plugin.ts";

describe("server plugins", () => {
  it("refuses a plugin whose dependencies are not registered before it", async () => {
    const app = Fastify();
    await app.register(databasePlugin, { dbPath: ":memory:" });
    await expect(app.register(dataRoutes)).rejects.toThrow(/corvanta-sessions/);
  });

  it("shares a plugin's decorators with the instance it is registered on", async () => {
    const app = Fastify();
    await app.register(errorHandlerPlugin);
    await app.register(databasePlugin, { dbPath: ":memory:" });
    await app.register(sessionsPlugin, {
      sessionTtlMs: 1000,
      sessionsPerAccount: 2,
      sweepIntervalMs: 1000,
    });
    expect(app.hasDecorator("store")).toBe(true);
    expect(app.hasDecorator("versions")).toBe(true);
    await app.close();
  });
});
