/*
 * Checks how long a session lasts, both on the server and in the cookie, with a date that the
 * tests move by hand.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loggedInClient } from "./test-server.ts";

let app: FastifyInstance;
beforeEach(() => {
  // Only `Date` is faked: expiry follows `setSystemTime`, while real timers keep serving the
  // requests.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

describe("session lifetime", () => {
  it("answers 401 once the session has expired, and a new login works again", async () => {
    const { app: server, client } = await loggedInClient({ budget: 0 }, { sessionTtlMs: 60_000 });
    app = server;
    vi.setSystemTime(Date.now() + 59_000);
    expect((await client.send("GET", "/api/user?mode=full")).statusCode).toBe(200);
    // 59 s and 2 s make 61 s since the login, one past the lifetime. The request at 59 s succeeded
    // but did not extend the session.
    vi.setSystemTime(Date.now() + 2_000);
    const expired = await client.send("PUT", "/api/data", { assets: 1, lastModified: "" });
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ message: "Please log in" });
    await client.login("annie", "secret1");
    expect((await client.send("GET", "/api/user?mode=full")).statusCode).toBe(200);
  });

  it("sets the cookie's lifetime to the session's", async () => {
    const { app: server, client } = await loggedInClient(
      { budget: 0 },
      { sessionTtlMs: 3_600_000 },
    );
    app = server;
    const reply = await client.send("POST", "/api/login", {
      username: "annie",
      password: "secret1",
    });
    // Max-Age counts seconds, so 3,600,000 ms become 3600.
    expect(String(reply.headers["set-cookie"])).toContain("Max-Age=3600");
  });
});
