import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestServer } from "./test-server.ts";

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildTestServer({ allowedOrigins: ["http://localhost:5173"] });
});
afterAll(() => app.close());

const login = (headers: Record<string, string>) =>
  app.inject({
    method: "POST",
    url: "/api/login",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      host: "budget.example:8081",
      ...headers,
    },
    payload: "username=nobody&password=secret1",
  });

describe("the origin check", () => {
  it.each([
    ["no Origin header", {}, 401],
    ["the server's own origin", { origin: "http://budget.example:8081" }, 401],
    ["a listed origin", { origin: "http://localhost:5173" }, 401],
    ["another site", { origin: "http://evil.example" }, 403],
    ["the own host on another port", { origin: "http://budget.example:9000" }, 403],
    ["the own host over another scheme", { origin: "https://budget.example:8081" }, 403],
    ["an opaque origin", { origin: "null" }, 403],
  ])("with %s answers %i", async (_case, headers, status) => {
    const reply = await login(headers);
    expect(reply.statusCode).toBe(status);
    if (status === 403)
      expect(reply.json()).toEqual({ message: "Requests from this origin are not allowed" });
  });

  it("lets a listed origin read replies and send its cookie, and answers its preflight", async () => {
    const reply = await login({ origin: "http://localhost:5173" });
    expect(reply.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(reply.headers["access-control-allow-credentials"]).toBe("true");
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/api/data",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "PUT" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-methods"]).toContain("PUT");
  });

  it("gives the server's own pages no CORS headers", async () => {
    const reply = await login({ origin: "http://budget.example:8081" });
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
