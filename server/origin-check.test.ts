import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestServer } from "./test-server.ts";

let app: FastifyInstance;
let behindProxy: FastifyInstance;

beforeAll(async () => {
  app = await buildTestServer({ allowedOrigins: ["http://localhost:5173"] });
  behindProxy = await buildTestServer({ publicOrigin: "https://budget.example" });
});
afterAll(async () => {
  await app.close();
  await behindProxy.close();
});

// Each login names another unknown user, so the failed-login limits stay out of these cases.
let nextUser = 0;
const login = (headers: Record<string, string>, server = app) =>
  server.inject({
    method: "POST",
    url: "/api/login",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      host: "budget.example:8081",
      ...headers,
    },
    payload: `username=nobody${nextUser++}&password=secret1`,
  });

const REFUSAL = { message: "Requests from this origin are not allowed" };

describe("the origin check", () => {
  it.each([
    ["no Origin header", 401, {}],
    ["the server's own origin", 401, { origin: "http://budget.example:8081" }],
    ["a listed origin", 401, { origin: "http://localhost:5173" }],
    ["another site", 403, { origin: "http://evil.example" }],
    ["the own host on another port", 403, { origin: "http://budget.example:9000" }],
    ["the own host over another scheme", 403, { origin: "https://budget.example:8081" }],
    ["an opaque origin", 403, { origin: "null" }],
    ["a cross-site fetch without Origin", 403, { "sec-fetch-site": "cross-site" }],
    [
      "a cross-site fetch from the own origin",
      401,
      { origin: "http://budget.example:8081", "sec-fetch-site": "cross-site" },
    ],
    [
      "a cross-site fetch from a listed origin",
      401,
      { origin: "http://localhost:5173", "sec-fetch-site": "cross-site" },
    ],
    ["a same-origin fetch", 401, { "sec-fetch-site": "same-origin" }],
    ["no Origin and a Referer of another site", 403, { referer: "http://evil.example/page" }],
    ["no Origin and a Referer that is no address", 403, { referer: "evil" }],
    ["no Origin and a Referer of the own origin", 401, { referer: "http://budget.example:8081/" }],
    ["no Origin and a Referer of a listed origin", 401, { referer: "http://localhost:5173/x" }],
  ])("with %s answers %i", async (_case, status, headers) => {
    const reply = await login(headers);
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.json()).toEqual(REFUSAL);
  });

  it("leaves reading requests to the session: a foreign Referer on a fetch is no change", async () => {
    const reply = await app.inject({
      method: "GET",
      url: "/api/user?mode=full",
      headers: { referer: "http://evil.example/", "sec-fetch-site": "cross-site" },
    });
    expect(reply.statusCode).toBe(401);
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

  it.each([
    ["the public origin", 401, { origin: "https://budget.example" }],
    ["a Referer of the public origin", 401, { referer: "https://budget.example/" }],
    ["the origin the request itself names", 403, { origin: "http://budget.example:8081" }],
  ])("with a public origin set, answers %s with %i", async (_case, status, headers) => {
    expect((await login(headers, behindProxy)).statusCode).toBe(status);
  });
});
