/*
 * Runs the built server on a real loopback socket and talks to it with fetch, covering session
 * cookies, body limits, static files and origin checks from end to end. One server, its database
 * file and its static folder are set up once and shared by the tests, so an account made in one
 * test is still there in the next. The restart test stands apart: it builds two servers of its
 * own, one after the other, on a single database file.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import type { SqliteStore } from "./store/sqlite-store.ts";
import { buildTestServer, TEST_TOKEN, TestClient, type WireValue } from "./test-server.ts";

let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "corvanta-server-"));
  const staticDir = mkdtempSync(join(tmpdir(), "corvanta-static-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Corvanta</title>");
  writeFileSync(join(staticDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  app = await buildTestServer({ dbPath: join(dataDir, "corvanta.sqlite"), staticDir });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; listen resolves to
  // the full address, which the requests use as their base.
  base = await app.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => app.close());

/**
 * Sends one API request. The form body and its content type are set only when fields are given,
 * because fetch rejects a GET that has a body.
 */
async function send(method: string, page: string, fields?: Record<string, WireValue>, cookie = "") {
  const init: RequestInit = { method, headers: { cookie } };
  if (fields !== undefined) {
    init.body = encodeFields(fields);
    init.headers = { cookie, "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };
  }
  return fetch(`${base}/api/${page}`, init);
}

describe("the server over real HTTP on loopback", () => {
  it("creates, logs in, changes and fetches with the session cookie, on a WAL file database", async () => {
    const created = await send("POST", "user", {
      username: "annie",
      password: "secret1",
      name: "Ann",
      token: TEST_TOKEN,
      data: { budget: 3, assets: 50 },
      lastModified: "",
    });
    expect(created.status).toBe(200);
    const login = await send("POST", "login", { username: "annie", password: "secret1" });
    expect(await login.json()).toEqual({ username: "annie", name: "Ann" });
    // fetch keeps no cookies between calls, so the name=value part before the first semicolon is
    // cut out, without the attributes, and passed by hand to later requests.
    const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";

    const fetched = await (await send("GET", "user?mode=full", undefined, cookie)).json();
    // Only assets is sent, along with the version just fetched, to show that a change leaves the
    // other fields alone.
    const changed = await send(
      "PUT",
      "data",
      { assets: 42.5, lastModified: fetched.lastModified },
      cookie,
    );
    expect(changed.status).toBe(200);
    const { lastModified } = await changed.json();
    const after = await (await send("GET", "user?mode=full", undefined, cookie)).json();
    // budget is still 3 from the account's creation while assets went from 50 to 42.5, and the
    // version fetched is the one the PUT answered with.
    expect(after).toEqual({
      lastModified,
      data: {
        budget: 3,
        assets: 42.5,
        savings: [],
        charges: [],
        income: [],
        trackedEntry: {},
        options: {},
      },
    });
    // An in-memory SQLite database cannot use WAL, so this holds only with a database file such as
    // the one set up above.
    expect((app.store as SqliteStore).database.pragma("journal_mode", { simple: true })).toBe(
      "wal",
    );
  });

  it("refuses a body over the limit with 413 JSON and keeps serving", async () => {
    // The name alone is 2 MiB, 2,097,152 bytes, so the request is refused for its size before any
    // login could be judged.
    const reply = await fetch(`${base}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `username=${"a".repeat(2 * 1024 * 1024)}`,
    });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toHaveProperty("message");
    // A 401 is the normal answer to a request without a session, so it proves that the server
    // still handles requests after the refusal.
    expect((await send("GET", "user?mode=full")).status).toBe(401);
  });

  it("serves the built app at / next to the API, and unknown API pages as 404 JSON", async () => {
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>Corvanta</title>");
    const unknown = await fetch(`${base}/api/potato`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ message: "No page GET /api/potato" });
  });

  // Each row is a path and the header expected for it; the two %s in the title are filled from the
  // row in that order.
  it.each([
    ["/sw.js", "no-cache"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
  ])(
    "serves %s with Cache-Control %s, so a new version is seen at the next start",
    async (path, header) => {
      const reply = await fetch(`${base}${path}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("cache-control")).toBe(header);
    },
  );

  it("keeps sessions and versions across a restart on the same database file", async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), "corvanta-restart-")), "corvanta.sqlite");
    const first = await buildTestServer({ dbPath });
    const phone = new TestClient(first);
    await phone.createAccount("annie", "secret1");
    const { lastModified } = await phone.loginAndSync("annie", "secret1");
    const changed = (await phone.send("PUT", "/api/data", { assets: 7, lastModified })).json();
    // The first server must let go of the database file before the second one opens it.
    await first.close();

    const second = await buildTestServer({ dbPath });
    const restarted = new TestClient(second);
    // The second server gets the old cookie and no login, so the PUT below succeeds only if the
    // session was read back from the file.
    restarted.cookie = phone.cookie;
    // This sends the version from before the first change, as a device would with a change queued
    // while offline. It must still be accepted, and must get a version later than the one the
    // first server gave out.
    const queued = await restarted.send("PUT", "/api/data", { assets: 8, lastModified });
    // The second argument is the failure message, so a wrong status also shows the reply's body.
    expect(queued.statusCode, queued.body).toBe(200);
    expect(queued.json().lastModified).toBeGreaterThan(changed.lastModified);
    expect((await restarted.fetchAll()).data.assets).toBe(8);
    await second.close();
  });

  it("refuses a cross-site form post with 403", async () => {
    const reply = await fetch(`${base}/api/login`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        origin: "http://evil.example",
      },
      body: "username=annie&password=secret1",
    });
    // The Origin differs from the server's own address, and the 403 must come whatever the user
    // name and password are.
    expect(reply.status).toBe(403);
  });
});
