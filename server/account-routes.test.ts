/*
 * Drives account creation, login and the creation limits through HTTP requests to a test server,
 * then checks status codes, reply bodies and headers, and in places the stored rows. A hook puts a
 * new server and a client bound to it into two shared variables before each test, and another
 * closes whichever server the variable holds afterwards. Tests that need other options close the
 * first server, then replace both variables together, since a client keeps talking to the server
 * it was made with. Creation requests start from one valid set of fields, of which a test
 * overrides or leaves out just what it is about.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import type { ServerOptions } from "./app.ts";
import type { SqliteStore } from "./store/sqlite-store.ts";
import { buildTestServer, TEST_TOKEN, TestClient, type WireValue } from "./test-server.ts";

let app: FastifyInstance;
let client: TestClient;

// Many tests register the same user name, so accounts carried over from an earlier test would turn
// their 200 into the 500 for a taken name.
beforeEach(async () => {
  app = await buildTestServer();
  client = new TestClient(app);
});
afterEach(() => app.close());

// The fields of an account creation; a field given as `absent` is left out.
const absent = "(absent)";
/**
 * Overrides replace the defaults in place, so the token stays ahead of the data in the body. That
 * order matters for large bodies: the route refuses a token that comes after more than 4 KiB of
 * data.
 */
function creation(fields: Record<string, WireValue>): Record<string, WireValue> {
  const all = { username: "annie", password: "secret1", name: "Ann", token: TEST_TOKEN, ...fields };
  // Set after the spread, so lastModified is empty even if a test passes one, and data falls back
  // to a bare budget only when the test gives none.
  const present = Object.entries({ ...all, data: fields.data ?? { budget: 0 }, lastModified: "" });
  return Object.fromEntries(present.filter(([, value]) => value !== absent)) as Record<
    string,
    WireValue
  >;
}

describe("account creation", () => {
  it("stores the account, whose login replies with the display name and no version", async () => {
    const created = await client.send("POST", "/api/user", creation({ name: "Ann Lee" }));
    expect(created.json()).toEqual({ username: "annie", name: "Ann Lee" });
    // Creating an account does not log its owner in; a session starts only with the login below.
    expect(created.headers["set-cookie"]).toBeUndefined();

    const login = await client.send("POST", "/api/login", {
      username: "annie",
      password: "secret1",
    });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toEqual({ username: "annie", name: "Ann Lee" });
  });

  // Both ends of the allowed 5 to 128 characters, and a passphrase between them: 29 characters of
  // words and spaces plus 35 letters make 64.
  it.each([
    ["a passphrase of 64 characters with spaces", `correct horse battery staple ${"x".repeat(35)}`],
    ["a password of 128 characters", "p".repeat(128)],
    ["a password of 5 characters", "pass5"],
  ])("takes %s and logs in with it", async (_case, password) => {
    const created = await client.send("POST", "/api/user", creation({ password }));
    expect(created.statusCode).toBe(200);

    const login = await client.send("POST", "/api/login", { username: "annie", password });
    expect(login.statusCode).toBe(200);
  });

  // Several rows have an allowed length, so only the character rule can refuse them: five
  // zero-width spaces satisfy the 5 to 20 of a user name, and the two invisible characters survive
  // trim() and satisfy the 2 to 20 of a display name. The name of plain spaces fails the other
  // way, trimmed down to length 0.
  it.each([
    ["a short user name", { username: "ann" }, "username"],
    ["a user name of 21 characters", { username: "a".repeat(21) }, "username"],
    ["a user name with a space", { username: "ann lee" }, "username"],
    ["a missing user name", { username: absent }, "username"],
    ["a user name given twice", { username: ["annie", "bobby"] }, "username"],
    ["a short password", { password: "1234" }, "password"],
    ["a password of 129 characters", { password: "p".repeat(129) }, "password"],
    ["a password with a control character", { password: "secret\u00071" }, "password"],
    ["a one-letter display name", { name: "A" }, "name"],
    ["a display name of 21 characters", { name: "n".repeat(21) }, "name"],
    ["a user name of zero-width spaces", { username: "\u200b".repeat(5) }, "username"],
    ["a user name with a control character", { username: "annie\u0000" }, "username"],
    ["a user name with a no-break space", { username: "ann\u00a0ie" }, "username"],
    ["a display name of invisible characters", { name: "\u200b\u2060" }, "name"],
    ["a display name of spaces", { name: "     " }, "name"],
    ["a display name with a tab inside", { name: "Ann\tLee" }, "name"],
    [
      "an amount that is no number",
      { data: { savings: [{ name: "x", amount: "lots", isDefault: true }] } },
      "data",
    ],
    ["a category that does not exist", { data: { potato: 3 } }, "data"],
    ["a list sent as a record", { data: { charges: { first: "x" } } }, "data"],
  ])("refuses %s with 422 naming the field first", async (_case, fields, field) => {
    const reply = await client.send("POST", "/api/user", creation(fields));
    expect(reply.statusCode).toBe(422);
    // The order of keys counts here: the offending field has to be the first key of the reply,
    // whatever else follows it.
    expect(Object.keys(reply.json())[0]).toBe(field);
    // In the rows that keep the default user name and password, an account stored despite the
    // refusal would let this login through with 200.
    const login = await client.send("POST", "/api/login", {
      username: "annie",
      password: "secret1",
    });
    expect(login.statusCode).toBe(401);
  });

  // The shortened token also covers unequal lengths: the server compares SHA-256 digests, because
  // timingSafeEqual throws when its inputs differ in size.
  it.each([
    ["a wrong token", { token: "A".repeat(64) }],
    ["a token one letter short", { token: TEST_TOKEN.slice(1) }],
    ["no token", { token: absent }],
  ])("refuses %s with 401 and writes nothing", async (_case, fields) => {
    const reply = await client.send("POST", "/api/user", creation(fields));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ token: "Invalid registration token" });
    // The same user name must still be free: had the refused request written an account, this
    // would answer 500.
    expect((await client.send("POST", "/api/user", creation({}))).statusCode).toBe(200);
  });

  it.each([
    ["last in a short body", 1, 200],
    ["after more than 4 KiB of budget data", 200, 401],
  ])("reads the token %s (%i savings): %i", async (_case, savings, status) => {
    // Takes the token out of its usual place so that it can be appended behind the data when the
    // body is sent. 200 savings are well under the cap of 500 entries, so the list itself is no
    // ground for a refusal.
    const { token, ...rest } = creation({
      data: {
        savings: Array.from({ length: savings }, (_, i) => ({
          name: `s${i}`,
          amount: 1,
          isDefault: true,
        })),
      },
    });
    const reply = await client.send("POST", "/api/user", { ...rest, token });
    expect(reply.statusCode, reply.body).toBe(status);
  });

  it("answers a taken user name with 500 and leaves the first account as it was", async () => {
    await client.createAccount("annie", "secret1", { assets: 5 });
    // Sends another password and other data than the first account has. The old password and the
    // assets of 5 checked below would be gone if this creation had overwritten anything.
    const reply = await client.send("POST", "/api/user", creation({ password: "other11" }));
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ username: "Username taken" });
    await client.login("annie", "secret1");
    expect((await client.fetchAll()).data.assets).toBe(5);
  });

  it("takes an account whose lists of long non-Latin names come near their 128 KiB caps", async () => {
    // The number in front keeps the names distinct. The euro sign takes 3 bytes in UTF-8, so name
    // 0 is 100 characters but 1 + 99 * 3 = 298 bytes, which fills the byte cap long before the cap
    // on entries.
    const name = (i: number) => `${i}`.padEnd(100, "€");
    const charge = (i: number) => ({
      name: name(i),
      amount: 600,
      period: "monthly",
      start: 1455321600000,
      isConfirm: true,
      nextTime: 1457827200000,
    });
    const income = (i: number) => ({ ...charge(i), period: "weekly", holdout: 5 });
    const saving = (i: number) => ({ name: name(i), amount: 10, isDefault: true });
    // The counts are tuned to the size of one entry: 385 savings come to 129,196 bytes of JSON
    // against a cap of 131,072. Adding a field or lengthening a name means lowering them.
    const data = {
      budget: 0,
      savings: Array.from({ length: 385 }, (_, i) => saving(i)),
      charges: Array.from({ length: 320 }, (_, i) => charge(i)),
      income: Array.from({ length: 315 }, (_, i) => income(i)),
    };
    // Checks the test data itself, so that a 413 further down cannot come from a list that was
    // really over its cap.
    for (const list of [data.savings, data.charges, data.income]) {
      expect(Buffer.byteLength(JSON.stringify(list))).toBeLessThan(128 * 1024);
    }
    const fields = creation({ data });
    // More than 1 MiB as a form: the creation's body limit must leave room for it.
    expect(encodeFields(fields).length).toBeGreaterThan(1024 * 1024);
    const reply = await client.send("POST", "/api/user", fields);
    expect(reply.statusCode, reply.body).toBe(200);
    await client.login("annie", "secret1");
    expect((await client.fetchAll()).data.income).toHaveLength(315);
  });

  // Quotes, semicolons, dashes and equals signs are punctuation or symbols, which the user name
  // rule allows, so these names do reach the store's queries.
  it("keeps a user name with SQL in it as plain text", async () => {
    await client.createAccount("x';DROP--", "secret1");
    await client.createAccount("'OR'1'='1", "secret2");
    await client.login("x';DROP--", "secret1");
    // This name belongs to no account. It could only get in if its quotes changed the condition of
    // the query.
    const wrong = await client.send("POST", "/api/login", {
      username: "'OR''='",
      password: "secret1",
    });
    expect(wrong.statusCode).toBe(401);
    await client.login("'OR'1'='1", "secret2");
  });
});

describe("account creation limits", () => {
  // The overall limit is one above the per-address limit, so a test can tell which of them
  // refused: two creations from one address exhaust the first and leave room in the second.
  // Options passed in are spread last and win over these.
  const limited = (limits: Partial<ServerOptions> = {}) =>
    buildTestServer({
      creationLimits: {
        perAddress: 2,
        addressWindowMs: 60_000,
        overall: 3,
        overallWindowMs: 60_000,
      },
      ...limits,
    });

  it("makes at most the per-address number of accounts, also when they are sent at once", async () => {
    // The closing hook sees only the server held in the variable at the end, so the one from the
    // setup has to be closed before it is replaced.
    await app.close();
    app = await limited();
    client = new TestClient(app);
    const names = ["annie", "bobby", "carla", "danny"];
    // Sent together, the four requests overlap. A limiter that counted only finished accounts
    // could let all of them pass; which two win is left open, hence the sorted statuses.
    const replies = await Promise.all(
      names.map((username) => client.send("POST", "/api/user", creation({ username }))),
    );
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 429, 429]);
    const refused = replies.find((reply) => reply.statusCode === 429);
    expect(refused?.json()).toEqual({ message: "Too many new accounts, please try again later" });
    expect(Number(refused?.headers["retry-after"])).toBeGreaterThan(0);
    // No proxy is trusted here, so the forwarded address is ignored and the request counts with
    // the earlier ones. Only two accounts exist against an overall limit of 3, so the 429 comes
    // from the per-address limit.
    const other = { "x-forwarded-for": "203.0.113.9" };
    expect(
      (await client.send("POST", "/api/user", creation({ username: "eddie" }), other)).statusCode,
    ).toBe(429);
  });

  it("counts per client address behind a trusted proxy, and stops all once the overall limit is met", async () => {
    await app.close();
    app = await limited({ trustProxy: ["127.0.0.1"] });
    client = new TestClient(app);
    const from = (address: string, username: string) =>
      client.send("POST", "/api/user", creation({ username }), { "x-forwarded-for": address });
    expect((await from("203.0.113.1", "annie")).statusCode).toBe(200);
    expect((await from("203.0.113.1", "bobby")).statusCode).toBe(200);
    // Third from this address, so refused. It must not use up the overall count either: the next
    // line needs the third and last place.
    expect((await from("203.0.113.1", "carla")).statusCode).toBe(429);
    expect((await from("203.0.113.2", "carla")).statusCode).toBe(200);
    // A new address with no creations of its own, refused because 2 + 1 accounts have reached the
    // overall limit of 3.
    expect((await from("203.0.113.3", "danny")).statusCode).toBe(429);
  });

  it("does not count a creation that failed: a taken user name leaves the count as it was", async () => {
    await app.close();
    app = await limited();
    client = new TestClient(app);
    await client.createAccount("annie", "secret1");
    expect((await client.send("POST", "/api/user", creation({}))).statusCode).toBe(500);
    // Second success for this address. Had the 500 above been counted, this would be the third
    // creation under a limit of 2.
    await client.createAccount("bobby", "secret1");
  });

  it("keeps its count in the database: a restart does not reset it", async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), "corvanta-limit-")), "corvanta.sqlite");
    // Runs beside the server from the setup and is closed by hand, before another server opens the
    // same database file.
    const first = await limited({ dbPath });
    const before = new TestClient(first);
    await before.createAccount("annie", "secret1");
    await before.createAccount("bobby", "secret1");
    await first.close();
    await app.close();
    app = await limited({ dbPath });
    client = new TestClient(app);
    const reply = await client.send("POST", "/api/user", creation({ username: "carla" }));
    expect(reply.statusCode, reply.body).toBe(429);
    // Asks the store directly, to show that the refused creation left no account behind.
    expect(await (app.store as SqliteStore).findLogin("carla")).toBeUndefined();
  });

  it("takes no new account once registration is closed, and its owners still log in", async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), "corvanta-closed-")), "corvanta.sqlite");
    const open = await buildTestServer({ dbPath });
    await new TestClient(open).createAccount("annie", "secret1");
    await open.close();
    await app.close();
    app = await buildTestServer({ dbPath, registration: "closed" });
    client = new TestClient(app);
    // Carries the valid registration token, so the 403 is due to the closed registration and not
    // to the token.
    const reply = await client.send("POST", "/api/user", creation({ username: "bobby" }));
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: "This server takes no new accounts" });
    await client.login("annie", "secret1");
  });
});

describe("login", () => {
  // Runs after the outer hook, which has already made the client it uses.
  beforeEach(() => client.createAccount("annie", "secret1"));

  // Both cases must get the same answer, so that a reply does not tell whether a user name exists.
  it.each([
    ["a wrong password", { username: "annie", password: "secret2" }],
    ["an unknown user name", { username: "nobody", password: "secret1" }],
  ])("refuses %s with 401 and a message", async (_case, fields) => {
    const reply = await client.send("POST", "/api/login", fields);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: "Invalid username or password" });
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("refuses a login without a password with 422 and a message", async () => {
    const reply = await client.send("POST", "/api/login", { username: "annie" });
    expect(reply.statusCode).toBe(422);
    // Unlike a creation, whose route asks for errors keyed by field, a login reports a missing
    // field under message.
    expect(reply.json().message).toMatch(/password/);
  });

  it("sets an HttpOnly, SameSite=Strict session cookie for /api/ only", async () => {
    const reply = await client.send("POST", "/api/login", {
      username: "annie",
      password: "secret1",
    });
    // A login sets two cookies, the session's and then the device's, and String() joins them. The
    // session cookie comes first, so the pattern can be anchored at the start.
    const cookie = String(reply.headers["set-cookie"]);
    expect(cookie).toMatch(/^corvanta_session=[\w-]{43};/);
    expect(cookie).toContain("Path=/api/");
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    // The test request arrives over plain http, where a Secure cookie would not be sent back.
    expect(cookie).not.toContain("Secure");
  });

  it("stores only the hash of the session token", async () => {
    await client.login("annie", "secret1");
    const token = client.cookie.split("=")[1];
    const rows = (app.store as SqliteStore).database
      .prepare("SELECT token_hash FROM sessions")
      .all() as {
      token_hash: string;
    }[];
    // One row for one login: the creation in the setup hook added no session.
    expect(rows).toHaveLength(1);
    // 64 hex digits are 32 bytes, the size of a SHA-256 digest.
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]?.token_hash).not.toContain(token);
  });
});
