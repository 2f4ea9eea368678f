/*
 * Exercises login limits and the ending of sessions against a whole test server. The limit tests
 * go over real sockets, so that a login comes from a chosen loopback address and many can be in
 * flight at once; where neither matters, requests go through `TestClient`. Each test leaves its
 * server in the shared `app`, which `afterEach` closes.
 */
import { request } from "node:http";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import type { SqliteStore } from "./store/sqlite-store.ts";
import { buildTestServer, loggedInClient, TestClient, type WireValue } from "./test-server.ts";

let app: FastifyInstance;
afterEach(async () => {
  // The sweep test fakes the clock; it is real again before the close, also when that test failed
  // halfway.
  vi.useRealTimers();
  await app.close();
});

interface Reply {
  status: number;
  body: Record<string, string>;
  /**
   * The `name=value` part of the first Set-Cookie, ready to be sent back as a Cookie header; empty
   * when the reply set none.
   */
  cookie: string;
}

// Real HTTP from a chosen loopback address: 127.0.0.0/8 all reaches a server on 127.0.0.1.
function send(
  base: string,
  page: string,
  fields: Record<string, WireValue>,
  options: { cookie?: string; from?: string } = {},
) {
  const body = encodeFields(fields);
  // Only a failed connection rejects. A 401, 429 or 503 resolves like any other reply, so the
  // tests can count statuses.
  return new Promise<Reply>((resolve, reject) => {
    const sent = request(
      `${base}/api/${page}`,
      {
        method: "POST",
        localAddress: options.from ?? "127.0.0.1",
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
          cookie: options.cookie ?? "",
        },
      },
      (reply) => {
        let text = "";
        reply.on("data", (chunk) => {
          text += chunk;
        });
        reply.on("end", () => {
          // Node gives Set-Cookie as an array, which `String` joins; the cut at the first
          // semicolon drops Path and the other attributes.
          const cookie = String(reply.headers["set-cookie"] ?? "").split(";")[0] ?? "";
          resolve({ status: reply.statusCode ?? 0, body: JSON.parse(text), cookie });
        });
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

/**
 * Port 0 lets the system choose a free port. The account made here is the one that `login` tries,
 * so `secret1` is the right password and any other a failure.
 */
async function listeningServer(options: Parameters<typeof buildTestServer>[0] = {}) {
  app = await buildTestServer(options);
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  await new TestClient(app).createAccount("annie", "secret1");
  return base;
}

const login = (base: string, password: string, from?: string) =>
  send(base, "login", { username: "annie", password }, { from });

describe("login limits over real HTTP", () => {
  it("checks at most 5 of 30 wrong passwords and the right one sent at once", async () => {
    const base = await listeningServer();
    const guesses = [...Array.from({ length: 30 }, (_, i) => `wrong${i}`), "secret1"];
    const replies = await Promise.all(guesses.map((password) => login(base, password)));
    const statuses = replies.map((reply) => reply.status);
    // A 429 means that the password was not looked at, so the other statuses count the checks.
    // Whether `secret1` is among them depends on the order of arrival, hence 401 or 200 below.
    // With 5 checks, 26 of the 31 logins must get 429.
    const checked = statuses.filter((status) => status !== 429);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(checked.every((status) => status === 401 || status === 200)).toBe(true);
    expect(statuses.filter((status) => status === 429)).toHaveLength(31 - checked.length);
    expect(replies.find((reply) => reply.status === 429)?.body).toEqual({
      message: "Too many failed logins. Try again in 15 minutes.",
    });
  });

  it("forgets the failures of a user name's IPv6 network at its login", async () => {
    app = await buildTestServer();
    const base = await app.listen({ port: 0, host: "::1" });
    await new TestClient(app).createAccount("annie", "secret1");
    const fromHere = (password: string) => login(base, password, "::1");
    for (let i = 0; i < 4; i++) expect((await fromHere(`guess${i}`)).status).toBe(401);
    expect((await fromHere("secret1")).status).toBe(200);
    // Four failures stay below the limit of five, but eight would not: these get 401 only because
    // the login between them cleared the first four.
    for (let i = 0; i < 4; i++) expect((await fromHere(`again${i}`)).status).toBe(401);
  });

  it("does not lock the owner out for a stranger's wrong passwords", async () => {
    const base = await listeningServer();
    for (let i = 0; i < 8; i++) await login(base, `guess${i}`, "127.0.0.66");
    // Eight wrong guesses use up the limit for this address, so even the right password is refused
    // from it, while the owner's address still gets in.
    expect((await login(base, "secret1", "127.0.0.66")).status).toBe(429);
    expect((await login(base, "secret1", "127.0.0.1")).status).toBe(200);
  });
});

describe("login limits and the hashing pool", () => {
  it("counts no failure for a login the pool refused with 503: it never checked the password", async () => {
    // A check slow enough that the burst meets the one hashing slot taken: at the tests' cheap
    // cost each check could end before the next login arrived.
    const base = await listeningServer({
      hashingLimits: { concurrency: 1, waiting: { account: 0, unknown: 0 } },
      scryptCostLog2: 15,
    });
    // With one hashing slot and no waiting places, a login that arrives during another's check
    // gets 503.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => login(base, `burst${i}`)));
    const statuses = burst.map((reply) => reply.status);
    expect(statuses).toContain(503);
    let failures = statuses.filter((status) => status === 401).length;
    // Tops up the failures one at a time until the limit answers. If the burst gave one 401 and
    // eleven 503s, `later0` to `later3` bring the count to 5 and `later4` gets the 429 that ends
    // the loop. The bound of 6 lets one failure too many show up in the count instead of hiding
    // it.
    for (let i = 0; failures < 6 && i < 10; i++) {
      const { status } = await login(base, `later${i}`);
      if (status === 429) break;
      expect(status).toBe(401);
      failures += 1;
    }
    // Exactly the limit of checked passwords: a 503 counted as a failure would leave fewer.
    expect(failures).toBe(5);
    expect((await login(base, "secret1")).status).toBe(429);
  });
});

describe("ending sessions", () => {
  it("ends the session at logout: the old cookie gets 401, and the cookie is cleared", async () => {
    const base = await listeningServer();
    const { cookie } = await login(base, "secret1");
    const change = { assets: 5, lastModified: "" };
    // `send` keeps no cookies between calls, so the old one is passed by hand and goes on being
    // presented after the logout.
    expect((await send(base, "logout", { lastModified: "" }, { cookie })).status).toBe(200);
    const after = await fetch(`${base}/api/user?mode=full`, { headers: { cookie } });
    expect(after.status).toBe(401);
    // A logout with the dead cookie still succeeds; only reading and changing data need a live
    // session.
    expect((await send(base, "logout", {}, { cookie })).status).toBe(200);
    const changed = await fetch(`${base}/api/data`, {
      method: "PUT",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      body: encodeFields(change),
    });
    expect(changed.status).toBe(401);
  });

  it("clears the cookie in the logout reply", async () => {
    let client: TestClient;
    ({ app, client } = await loggedInClient());
    const reply = await client.send("POST", "/api/logout", { lastModified: "" });
    // The value is empty and the path is the one the cookie was set with: a browser replaces a
    // cookie only if name and path both match.
    expect(String(reply.headers["set-cookie"])).toMatch(/^corvanta_session=;.*Path=\/api\//);
  });

  it("keeps at most the cap of sessions per account, ending the oldest", async () => {
    app = await buildTestServer({ sessionsPerAccount: 2 });
    const devices = [new TestClient(app), new TestClient(app), new TestClient(app)];
    await devices[0]?.createAccount("annie", "secret1");
    // The logins run one after another, as their order decides who is oldest: with a cap of two,
    // the third login ends the session of `devices[0]`.
    for (const device of devices) await device.login("annie", "secret1");
    const fetches = await Promise.all(
      devices.map((device) => device.send("GET", "/api/user?mode=full")),
    );
    expect(fetches.map((reply) => reply.statusCode)).toEqual([401, 200, 200]);
  });

  it("deletes expired sessions in its periodic sweep", async () => {
    // Must come before the server is built, as the sweep's interval starts while its plugin
    // registers. Timers not named here stay real.
    vi.useFakeTimers({ toFake: ["Date", "setInterval"] });
    ({ app } = await loggedInClient(
      { budget: 0 },
      { sessionTtlMs: 60_000, sweepIntervalMs: 600_000 },
    ));
    // Counts the rows in the table itself: a request would get 401 for an expired session whether
    // or not its row was gone.
    const rows = () =>
      (app.store as SqliteStore).database.prepare("SELECT count(*) FROM sessions").pluck().get();
    expect(rows()).toBe(1);
    // Moves the date past the 60 s lifetime without firing the interval, so the row is still there
    // until the next line reaches the 600 s sweep.
    vi.setSystemTime(Date.now() + 61_000);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(rows()).toBe(0);
  });
});
