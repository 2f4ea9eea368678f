/*
 * Sends forged, malformed and stalled requests over real loopback connections to a server running
 * in the test's own process. Most tests start a server with their own options, create an account
 * with a session, send the requests and compare the status, often together with the account's data
 * before and after. The current server sits in one shared variable that is closed after each test,
 * so limits counted by one server do not carry over to the next test.
 */
import { once } from "node:events";
import net from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import type { ServerOptions } from "./app.ts";
import { buildTestServer, TEST_TOKEN, type WireValue } from "./test-server.ts";

// Requests as an attacker or a proxy sends them, to a server listening on loopback.

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

/**
 * Holds one server at a time: a second call to listening within a test would overwrite the first,
 * which would then never be closed.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function listening(options: Partial<ServerOptions> = {}): Promise<string> {
  app = await buildTestServer(options);
  // Port 0 lets the system pick a free port; the returned address contains the one chosen.
  return app.listen({ port: 0, host: "127.0.0.1" });
}

function post(base: string, page: string, fields: Record<string, WireValue>, headers = {}) {
  return fetch(`${base}${page}`, {
    method: "POST",
    headers: { "content-type": FORM, ...headers },
    body: encodeFields(fields),
  });
}

/**
 * Takes the body as raw text, unlike post, so a test can write values exactly as they should
 * arrive, such as an empty amount or %00.
 */
function send(base: string, method: string, page: string, body: string, headers = {}) {
  return fetch(`${base}${page}`, { method, headers: { "content-type": FORM, ...headers }, body });
}

/**
 * Creates the account, logs in and fetches everything, in that order, with the same extra headers
 * on all three requests. Returns the bare cookie for later requests and the whole Set-Cookie text
 * for checks on its attributes.
 */
async function accountWithSession(base: string, headers: Record<string, string> = {}) {
  const creation = {
    username: "annie",
    password: "secret1",
    name: "Ann",
    token: TEST_TOKEN,
    data: { budget: 3, assets: 50, savings: [{ name: "Car", amount: 5, isDefault: true }] },
    lastModified: "",
  };
  expect((await post(base, "/api/user", creation, headers)).status).toBe(200);
  const login = await post(base, "/api/login", { username: "annie", password: "secret1" }, headers);
  expect(login.status).toBe(200);
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  // The client fetches everything after each login; its changes build on that version.
  const fetched = await fetch(`${base}/api/user?mode=full`, { headers: { ...headers, cookie } });
  expect(fetched.status).toBe(200);
  return { cookie, setCookie: login.headers.get("set-cookie") ?? "" };
}

async function fetchAll(base: string, cookie: string) {
  const reply = await fetch(`${base}/api/user?mode=full`, { headers: { cookie } });
  expect(reply.status).toBe(200);
  return (await reply.json()).data;
}

/**
 * Sends the first bytes and then nothing more, so the promise settles only when the connection
 * closes. The time counts from before the connection is made.
 */
function openSlowConnection(port: number, firstBytes: string): Promise<{ closedAfterMs: number }> {
  const started = performance.now();
  const socket = net.connect(port, "127.0.0.1", () => socket.write(firstBytes));
  socket.on("error", () => {});
  // Reads and drops whatever the server answers; with unread data the socket would not reach its
  // end, and close might not be emitted.
  socket.resume();
  return once(socket, "close").then(() => ({ closedAfterMs: performance.now() - started }));
}

describe("slow connections", () => {
  it("are closed at their timeouts: unfinished headers, unfinished bodies, silence", async () => {
    const base = await listening({
      timeouts: { headersMs: 1000, requestMs: 2000, idleMs: 3000, keepAliveMs: 500 },
    });
    const port = Number(new URL(base).port);
    const unfinishedHeaders = Array.from({ length: 50 }, () =>
      openSlowConnection(port, "POST /api/login HTTP/1.1\r\nHost: x\r\n"),
    );
    const unfinishedBodies = Array.from({ length: 20 }, () =>
      openSlowConnection(
        port,
        `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 100\r\n\r\nusername=a`,
      ),
    );
    const silent = Array.from({ length: 20 }, () => openSlowConnection(port, ""));
    // Six seconds is twice the longest of the timeouts set above, so "open" wins the race only if
    // some connection outlived its limit.
    const deadline = new Promise<"open">((resolve) => setTimeout(() => resolve("open"), 6000));
    const closed = Promise.all([...unfinishedHeaders, ...unfinishedBodies, ...silent]);
    expect(await Promise.race([closed, deadline])).not.toBe("open");
    const times = await closed;
    // Promise.all keeps the order of its input, so the first 50 are the connections with
    // unfinished headers. Their limit is 1000 ms, and the rest of the 3000 is margin.
    for (const { closedAfterMs } of times.slice(0, 50)) expect(closedAfterMs).toBeLessThan(3000);
    // A request without a cookie gets its ordinary 401, which shows that the server still answers
    // after closing 90 connections.
    expect((await fetch(`${base}/api/user?mode=full`)).status).toBe(401);
  }, 15_000);
});

describe("behind a TLS-terminating proxy", () => {
  const proxied = (address: string) => ({
    origin: "https://budget.example",
    host: "budget.example",
    "x-forwarded-proto": "https",
    "x-forwarded-host": "budget.example",
    "x-forwarded-for": address,
  });

  it("with the proxy settings, logs in with a Secure cookie and takes changes", async () => {
    const base = await listening({
      trustProxy: ["127.0.0.1"],
      publicOrigin: "https://budget.example",
    });
    // The test itself talks plain HTTP to the server, so the Secure attribute can only follow from
    // the forwarded protocol.
    const { cookie, setCookie } = await accountWithSession(base, proxied("203.0.113.5"));
    expect(setCookie).toMatch(/; Secure/);
    const change = await send(base, "PUT", "/api/data", "assets=42&lastModified=", {
      ...proxied("203.0.113.5"),
      cookie,
    });
    expect(change.status).toBe(200);
    expect((await fetchAll(base, cookie)).assets).toBe(42);
  });

  it("with the proxy settings, limits failed logins per client rather than per proxy", async () => {
    const base = await listening({
      trustProxy: ["127.0.0.1"],
      publicOrigin: "https://budget.example",
    });
    await accountWithSession(base, proxied("203.0.113.5"));
    const attacker = proxied("198.51.100.7");
    const statuses: number[] = [];
    // Every try uses another user name, so the limit reached here is counted by client address and
    // not by account.
    for (let i = 0; i < 21; i++) {
      const fields = { username: `ghost${i}`, password: "guess11" };
      statuses.push((await post(base, "/api/login", fields, attacker)).status);
    }
    expect(statuses.at(-1)).toBe(429);
    // Both clients reach the server from the same loopback address. A limit counted per connection
    // address would refuse the owner here as well.
    const owner = await post(
      base,
      "/api/login",
      { username: "annie", password: "secret1" },
      proxied("203.0.113.5"),
    );
    expect(owner.status).toBe(200);
  });

  it("without them, refuses the proxied login as from a foreign origin", async () => {
    const base = await listening();
    const reply = await post(
      base,
      "/api/login",
      { username: "annie", password: "secret1" },
      proxied("203.0.113.5"),
    );
    // This server has no account at all, yet the answer is 403 and not 401: the origin is judged
    // before the credentials.
    expect(reply.status).toBe(403);
  });

  it("believes X-Forwarded-* only from the proxy addresses it is given", async () => {
    const base = await listening({ trustProxy: ["10.1.2.3"] });
    const { setCookie } = await accountWithSession(base, {
      "x-forwarded-proto": "https",
      "x-forwarded-for": "203.0.113.5",
    });
    expect(setCookie).not.toMatch(/Secure/);
  });
});

describe("cross-site changes with a valid session cookie", () => {
  it.each([
    ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
    ["no Origin and a foreign Referer", { referer: "https://evil.example/pay" }],
    ["another Origin", { origin: "https://evil.example" }],
  ])("are refused with 403 and change nothing: %s", async (_case, headers) => {
    const base = await listening();
    const { cookie } = await accountWithSession(base);
    const before = await fetchAll(base, cookie);
    // The three requests would change, add and remove data. The DELETE names the Car entry that
    // the account was created with, so a request let through would show in the comparison below.
    for (const [method, page, body] of [
      ["PUT", "/api/data", "assets=1&lastModified="],
      ["POST", "/api/savings", "name=Evil&amount=1&isDefault=true&lastModified="],
      ["DELETE", "/api/savings", "name=Car&lastModified="],
    ] as const) {
      const reply = await send(base, method, page, body, { ...headers, cookie });
      expect(reply.status).toBe(403);
    }
    expect(await fetchAll(base, cookie)).toEqual(before);
  });

  it("from the app's own page still pass", async () => {
    const base = await listening();
    const { cookie } = await accountWithSession(base);
    // The base is the address the server listens on, so Origin and Referer match the host the
    // request is sent to.
    const own = { origin: base, referer: `${base}/`, "sec-fetch-site": "same-origin", cookie };
    expect((await send(base, "PUT", "/api/data", "assets=9&lastModified=", own)).status).toBe(200);
  });
});

describe("bad values", () => {
  // Each row gives a label, the method, the path, the body and the expected status. The 100 KB
  // name meets the body limit and gets 413, while the others are small enough to be read and fail
  // on their values with 422. 1e309 is too large for a double and turns into Infinity, so it is no
  // more a finite number than NaN.
  it.each([
    ["an empty entry name", "POST", "/api/savings", "name=&amount=1&isDefault=true", 422],
    ["an entry name with a NUL", "POST", "/api/savings", "name=a%00b&amount=1&isDefault=true", 422],
    [
      "an entry name of 100 KB",
      "POST",
      "/api/savings",
      `name=${"n".repeat(100_000)}&amount=1&isDefault=true`,
      413,
    ],
    [
      "a period of any text",
      "POST",
      "/api/charges",
      "name=Gym&amount=1&period=sometimes&start=1&isConfirm=true&nextTime=1",
      422,
    ],
    ["a not-a-number amount", "POST", "/api/savings", "name=Trip&amount=NaN&isDefault=true", 422],
    ["an amount of 1e309", "POST", "/api/savings", "name=Trip&amount=1e309&isDefault=true", 422],
    ["an empty amount", "POST", "/api/savings", "name=Trip&amount=&isDefault=true", 422],
    ["not-a-number assets", "PUT", "/api/data", "assets=NaN", 422],
  ])("are refused and nothing is stored: %s", async (_case, method, page, body, status) => {
    const base = await listening();
    const { cookie } = await accountWithSession(base);
    const before = await fetchAll(base, cookie);
    const reply = await send(base, method, page, `${body}&lastModified=`, { cookie });
    expect(reply.status).toBe(status);
    expect((await reply.json()).message).toEqual(expect.any(String));
    expect(await fetchAll(base, cookie)).toEqual(before);
  });

  it("refuse a user name of invisible characters", async () => {
    const base = await listening();
    // The name is five characters long but shows nothing on screen, so a check of its length alone
    // would count five.
    const reply = await post(base, "/api/user", {
      username: "\u200b\u200c\u200d\u2060\u200b",
      password: "secret1",
      name: "Ann",
      token: TEST_TOKEN,
      data: { budget: 1 },
    });
    expect(reply.status).toBe(422);
    // The refusal is keyed by the field at fault, and username is the only key, so the other
    // fields were accepted.
    expect(Object.keys(await reply.json())).toEqual(["username"]);
  });
});

describe("accounts made with the token found in the served app", () => {
  it("are limited per address: the sixth within the hour is refused with 429", async () => {
    const base = await listening();
    const statuses: number[] = [];
    // Each round uses a new user name, so no creation fails because the name is taken. Five pass,
    // and the seventh shows that the refusal lasts beyond the sixth.
    for (let i = 0; i < 7; i++) {
      const reply = await post(base, "/api/user", {
        username: `robot${i}x`,
        password: "secret1",
        name: "Robot",
        token: TEST_TOKEN,
        data: { budget: 1 },
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });
});
