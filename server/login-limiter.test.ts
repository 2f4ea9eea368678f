import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginLimiter } from "./login-limiter.ts";
import { buildTestServer, TestClient } from "./test-server.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

const MINUTE = 60_000;

describe("LoginLimiter", () => {
  it("blocks a user name after 5 failures for 15 minutes, from any address", () => {
    const limiter = new LoginLimiter();
    for (let i = 0; i < 4; i++) limiter.recordFailure("annie", `10.0.0.${i}`);
    expect(limiter.isBlocked("annie", "10.0.0.9")).toBe(false);
    limiter.recordFailure("annie", "10.0.0.5");
    expect(limiter.isBlocked("annie", "10.0.0.9")).toBe(true);
    expect(limiter.isBlocked("bobby", "10.0.0.9")).toBe(false);
    vi.setSystemTime(Date.now() + 15 * MINUTE);
    expect(limiter.isBlocked("annie", "10.0.0.9")).toBe(false);
  });

  it("blocks an address after 20 failures, whatever user names it tries", () => {
    const limiter = new LoginLimiter();
    for (let i = 0; i < 20; i++) limiter.recordFailure(`user${i}`, "10.0.0.1");
    expect(limiter.isBlocked("fresh", "10.0.0.1")).toBe(true);
    expect(limiter.isBlocked("fresh", "10.0.0.2")).toBe(false);
  });

  it("clears a user name's failures on success but not its address's", () => {
    const limiter = new LoginLimiter({ perUsername: 2, perAddress: 3, windowMs: MINUTE });
    limiter.recordFailure("annie", "10.0.0.1");
    limiter.recordFailure("annie", "10.0.0.1");
    limiter.recordSuccess("annie");
    expect(limiter.isBlocked("annie", "10.0.0.2")).toBe(false);
    limiter.recordFailure("bobby", "10.0.0.1");
    expect(limiter.isBlocked("annie", "10.0.0.1")).toBe(true);
  });
});

describe("login rate limit", () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it("answers 429 with a message once a user name failed 5 times, even for the right password", async () => {
    app = await buildTestServer();
    const client = new TestClient(app);
    await client.createAccount("annie", "secret1");
    for (let i = 0; i < 5; i++) {
      const reply = await client.send("POST", "/api/login", {
        username: "annie",
        password: "wrong11",
      });
      expect(reply.statusCode).toBe(401);
    }
    const blocked = await client.send("POST", "/api/login", {
      username: "annie",
      password: "secret1",
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: "Too many failed logins, try again later" });
    vi.setSystemTime(Date.now() + 16 * MINUTE);
    await client.login("annie", "secret1");
  });
});
