/*
 * Checks the login limits twice: on the limiter alone with an in-memory store, then through the
 * login route of a whole server. The clock is frozen and moved by hand, so windows and waits pass
 * at once and the expected minutes are exact. Each test gets a new store, because the counts live
 * there and not in the limiter.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_LOGIN_LIMITS, LoginLimiter } from "./login-limiter.ts";
import { RequestError } from "./request-error.ts";
import { SqliteStore } from "./store/sqlite-store.ts";
import { buildTestServer, TestClient } from "./test-server.ts";

beforeEach(() => {
  // Only Date is faked, which is what the limiter reads; real timers keep running for the server
  // and its promises.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

const MINUTE = 60_000;

// The status of one attempt: the wait it is refused with, in minutes, or "admitted".
async function attempt(limiter: LoginLimiter, username: string, address: string) {
  try {
    await limiter.admit(username, address);
    return "admitted";
  } catch (error) {
    // Only a refusal becomes text. Any other error is thrown on, so a failing store cannot pass
    // for a refused login.
    if (!(error instanceof RequestError)) throw error;
    return String(error.body.message);
  }
}

describe("LoginLimiter", () => {
  let store: SqliteStore;
  let limiter: LoginLimiter;
  beforeEach(() => {
    store = new SqliteStore(":memory:");
    limiter = new LoginLimiter(store);
  });
  afterEach(() => store.close());

  it("lets 5 attempts of one user name from one address through in 15 minutes, then names the wait", async () => {
    for (let i = 0; i < 5; i++)
      expect(await attempt(limiter, "annie", "10.0.0.1")).toBe("admitted");
    expect(await attempt(limiter, "annie", "10.0.0.1")).toBe(
      "Too many failed logins. Try again in 15 minutes.",
    );
    // Leaves 59,999 ms of the 15-minute window, which is rounded up to 1 minute.
    vi.setSystemTime(Date.now() + 14 * MINUTE + 1);
    expect(await attempt(limiter, "annie", "10.0.0.1")).toBe(
      "Too many failed logins. Try again in 1 minute.",
    );
    vi.setSystemTime(Date.now() + MINUTE);
    expect(await attempt(limiter, "annie", "10.0.0.1")).toBe("admitted");
  });

  it("keeps the owner's address open while a stranger's is refused", async () => {
    // Five attempts fill the pair of annie and this address, but not the 20 allowed for the user
    // name, so the same name from another address is still let through.
    for (let i = 0; i < 5; i++) await attempt(limiter, "annie", "203.0.113.9");
    expect(await attempt(limiter, "annie", "203.0.113.9")).not.toBe("admitted");
    expect(await attempt(limiter, "annie", "10.0.0.1")).toBe("admitted");
  });

  it("refuses an address after 20 attempts, whatever user names it tries", async () => {
    // Each user name is tried once, so no pair comes near its limit of 5 and only the address's
    // count of 20 can refuse the next attempt.
    for (let i = 0; i < 20; i++) await attempt(limiter, `user${i}`, "10.0.0.1");
    expect(await attempt(limiter, "fresh", "10.0.0.1")).not.toBe("admitted");
    expect(await attempt(limiter, "fresh", "10.0.0.2")).toBe("admitted");
  });

  it("slows a user name tried from many addresses with waits that double", async () => {
    const { perUsername } = DEFAULT_LOGIN_LIMITS;
    // Each address is used once, so neither the pair nor the address limit is met and only the
    // user name's count fills up.
    for (let i = 0; i < perUsername; i++) await attempt(limiter, "annie", `10.0.1.${i}`);
    const waits: string[] = [];
    // Each round is refused, waits exactly the time named and is then admitted; that admitted
    // attempt doubles the next wait. The 7 minutes in total stay within the user name's one-hour
    // window, so the count does not start afresh.
    for (const minutes of [1, 2, 4]) {
      waits.push(await attempt(limiter, "annie", "10.0.2.1"));
      vi.setSystemTime(Date.now() + minutes * MINUTE);
      waits.push(await attempt(limiter, "annie", "10.0.2.1"));
    }
    expect(waits).toEqual([
      "Too many failed logins. Try again in 1 minute.",
      "admitted",
      "Too many failed logins. Try again in 2 minutes.",
      "admitted",
      "Too many failed logins. Try again in 4 minutes.",
      "admitted",
    ]);
  });

  it("forgets the pair's failures when a login succeeds, and gives back the attempt", async () => {
    for (let i = 0; i < 4; i++) await attempt(limiter, "annie", "10.0.0.1");
    await attempt(limiter, "annie", "10.0.0.1");
    // The pair stands at its limit of 5 here, so without the release the first attempt of the loop
    // below would be refused.
    await limiter.release("annie", "10.0.0.1");
    for (let i = 0; i < 5; i++)
      expect(await attempt(limiter, "annie", "10.0.0.1")).toBe("admitted");
  });

  it("answers the refusal with 429 and Retry-After", async () => {
    for (let i = 0; i < 5; i++) await attempt(limiter, "annie", "10.0.0.1");
    const refusal = await limiter.admit("annie", "10.0.0.1").catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(RequestError);
    expect((refusal as RequestError).statusCode).toBe(429);
    // The header is in seconds: the full window of 15 minutes is 900.
    expect((refusal as RequestError).headers).toEqual({ "retry-after": "900" });
  });
});

describe("login rate limit", () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it("answers 429 with a message once a user name failed 5 times from one address, even for the right password", async () => {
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
    // The attempt is counted before the password is checked, so even the right password gets 429
    // and not 200.
    const blocked = await client.send("POST", "/api/login", {
      username: "annie",
      password: "secret1",
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: "Too many failed logins. Try again in 15 minutes." });
    expect(blocked.headers["retry-after"]).toBe("900");
    // Sixteen minutes put all five failures outside the 15-minute window.
    vi.setSystemTime(Date.now() + 16 * MINUTE);
    await client.login("annie", "secret1");
  });
});
