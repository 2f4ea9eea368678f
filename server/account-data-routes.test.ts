/*
 * Exercises the routes for history, export, replacement and deletion of an account against a
 * server built anew for each test. Most tests log in two accounts, change one through its client,
 * then fetch everything back to see what was stored and that the other account did not move.
 * Refusals are checked twice, by status and by the data still held, so a request that is refused
 * after a partial write fails the test. The last group repeats the main path with fetch over a
 * socket.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { checkBackup, HISTORY_DAYS_KEPT, type HistoryDay } from "../src/core/index.ts";
import { encodeFields } from "../src/sync/index.ts";
import { ACCOUNT_DATA_LIMITS } from "./account-limits.ts";
import { BODY_LIMITS } from "./form-body.ts";
import type { SqliteStore } from "./store/sqlite-store.ts";
import { buildTestServer, TestClient, type WireRecord } from "./test-server.ts";

/**
 * Holds one saving and leaves out charges, income and history. The tests rely on that: the export
 * summary counts 1 entry, and a refused history must leave no history field at all.
 */
const ACCOUNT_DATA: WireRecord = {
  budget: 12,
  tomorrowBudget: 13,
  rollover: 0,
  tomorrowRollover: 0,
  assets: 500,
  endDate: 1_800_000_000_000,
  savings: [{ name: "Rainy", amount: 50, isDefault: true }],
  options: { isNotifyMorning: "On" },
};

type WireDay = HistoryDay & WireRecord;

/**
 * The given fields are spread last, so a test names just the values it cares about and the rest
 * stays a valid day.
 */
function day(date: string, fields: Partial<HistoryDay> = {}): WireDay {
  return { date, budget: 20, spent: 5, choice: "spread", assets: 480, ...fields };
}

let app: FastifyInstance | undefined;
// Cleared after closing, so that a test which builds no server does not close the previous one
// again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The accounts differ in assets, 500 for annie and 77 for bertie, so a mix-up between them shows
 * as a wrong number.
 */
async function twoAccounts() {
  app = await buildTestServer();
  const annie = new TestClient(app);
  await annie.createAccount("annie", "secret1", ACCOUNT_DATA);
  await annie.loginAndSync("annie", "secret1");
  const bert = new TestClient(app);
  await bert.createAccount("bertie", "secret2", { ...ACCOUNT_DATA, assets: 77 });
  await bert.loginAndSync("bertie", "secret2");
  return { annie, bert };
}

describe("the history on the server", () => {
  // The second request sends 2026-12-02 again with 99 spent, yet 5 is expected back: the day
  // stored first wins, and a repeated upload cannot rewrite it.
  it("merges appended days by date, keeps them in order and hands them out with the full fetch", async () => {
    const { annie, bert } = await twoAccounts();
    const first = await annie.send("POST", "/api/history", {
      days: [day("2026-12-01"), day("2026-12-02")],
      lastModified: "",
    });
    // The reply's body is passed as the message, so a failure shows the server's reason beside the
    // status.
    expect(first.statusCode, first.body).toBe(200);
    await annie.send("POST", "/api/history", {
      days: [day("2026-12-02", { spent: 99 }), day("2026-12-03", { choice: "none", spent: 0 })],
      lastModified: "",
    });
    const { data } = await annie.fetchAll();
    expect(data.history).toEqual([
      day("2026-12-01"),
      day("2026-12-02"),
      day("2026-12-03", { choice: "none", spent: 0 }),
    ]);
    expect((await bert.fetchAll()).data).not.toHaveProperty("history");
  });

  // The limit is a count of days, not an age. The history is filled to HISTORY_DAYS_KEPT from
  // 2020-01-01, then one day in 2024 is added: just the oldest day goes, and 2020-01-02 stays
  // although it lies almost four years back.
  it("drops the days older than three years as the device does", async () => {
    const { annie } = await twoAccounts();
    const start = new Date(Date.UTC(2020, 0, 1));
    const days = Array.from({ length: HISTORY_DAYS_KEPT }, (_, index) => {
      // Steps of 86,400,000 ms are whole days in UTC, where no clock change can skip or repeat a
      // date.
      const date = new Date(start.getTime() + index * 86_400_000).toISOString().slice(0, 10);
      return day(date);
    });
    await annie.send("POST", "/api/history", { days, lastModified: "" });
    const later = await annie.send("POST", "/api/history", {
      days: [day("2024-01-01")],
      lastModified: "",
    });
    expect(later.statusCode, later.body).toBe(200);
    const history = (await annie.fetchAll()).data.history as HistoryDay[];
    expect(history).toHaveLength(HISTORY_DAYS_KEPT);
    expect(history[0].date).toBe("2020-01-02");
    expect(history.at(-1)?.date).toBe("2024-01-01");
  });

  // Each case spoils one field of an otherwise valid day, so the message must come from that
  // field. 2026-02-30 has the right form but is no day of the calendar, which a check of the
  // pattern alone would let through.
  it.each([
    ["a budget that is no number", { budget: "lots" }, "days[0].budget must be a number"],
    ["an unknown choice", { choice: "save" }, "has a choice other than spread, rollover or none"],
    ["a date that is no date", { date: "2026-02-30" }, "has no date of the form YYYY-MM-DD"],
  ])("refuses %s and changes nothing", async (_case, fields, message) => {
    const { annie } = await twoAccounts();
    const reply = await annie.send("POST", "/api/history", {
      days: [{ ...day("2026-12-01"), ...fields } as WireRecord],
      lastModified: "",
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.body).toContain(message);
    expect((await annie.fetchAll()).data).not.toHaveProperty("history");
  });

  it("refuses a request without a session", async () => {
    app = await buildTestServer();
    const reply = await new TestClient(app).send("POST", "/api/history", {
      days: [day("2026-12-01")],
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe("GET /api/export", () => {
  it("hands out the logged-in account's data as a backup the app accepts, and no other account's", async () => {
    const { annie, bert } = await twoAccounts();
    await annie.send("POST", "/api/history", { days: [day("2026-12-01")], lastModified: "" });
    const reply = await annie.send("GET", "/api/export");
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers["content-disposition"]).toMatch(
      /^attachment; filename="corvanta-backup-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const backup = reply.json();
    expect(backup).toMatchObject({
      format: "corvanta-backup",
      version: 2,
      data: { assets: 500, savings: [{ name: "Rainy" }], history: [day("2026-12-01")] },
    });
    // Searches the raw text and not chosen fields, so a credential fails the test wherever in the
    // backup it turns up.
    expect(reply.body).not.toMatch(/secret1|password|token/);
    // Runs the backup through the app's own check, which ties the server's format to what a
    // restore accepts. The one saving and the one day give the summary its numbers.
    expect(checkBackup(reply.body)).toMatchObject({
      summary: expect.stringMatching(/^1 entry, 1 day of history/),
    });
    expect((await bert.send("GET", "/api/export")).json().data.assets).toBe(77);
  });

  it("needs a session", async () => {
    app = await buildTestServer();
    expect((await new TestClient(app).send("GET", "/api/export")).statusCode).toBe(401);
  });
});

describe("PUT /api/user", () => {
  it("replaces all of the account's data and history at once", async () => {
    const { annie, bert } = await twoAccounts();
    await annie.send("POST", "/api/history", { days: [day("2026-11-01")], lastModified: "" });
    const reply = await annie.send("PUT", "/api/user", {
      data: { assets: 900, endDate: 1_900_000_000_000, history: [day("2026-12-01")] },
      lastModified: "",
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const { data } = await annie.fetchAll();
    // Budget, rollover and the day of 2026-11-01 are gone because the request did not carry them:
    // this is a replacement, not a merge. The lists and objects left out come back empty instead
    // of missing.
    expect(data).toEqual({
      assets: 900,
      endDate: 1_900_000_000_000,
      savings: [],
      charges: [],
      income: [],
      trackedEntry: {},
      options: {},
      history: [day("2026-12-01")],
    });
    expect((await bert.fetchAll()).data.assets).toBe(77);
  });

  it("refuses a bad history and keeps what the account held", async () => {
    const { annie } = await twoAccounts();
    // The two days are valid by themselves but in the wrong order. Assets of 900 travel in the
    // same request and must not be stored either.
    const reply = await annie.send("PUT", "/api/user", {
      data: { assets: 900, history: [day("2026-12-02"), day("2026-12-01")] },
      lastModified: "",
    });
    expect(reply.statusCode).toBe(422);
    expect((await annie.fetchAll()).data.assets).toBe(500);
  });
});

// Entries whose names grow (in three-byte characters) until the list takes just under its cap.
function listAtCap(entry: (name: string, index: number) => WireRecord): WireRecord[] {
  const { entriesPerList, listBytes } = ACCOUNT_DATA_LIMITS;
  // Tries names of 100 characters first and shortens them, so the first list that fits has the
  // longest names possible. Each step takes three bytes off an entry, about 1,500 for a list of
  // 500, which is how close to the cap the result comes.
  for (let length = 100; length > 0; length--) {
    const list = Array.from({ length: entriesPerList }, (_, index) =>
      entry(`${index}`.padEnd(length, "€"), index),
    );
    if (Buffer.byteLength(JSON.stringify(list)) <= listBytes) return list;
  }
  throw new Error("no list fits the cap");
}

/**
 * Starts on 2023-12-01, as months count from 0 in Date.UTC. The days follow each other without a
 * gap, in the ascending order that a replacement demands.
 */
function threeYearsOfHistory(): WireDay[] {
  const first = Date.UTC(2023, 11, 1);
  return Array.from({ length: HISTORY_DAYS_KEPT }, (_, index) =>
    day(new Date(first + index * 86_400_000).toISOString().slice(0, 10), { assets: 1234.56 }),
  );
}

describe("PUT /api/user at the account's caps", () => {
  const saving = (index: number, name = `s${index}`) => ({ name, amount: index, isDefault: true });

  // The lists are given as functions, so a large one is built when its case runs. 501 is one past
  // the count. 3,000 savings also exceed 128 KiB as JSON, yet the entry count is the answer
  // expected. The third case keeps to 500 entries, but its names alone take over 140,000 bytes
  // against 131,072 allowed, so the size is what refuses it, with 413 instead of 422.
  it.each<[string, () => WireRecord[], number, string]>([
    [
      "501 savings",
      () => Array.from({ length: 501 }, (_, i) => saving(i)),
      422,
      "at most 500 entries",
    ],
    [
      "3,000 savings",
      () => Array.from({ length: 3000 }, (_, i) => saving(i)),
      422,
      "at most 500 entries",
    ],
    [
      "500 savings over 128 KiB",
      () => Array.from({ length: 500 }, (_, i) => saving(i, `${i}`.padEnd(100, "€"))),
      413,
      "at most 128 KiB",
    ],
  ])(
    "refuses %s as an add would, and keeps what the account held",
    async (_case, savings, status, message) => {
      const { annie } = await twoAccounts();
      const reply = await annie.send("PUT", "/api/user", {
        data: { assets: 900, savings: savings() },
        lastModified: "",
      });
      expect(reply.statusCode, reply.body).toBe(status);
      expect(reply.json().message).toContain(message);
      const { data } = await annie.fetchAll();
      expect(data.assets).toBe(500);
      expect(data.savings).toEqual(ACCOUNT_DATA.savings);
    },
  );

  it("takes a restore with every list at its caps and three years of history", async () => {
    const { annie } = await twoAccounts();
    // Fractional amounts and 13-digit times make the entries wide, and the periods alternate so
    // that both kinds are stored.
    const recurring = (name: string, index: number) => ({
      name,
      amount: 1000.25 + index,
      period: index % 2 === 0 ? "monthly" : "weekly",
      start: 1_765_000_000_000 + index,
      isConfirm: true,
      nextTime: 1_766_000_000_000 + index,
    });
    const data = {
      ...ACCOUNT_DATA,
      savings: listAtCap((name, index) => saving(index, name)),
      charges: listAtCap(recurring),
      income: listAtCap((name, index) => ({ ...recurring(name, index), holdout: 12.5 })),
      history: threeYearsOfHistory(),
    };
    const body = encodeFields({ data, lastModified: "" });
    // Measures the encoded request, not the JSON, since that is what is sent. If a list cap is
    // raised without the body limit, this line fails before the server turns away a full restore.
    expect(Buffer.byteLength(body)).toBeLessThan(BODY_LIMITS.creation);
    const reply = await annie.send("PUT", "/api/user", { data, lastModified: "" });
    expect(reply.statusCode, reply.body).toBe(200);
    const fetched = (await annie.fetchAll()).data;
    expect(fetched.income).toEqual(data.income);
    expect(fetched.history).toHaveLength(HISTORY_DAYS_KEPT);
  });
});

describe("DELETE /api/user", () => {
  it("refuses a wrong password and keeps the account", async () => {
    const { annie } = await twoAccounts();
    const reply = await annie.send("DELETE", "/api/user", {
      password: "wrong12",
      lastModified: "",
    });
    // A wrong password gives 403, apart from the 401 for a missing session, and the fetch below
    // shows that the session still works.
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: "Wrong password" });
    expect((await annie.fetchAll()).data.assets).toBe(500);
  });

  it("removes the account with its sessions, data and history, and leaves another untouched", async () => {
    const { annie, bert } = await twoAccounts();
    await annie.send("POST", "/api/history", { days: [day("2026-12-01")], lastModified: "" });
    // A second session of the same account, to show that deletion ends the sessions on other
    // devices and not just the one that asked.
    const secondDevice = new TestClient(app as FastifyInstance);
    await secondDevice.login("annie", "secret1");
    const reply = await annie.send("DELETE", "/api/user", {
      password: "secret1",
      lastModified: "",
    });
    expect(reply.statusCode, reply.body).toBe(200);
    // The cookie is sent back with an empty value, which makes the browser's copy useless.
    expect(String(reply.headers["set-cookie"])).toMatch(/^corvanta_session=;/);
    expect((await annie.send("GET", "/api/user?mode=full")).statusCode).toBe(401);
    expect((await secondDevice.send("GET", "/api/export")).statusCode).toBe(401);
    const login = await annie.send("POST", "/api/login", {
      username: "annie",
      password: "secret1",
    });
    expect(login.statusCode).toBe(401);
    const { data } = await bert.fetchAll();
    expect(data.assets).toBe(77);
    // Counts rows in the tables themselves, because leftovers of a deleted account would not show
    // through any request made here.
    const database = ((app as FastifyInstance).store as SqliteStore).database;
    const count = (table: string) =>
      (database.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // A field of an account is a row of account_data, so the rows left must equal the number of
    // fields bertie gets back. Annie had two sessions; the one remaining is his.
    expect(count("account_data")).toBe(Object.keys(data).length);
    expect(count("accounts")).toBe(1);
    expect(count("sessions")).toBe(1);
  });

  it("needs a session and a password", async () => {
    const { annie } = await twoAccounts();
    // With a session but no password the request is incomplete and gets 422; without a session,
    // 401 comes even though a password is given.
    expect((await annie.send("DELETE", "/api/user", { lastModified: "" })).statusCode).toBe(422);
    app = app as FastifyInstance;
    expect(
      (await new TestClient(app).send("DELETE", "/api/user", { password: "secret1" })).statusCode,
    ).toBe(401);
  });
});

describe("export and deletion over real HTTP on loopback", () => {
  it("downloads the backup, deletes the account and then refuses its session", async () => {
    // A database file in a fresh temporary folder, so that no run meets the accounts of another.
    app = await buildTestServer({
      dbPath: join(mkdtempSync(join(tmpdir(), "corvanta-delete-")), "db.sqlite"),
    });
    // Port 0 lets the system choose a free port, and listen returns the address to call.
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const client = new TestClient(app);
    await client.createAccount("annie", "secret1", ACCOUNT_DATA);
    const form = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };
    const login = await fetch(`${base}/api/login`, {
      method: "POST",
      headers: form,
      body: encodeFields({ username: "annie", password: "secret1" }),
    });
    // fetch keeps no cookies here, so the name=value part before the first semicolon is cut out
    // and sent by hand with each later request.
    const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const exported = await fetch(`${base}/api/export`, { headers: { cookie } });
    expect(exported.status).toBe(200);
    expect((await exported.json()).data.assets).toBe(500);
    const wrong = await fetch(`${base}/api/user`, {
      method: "DELETE",
      headers: { ...form, cookie },
      body: encodeFields({ password: "nope123" }),
    });
    expect(wrong.status).toBe(403);
    const deleted = await fetch(`${base}/api/user`, {
      method: "DELETE",
      headers: { ...form, cookie },
      body: encodeFields({ password: "secret1", lastModified: "" }),
    });
    expect(deleted.status).toBe(200);
    // The same cookie fetched the backup above; it is refused now because the account is gone.
    expect((await fetch(`${base}/api/export`, { headers: { cookie } })).status).toBe(401);
  });
});
