/*
 * Exercises the data routes through test clients of a server built anew for each test: what a full
 * fetch returns, what each kind of write changes, and that a session reaches only its own account.
 * The usual path is to create an account with known data, send a write, then fetch everything and
 * compare, so a check covers storage as well as the reply. The record constants at the top serve
 * both as input and as the expected output, which makes any change of form on the way show up as a
 * difference.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { loggedInClient, TestClient, type WireValue } from "./test-server.ts";

let app: FastifyInstance;
// The optional call covers a test that fails before its first app is assigned; without it the hook
// would throw too and add a second error.
afterEach(() => app?.close());

const rent = {
  name: "Rent",
  amount: 600,
  period: "monthly",
  start: 1455321600000,
  isConfirm: true,
  nextTime: 1457827200000,
};
/**
 * Unlike rent, this start is a date written as text and must come back as the same text, not as a
 * number. The order of the keys counts too, since the full fetch test compares it.
 */
const salary = {
  name: "Salary",
  amount: 2500.5,
  period: "weekly",
  start: "Sat Feb 13 2016 14:30:00 GMT+0100 (Central European Standard Time)",
  holdout: 5,
  isConfirm: false,
  nextTime: 1455975000000,
};

// A whole budget record as the client's cache holds it when an account is created.
const budgetData = {
  budget: 12,
  tomorrowBudget: Number.NaN,
  rollover: -3.25,
  tomorrowRollover: 0,
  assets: 1e21,
  endDate: 1458000000000,
  savings: [{ name: "Car", amount: 0.1, isDefault: true }],
  charges: [rent],
  income: [salary],
  trackedEntry: { amount: 30, budget: 35, day: 1455373800123 },
  options: {
    notifyMorningTime: new Date(2016, 1, 13, 9, 0, 0),
    notifyNightTime: 1455393600000,
    isNotifyMorning: "On",
    notifyAssetsPeriod: "Monthly",
  },
};

describe("the full fetch", () => {
  // The input mixes forms on purpose. NaN in tomorrowBudget leaves no such key in the result, the
  // Date object in notifyMorningTime comes back as its toString text, and 1e21 and the numeric
  // times stay numbers.
  it("reads the created data back in the data cache's forms", async () => {
    ({ app } = await loggedInClient(budgetData));
    // A second client logs in, so the data it reads must come from the server and not from
    // anything the creating client holds.
    const { client } = { client: new TestClient(app) };
    await client.login("annie", "secret1");
    const { lastModified, data } = await client.fetchAll();
    expect(typeof lastModified).toBe("number");
    expect(data).toEqual({
      budget: 12,
      rollover: -3.25,
      tomorrowRollover: 0,
      assets: 1e21,
      endDate: 1458000000000,
      savings: [{ name: "Car", amount: 0.1, isDefault: true }],
      charges: [rent],
      income: [salary],
      trackedEntry: { amount: 30, budget: 35, day: 1455373800123 },
      options: {
        notifyMorningTime: new Date(2016, 1, 13, 9, 0, 0).toString(),
        notifyNightTime: 1455393600000,
        isNotifyMorning: "On",
        notifyAssetsPeriod: "Monthly",
      },
    });
    // toEqual ignores the order of keys and passes over undefined ones, so the exact list of names
    // is compared separately.
    expect(Object.keys(data)).toEqual([
      "budget",
      "rollover",
      "tomorrowRollover",
      "assets",
      "endDate",
      "savings",
      "charges",
      "income",
      "trackedEntry",
      "options",
    ]);
    expect(Object.keys((data.income as object[])[0] as object)).toEqual(Object.keys(salary));
  });

  it("gives empty lists and the empty tracked entry for an account created without them", async () => {
    let client: TestClient;
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ app, client } = await loggedInClient({ budget: 0, options: {} }));
    const { data } = await client.fetchAll();
    // The three lists and the tracked entry are filled in when absent, but assets, endDate and the
    // rollovers are not: they have no key here.
    expect(data).toEqual({
      budget: 0,
      savings: [],
      charges: [],
      income: [],
      trackedEntry: {},
      options: {},
    });
  });

  it("reads a value written by one device back identically on another", async () => {
    let phone: TestClient;
    ({ app, client: phone } = await loggedInClient());
    const tablet = new TestClient(app);
    // The tablet logs in before the phone writes, so its later fetch must show the new state
    // rather than what it saw at login.
    await tablet.loginAndSync("annie", "secret1");
    await phone.send("POST", "/api/income", { ...salary, lastModified: "" });
    // This is the double that 0.1 + 0.2 gives. It needs all 17 digits, so rounding anywhere
    // between the request and the reply would fail the exact toBe below.
    await phone.send("PUT", "/api/data", { assets: 0.30000000000000004, lastModified: "" });
    const { data } = await tablet.fetchAll();
    expect(data.income).toEqual([salary]);
    expect(data.assets).toBe(0.30000000000000004);
  });
});

describe("the mirror operations", () => {
  // In order: the title, the method, the path, the fields sent, and the categories expected
  // afterwards.
  type Case = [string, string, string, Record<string, WireValue>, Record<string, unknown>];
  // Every row starts from the same account, created in the test below, so the expected values
  // combine its data with the change. For example, adding Trip leaves Car at 100 in front of it,
  // while changing Car turns 100 into 80 and drops the nextTime sent as null.
  const cases: Case[] = [
    ["assets", "PUT", "/api/data", { assets: 250.75 }, { assets: 250.75 }],
    ["the end date", "PUT", "/api/data", { endDate: 1458000000000 }, { endDate: 1458000000000 }],
    ["the rollover", "PUT", "/api/data", { rollover: -7 }, { rollover: -7 }],
    [
      "tomorrow's rollover",
      "PUT",
      "/api/data",
      { tomorrowRollover: 4.5 },
      { tomorrowRollover: 4.5 },
    ],
    [
      "a tracked entry",
      "POST",
      "/api/entry",
      { amount: 30, budget: 35, day: 1455373800000 },
      { trackedEntry: { amount: 30, budget: 35, day: 1455373800000 } },
    ],
    ["a cleared tracked entry, the empty record", "DELETE", "/api/entry", {}, { trackedEntry: {} }],
    [
      "the choice for a surplus or deficit, a new option",
      "PUT",
      "/api/options",
      { spendChoice: "rollover" },
      {
        options: {
          isNotifyMorning: "Off",
          notifyMorningTime: 1455350400000,
          spendChoice: "rollover",
        },
      },
    ],
    [
      "an option, merged into the others",
      "PUT",
      "/api/options",
      { isNotifyNight: "On" },
      {
        options: { isNotifyMorning: "Off", notifyMorningTime: 1455350400000, isNotifyNight: "On" },
      },
    ],
    [
      "a changed option time",
      "PUT",
      "/api/options",
      { notifyMorningTime: 1455354000000 },
      { options: { isNotifyMorning: "Off", notifyMorningTime: 1455354000000 } },
    ],
    [
      "an added saving",
      "POST",
      "/api/savings",
      { name: "Trip", amount: 40, isDefault: true },
      {
        savings: [
          { name: "Car", amount: 100, isDefault: true },
          { name: "Trip", amount: 40, isDefault: true },
        ],
      },
    ],
    [
      "a changed saving, found by its name",
      "PUT",
      "/api/savings",
      { name: "Car", amount: 80, isDefault: false, nextTime: null },
      { savings: [{ name: "Car", amount: 80, isDefault: false }] },
    ],
    ["a removed saving", "DELETE", "/api/savings", { name: "Car" }, { savings: [] }],
    ["an added charge", "POST", "/api/charges", rent, { charges: [rent] }],
    ["an added income", "POST", "/api/income", salary, { income: [salary] }],
  ];

  it.each(cases)(
    "stores %s and answers the new version",
    async (_case, method, url, fields, expected) => {
      let client: TestClient;
      ({ app, client } = await loggedInClient({
        budget: 0,
        assets: 100,
        savings: [{ name: "Car", amount: 100, isDefault: true }],
        trackedEntry: { amount: 30, budget: 35, day: 1455373800000 },
        options: { isNotifyMorning: "Off", notifyMorningTime: 1455350400000 },
      }));
      const before = await client.fetchAll();
      // The table types the method as a plain string, so the cast only satisfies the compiler; the
      // row's own method is what gets sent.
      const reply = await client.send(method as "PUT", url, {
        ...fields,
        lastModified: before.lastModified,
      });
      // The body is passed as the failure message, so a refused write shows the server's reason
      // and not just a status.
      expect(reply.statusCode, reply.body).toBe(200);
      expect(Object.keys(reply.json())).toEqual(["lastModified"]);
      const after = await client.fetchAll();
      // The version in the write's reply must be the one the next fetch reports, and a newer one
      // than before the write.
      expect(after.lastModified).toBe(reply.json().lastModified);
      expect(after.lastModified).toBeGreaterThan(before.lastModified);
      // Only the categories a row names are compared; the others are not checked here.
      for (const [category, value] of Object.entries(expected))
        expect(after.data[category]).toEqual(value);
    },
  );

  it("changes and removes only the first entry of a name, and answers 404 for a name not held", async () => {
    let client: TestClient;
    // Same name as rent but amount 1, so the two entries can be told apart after each write.
    const twin = { ...rent, amount: 1 };
    ({ app, client } = await loggedInClient({ budget: 0, charges: [rent, twin] }));
    // The first Rent goes from 600 to 650 and the twin stays at 1; the delete that follows removes
    // the 650 entry and leaves the twin alone.
    await client.send("PUT", "/api/charges", { ...rent, amount: 650, lastModified: "" });
    expect((await client.fetchAll()).data.charges).toEqual([{ ...rent, amount: 650 }, twin]);
    await client.send("DELETE", "/api/charges", { name: "Rent", lastModified: "" });
    expect((await client.fetchAll()).data.charges).toEqual([twin]);

    // Read after the two successful writes, so the last check shows that neither 404 moved the
    // version.
    const version = (await client.fetchAll()).lastModified;
    const changeOfGym = { ...rent, name: "Gym", lastModified: "" };
    // Keeping the tuple literal gives each method its exact type, so send takes it without a cast.
    for (const [method, fields] of [
      ["PUT", changeOfGym],
      ["DELETE", { name: "Gym" }],
    ] as const) {
      const reply = await client.send(method, "/api/charges", fields);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: "No entry named Gym in charges" });
    }
    expect((await client.fetchAll()).lastModified).toBe(version);
  });
});

describe("account isolation", () => {
  it("lets a session read and change only its own account", async () => {
    let annie: TestClient;
    ({ app, client: annie } = await loggedInClient({ budget: 0, assets: 5 }));
    const bobby = new TestClient(app);
    await bobby.createAccount("bobby", "secret2", { budget: 0, assets: 9 });
    await bobby.loginAndSync("bobby", "secret2");

    await bobby.send("PUT", "/api/data", { assets: 1000, lastModified: "" });
    await bobby.send("POST", "/api/savings", {
      name: "Mine",
      amount: 1,
      isDefault: true,
      lastModified: "",
    });
    // Annie keeps the 5 and the empty savings she began with, although Bobby wrote to the same
    // categories; his own fetch shows that his writes did take effect.
    expect((await annie.fetchAll()).data).toMatchObject({ assets: 5, savings: [] });
    expect((await bobby.fetchAll()).data).toMatchObject({
      assets: 1000,
      savings: [{ name: "Mine" }],
    });
  });

  it.each([
    ["GET", "/api/user?mode=full"],
    ["PUT", "/api/data"],
    ["POST", "/api/entry"],
    ["PUT", "/api/options"],
    ["POST", "/api/savings"],
    ["PUT", "/api/charges"],
    ["DELETE", "/api/income"],
  ])("answers %s %s without a valid session with 401", async (method, url) => {
    let client: TestClient;
    ({ app, client } = await loggedInClient());
    // The same fields go to every writing route, whether or not they suit it, so the 401 must not
    // depend on a well-formed body. A GET carries none.
    const fields = method === "GET" ? undefined : { assets: 1, lastModified: "" };
    // One request has no session cookie and the other a token that no login issued. The client
    // itself is logged in, so the cookie given here has to take the place of its own.
    for (const cookie of ["", "corvanta_session=forged-token"]) {
      const reply = await client.send(method as "GET", url, fields, { cookie });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ message: "Please log in" });
    }
  });
});
