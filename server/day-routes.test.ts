/*
 * Sends changes to a test server and checks the account's stored data with a full fetch
 * afterwards. The first group follows the rollover pair as days start and as values arrive for
 * earlier, equal or later days; the second covers amounts added by the server and entries put back
 * at a place; the last sends malformed fields. `account` starts the server and leaves it in `app`
 * for the teardown to close, so a test calls it once, before its requests. Changes that should
 * succeed go through `send`, which fails the test on a status other than 200.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { loggedInClient, type TestClient, type WireRecord } from "./test-server.ts";

let app: FastifyInstance | undefined;
// `app` is unset until a test calls `account`, hence the `?.`; a second call within one test would
// replace it and leave the first server open.
afterEach(() => app?.close());

/**
 * `data` is spread last, so a test's own values win over the defaults. Totals checked later build
 * on these: assets start at 100 unless a test sets them.
 */
async function account(data: WireRecord = {}): Promise<TestClient> {
  const made = await loggedInClient({ budget: 5, assets: 100, rollover: 0, ...data });
  app = made.app;
  return made.client;
}

/**
 * The reply body is the assertion's message, so a refusal shows its reason. A change that is
 * accepted but has no effect passes here too; only a later fetch tells the two apart.
 */
async function send(client: TestClient, method: "POST" | "PUT", url: string, fields: WireRecord) {
  const reply = await client.send(method, url, { ...fields, lastModified: "" });
  expect(reply.statusCode, reply.body).toBe(200);
}

/**
 * The expectations rely on this order. The day is undefined as long as no day was stored with the
 * pair.
 */
const pairOf = (data: Record<string, unknown>) => [
  data.rollover,
  data.tomorrowRollover,
  data.rolloverDay,
];

describe("the rollover pair and its day", () => {
  it("moves the pair at a day's start only while it belongs to an earlier day", async () => {
    const client = await account();
    await send(client, "PUT", "/api/data", { tomorrowRollover: 2, day: "2026-03-10" });
    // The pair belongs to 10 March, so the start of 11 March moves the 2 into `rollover` and sets
    // `tomorrowRollover` to 0.
    await send(client, "POST", "/api/day", { day: "2026-03-11" });
    expect(pairOf((await client.fetchAll()).data)).toEqual([2, 0, "2026-03-11"]);
    // Another device starts the same day later, after a tracking of that day.
    await send(client, "PUT", "/api/data", { tomorrowRollover: 4, day: "2026-03-11" });
    // The pair already belongs to 11 March, so nothing moves; a second move would give 4 and 0 and
    // lose the 2.
    await send(client, "POST", "/api/day", { day: "2026-03-11" });
    expect(pairOf((await client.fetchAll()).data)).toEqual([2, 4, "2026-03-11"]);
  });

  it("writes a value of an earlier day over nothing, and moves an older pair before a newer value", async () => {
    const client = await account();
    await send(client, "PUT", "/api/data", { tomorrowRollover: 3, day: "2026-03-11" });
    // 10 March lies before the pair's day, so the 9 is dropped, yet the request still succeeds.
    await send(client, "PUT", "/api/data", { tomorrowRollover: 9, day: "2026-03-10" });
    expect(pairOf((await client.fetchAll()).data)).toEqual([0, 3, "2026-03-11"]);
    // 12 March is later, so the 3 first moves to `rollover` and only then is the 1 written; the
    // other order would lose the 3.
    await send(client, "PUT", "/api/data", { tomorrowRollover: 1, day: "2026-03-12" });
    expect(pairOf((await client.fetchAll()).data)).toEqual([3, 1, "2026-03-12"]);
  });

  it("keeps the rules of an earlier client that sends no day", async () => {
    const client = await account();
    // Without `day` the route writes just the named value: nothing moves and no `rolloverDay`
    // appears.
    await send(client, "PUT", "/api/data", { tomorrowRollover: 6 });
    await send(client, "PUT", "/api/data", { rollover: 1 });
    expect(pairOf((await client.fetchAll()).data)).toEqual([1, 6, undefined]);
  });

  it("clears with the move a tracking of the days before the new day's start", async () => {
    const client = await account({ trackedEntry: { amount: 3, budget: 5, day: 1000 } });
    expect((await client.fetchAll()).data.trackedEntry).toMatchObject({ amount: 3 });
    // The tracking's day 1000 is below 2000, so it goes; a cleared tracking is stored as an empty
    // object.
    await send(client, "POST", "/api/day", { day: "2026-03-11", before: 2000 });
    expect((await client.fetchAll()).data.trackedEntry).toEqual({});
  });
});

describe("amounts added rather than written", () => {
  it("adds to the assets and to the day's tomorrow's rollover", async () => {
    const client = await account();
    await send(client, "PUT", "/api/data", { assets: 5000 });
    // PUT replaces the assets and POST adds to them: 5000 - 20 = 4980. No `day` is needed, as the
    // route reads it only for a rollover other than 0.
    await send(client, "POST", "/api/data", { assets: -20 });
    await send(client, "PUT", "/api/data", { tomorrowRollover: 2, day: "2026-03-10" });
    await send(client, "POST", "/api/data", { tomorrowRollover: 4, day: "2026-03-10" });
    // The pair belongs to 10 March, so this 50 is dropped and the sum stays 2 + 4 = 6.
    await send(client, "POST", "/api/data", { tomorrowRollover: 50, day: "2026-03-09" });
    const { data } = await client.fetchAll();
    expect(data.assets).toBe(4980);
    expect(pairOf(data)).toEqual([0, 6, "2026-03-10"]);
  });

  it("applies an occurrence only while its entry is still due where it was applied", async () => {
    const salary = {
      name: "Salary",
      amount: 100,
      period: "monthly",
      start: 1000,
      holdout: 0,
      isConfirm: false,
      nextTime: 1000,
    };
    const client = await account({ income: [salary] });
    const occurrence = { category: "income", name: "Salary", from: 1000, nextTime: 2000 };
    // `from` equals the entry's `nextTime` of 1000, so 2 × 100 joins the 100 in assets and the
    // entry moves on to 2000.
    await send(client, "POST", "/api/occurrence", { ...occurrence, count: 2 });
    // The entry is now due at 2000, not 1000, so the same request changes nothing; applied again
    // it would bring the assets to 500.
    await send(client, "POST", "/api/occurrence", { ...occurrence, count: 2 });
    const { data } = await client.fetchAll();
    expect(data.assets).toBe(300);
    expect((data.income as { nextTime: number }[])[0]?.nextTime).toBe(2000);
  });

  it("puts an entry back at the place it carries", async () => {
    const entry = (name: string) => ({ name, amount: 1, isDefault: false });
    const client = await account({ savings: [entry("rainy"), entry("trip")] });
    // Places count from 0, so 1 puts the car between the other two.
    await send(client, "POST", "/api/savings", { ...entry("car"), position: 1 });
    const { data } = await client.fetchAll();
    expect((data.savings as { name: string }[]).map(({ name }) => name)).toEqual([
      "rainy",
      "car",
      "trip",
    ]);
  });
});

describe("bad input", () => {
  // The last item of a row is the field name that the reply must contain.
  it.each<[string, "POST" | "PUT", string, WireRecord, string]>([
    ["a day in another form", "POST", "/api/day", { day: "11.03.2026" }, "day"],
    [
      "a day's start that is no number",
      "POST",
      "/api/day",
      { day: "2026-03-11", before: "x" },
      "before",
    ],
    ["a rollover added without its day", "POST", "/api/data", { tomorrowRollover: 2 }, "day"],
    ["an amount that is no number", "POST", "/api/data", { assets: "ten" }, "assets"],
    [
      "a value of the pair with a bad day",
      "PUT",
      "/api/data",
      { tomorrowRollover: 1, day: "x" },
      "day",
    ],
    [
      "an occurrence of savings",
      "POST",
      "/api/occurrence",
      { category: "savings", name: "a", from: 1, nextTime: 2, count: 1 },
      "category",
    ],
    [
      "occurrences counted in parts",
      "POST",
      "/api/occurrence",
      { category: "income", name: "a", from: 1, nextTime: 2, count: 1.5 },
      "count",
    ],
    [
      "a place that is no whole number",
      "POST",
      "/api/savings",
      { name: "a", amount: 1, isDefault: false, position: "-1" },
      "position",
    ],
  ])(
    "refuses %s with 422 naming it, and changes nothing",
    async (_what, method, url, fields, named) => {
      const client = await account();
      const before = await client.fetchAll();
      // `client.send` is called directly because `send` would fail on the 422.
      const reply = await client.send(method, url, { ...fields, lastModified: "" });
      expect(reply.statusCode).toBe(422);
      expect(reply.body).toContain(named);
      // All the data is compared, so a partial write before the refusal would show.
      expect((await client.fetchAll()).data).toEqual(before.data);
    },
  );
});
