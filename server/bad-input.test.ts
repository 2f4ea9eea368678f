/*
 * Sends malformed, oversized and out-of-range requests to an app running in the test process and
 * checks that each is refused without leaving a trace. One table goes through a logged-in client
 * and compares the full account before and after each request; a second table tries account
 * creation and proves by a failed login that no account came of it. Between them, two tests send
 * valid requests at the upper limits, so the refusals cannot come from limits set too tight. The
 * tests share one app, whose state carries over from test to test.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import { loggedInClient, TEST_TOKEN, type TestClient } from "./test-server.ts";

let app: FastifyInstance;
let client: TestClient;

// One account serves the whole first table. It holds a saving named Car, so the rows that change
// or remove Car aim at an entry that exists and are refused for their bad fields.
beforeAll(async () => {
  ({ app, client } = await loggedInClient({
    budget: 0,
    assets: 10,
    savings: [{ name: "Car", amount: 5, isDefault: true }],
  }));
});
afterAll(() => app.close());

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

/**
 * Builds the form body of an account creation with `count` savings. Passing undefined for `name`
 * keeps the default, so entry 7 is named s7 with amount 7, while a function can make the names as
 * wide as a size test needs.
 */
function manySavings(count: number, name = (i: number) => `s${i}`, username = "carla"): string {
  const savings = Array.from({ length: count }, (_, i) => ({
    name: name(i),
    amount: i,
    isDefault: true,
  }));
  return encodeFields({
    username,
    password: "secret3",
    name: "Carla",
    token: TEST_TOKEN,
    data: { savings },
  });
}

const KIB = 1024;
/** The largest moment a date can hold (year 275760), and the last day of 9999. */
const FAR = 8_640_000_000_000_000;
/**
 * Rows that test nextTime use this day and not FAR, because the largest date value is accepted
 * there as the mark of an entry with no due day left.
 */
const Y9999 = Date.UTC(9999, 11, 31);

/**
 * The parts are the title, the method, the URL, the body (undefined sends none), the content type
 * and the expected status.
 */
type Case = [string, "GET" | "POST" | "PUT" | "DELETE", string, string | undefined, string, number];
/**
 * The status tells the kinds of refusal apart: 422 for a missing or unacceptable field, 413 for
 * too much data, 415 for the wrong content type, 404 for an unknown route and 400 for too deep
 * nesting. An empty lastModified is accepted, as the successful saving further down shows, so it
 * is not what these rows fail on. The size rows pass their limit by little: the login body has 20
 * characters of field names and user name plus 4096 of password, 4116 in all.
 */
const cases: Case[] = [
  ["a record where a value belongs", "PUT", "/api/data", "assets[x]=5&lastModified=", FORM, 422],
  ["a body of stray percent signs", "PUT", "/api/data", "%%%=%%&lastModified=", FORM, 422],
  ["no field to change", "PUT", "/api/data", "lastModified=", FORM, 422],
  ["two fields at once", "PUT", "/api/data", "assets=1&rollover=2&lastModified=", FORM, 422],
  ["an empty body", "PUT", "/api/data", "", FORM, 422],
  ["no body at all", "PUT", "/api/data", undefined, FORM, 422],
  ["assets that are no number", "PUT", "/api/data", "assets=12abc&lastModified=", FORM, 422],
  ["assets given as empty text", "PUT", "/api/data", "assets=&lastModified=", FORM, 422],
  ["a version that is no number", "PUT", "/api/data", "assets=1&lastModified=yesterday", FORM, 422],
  ["a field of another route", "PUT", "/api/data", "budget=1&lastModified=", FORM, 422],
  [
    "a tracked entry without its day",
    "POST",
    "/api/entry",
    "amount=1&budget=2&lastModified=",
    FORM,
    422,
  ],
  [
    "an option that does not exist",
    "PUT",
    "/api/options",
    "isNotifyEverything=On&lastModified=",
    FORM,
    422,
  ],
  [
    "a saving whose flag is no truth value",
    "POST",
    "/api/savings",
    "name=Trip&amount=1&isDefault=yes&lastModified=",
    FORM,
    422,
  ],
  [
    "a charge without its start",
    "POST",
    "/api/charges",
    "name=Gym&amount=1&period=monthly&isConfirm=true&nextTime=1&lastModified=",
    FORM,
    422,
  ],
  ["a removal without a name", "DELETE", "/api/savings", "lastModified=", FORM, 422],
  [
    "a name given as a list",
    "DELETE",
    "/api/savings",
    "name[]=Car&name[]=Car&lastModified=",
    FORM,
    422,
  ],
  ["fields nested too deeply", "PUT", "/api/data", "assets[a][b][c][d]=1&lastModified=", FORM, 400],
  ["a JSON body", "PUT", "/api/data", '{"assets":"1"}', "application/json", 415],
  ["a text body", "PUT", "/api/data", "assets=1&lastModified=", "text/plain", 415],
  ["a body over 1 MiB", "PUT", "/api/data", `assets=1&pad=${"x".repeat(1024 * 1024)}`, FORM, 413],
  ["more fields than a request may carry", "POST", "/api/user", manySavings(5400), FORM, 413],
  ["not-a-number assets", "PUT", "/api/data", "assets=NaN&lastModified=", FORM, 422],
  ["assets beyond the double's range", "PUT", "/api/data", "assets=1e309&lastModified=", FORM, 422],
  ["infinite rollover", "PUT", "/api/data", "rollover=-Infinity&lastModified=", FORM, 422],
  [
    "a tracked entry of infinite amount",
    "POST",
    "/api/entry",
    "amount=Infinity&budget=2&day=3&lastModified=",
    FORM,
    422,
  ],
  [
    "a saving without a name",
    "POST",
    "/api/savings",
    "name=&amount=1&isDefault=true&lastModified=",
    FORM,
    422,
  ],
  [
    "a saving named with a NUL",
    "POST",
    "/api/savings",
    "name=Car%00&amount=1&isDefault=true&lastModified=",
    FORM,
    422,
  ],
  [
    "a saving named with 101 characters",
    "POST",
    "/api/savings",
    `name=${"n".repeat(101)}&amount=1&isDefault=true&lastModified=`,
    FORM,
    422,
  ],
  [
    "a saving whose amount is empty",
    "POST",
    "/api/savings",
    "name=Trip&amount=&isDefault=true&lastModified=",
    FORM,
    422,
  ],
  [
    "a saving whose amount is not a number",
    "PUT",
    "/api/savings",
    "name=Car&amount=NaN&isDefault=true&lastModified=",
    FORM,
    422,
  ],
  [
    "a charge of neither period",
    "POST",
    "/api/charges",
    "name=Gym&amount=1&period=daily&start=1&isConfirm=true&nextTime=1&lastModified=",
    FORM,
    422,
  ],
  [
    "a login body over 4 KiB",
    "POST",
    "/api/login",
    `username=a&password=${"p".repeat(4 * KIB)}`,
    FORM,
    413,
  ],
  [
    "a change body over 4 KiB",
    "PUT",
    "/api/data",
    `assets=${"1".repeat(4 * KIB)}&lastModified=`,
    FORM,
    413,
  ],
  [
    "an entry body over 8 KiB",
    "POST",
    "/api/savings",
    `name=Trip&amount=1&isDefault=true&pad=${"x".repeat(8 * KIB)}&lastModified=`,
    FORM,
    413,
  ],
  [
    "a removal body over 4 KiB",
    "DELETE",
    "/api/savings",
    `name=${"x".repeat(4 * KIB)}&lastModified=`,
    FORM,
    413,
  ],
  [
    "a logout body over 4 KiB",
    "POST",
    "/api/logout",
    `lastModified=${"1".repeat(4 * KIB)}`,
    FORM,
    413,
  ],
  ["an unknown page", "GET", "/api/nothing", undefined, FORM, 404],
  ["an unknown method on a page", "DELETE", "/api/data", "assets=1", FORM, 404],
  ["a restore without data", "PUT", "/api/user", "assets=1&lastModified=", FORM, 422],
  [
    "a history day without a date",
    "POST",
    "/api/history",
    "days[0][budget]=1&lastModified=",
    FORM,
    422,
  ],
  ["a fetch mode that does not exist", "GET", "/api/user?mode=partial", undefined, FORM, 422],
  ["the largest end date", "PUT", "/api/data", `endDate=${FAR}&lastModified=`, FORM, 422],
  ["an end date in 9999", "PUT", "/api/data", `endDate=${Y9999}&lastModified=`, FORM, 422],
  ["an end date before 1900", "PUT", "/api/data", `endDate=${-FAR}&lastModified=`, FORM, 422],
  [
    "a charge starting in year 275760",
    "POST",
    "/api/charges",
    `name=Gym&amount=1&period=monthly&start=${FAR}&isConfirm=true&nextTime=1&lastModified=`,
    FORM,
    422,
  ],
  [
    "an income next due in 9999",
    "POST",
    "/api/income",
    `name=Pay&amount=1&period=weekly&start=1&holdout=0&isConfirm=true&nextTime=${Y9999}&lastModified=`,
    FORM,
    422,
  ],
  [
    "a charge starting before 1900",
    "POST",
    "/api/charges",
    "name=Gym&amount=1&period=monthly&start=1850-01-01&isConfirm=true&nextTime=1&lastModified=",
    FORM,
    422,
  ],
  [
    "a tracking on a day in 9999",
    "POST",
    "/api/entry",
    `amount=1&budget=2&day=${Y9999}&lastModified=`,
    FORM,
    422,
  ],
  [
    "a reminder time in year 275760",
    "PUT",
    "/api/options",
    `notifyMorningTime=${FAR}&lastModified=`,
    FORM,
    422,
  ],
  [
    "an option text with a NUL",
    "PUT",
    "/api/options",
    "isNotifyMorning=x%00&lastModified=",
    FORM,
    422,
  ],
  [
    "an option text with a line break",
    "PUT",
    "/api/options",
    "spendChoice=spread%0A&lastModified=",
    FORM,
    422,
  ],
  [
    "a history day in 9999",
    "POST",
    "/api/history",
    "days[0][date]=9999-12-31&days[0][budget]=1&days[0][spent]=1&days[0][choice]=spread&days[0][assets]=1&lastModified=",
    FORM,
    422,
  ],
  [
    "a restore with the largest end date",
    "PUT",
    "/api/user",
    `data[endDate]=${FAR}&data[assets]=1&lastModified=`,
    FORM,
    422,
  ],
  [
    "a negative charge",
    "POST",
    "/api/charges",
    "name=Gym&amount=-45&period=monthly&start=1&isConfirm=true&nextTime=1&lastModified=",
    FORM,
    422,
  ],
  [
    "a saving beyond the largest amount",
    "POST",
    "/api/savings",
    "name=Trip&amount=99999999999999999999&isDefault=true&lastModified=",
    FORM,
    422,
  ],
  [
    "an income holding back more than the largest amount",
    "PUT",
    "/api/income",
    "name=Pay&amount=10&period=monthly&start=1&holdout=1000000001&isConfirm=true&nextTime=1&lastModified=",
    FORM,
    422,
  ],
  [
    "a negative tracked amount",
    "POST",
    "/api/entry",
    "amount=-1&budget=2&day=3&lastModified=",
    FORM,
    422,
  ],
];

describe("bad input", () => {
  // The title is filled from the first part of the row, which is why the body of the test skips
  // that part.
  it.each(cases)("answers %s with a clear JSON refusal and writes nothing", async (...testCase) => {
    const [, method, url, payload, contentType, status] = testCase;
    // The snapshot is taken anew for each row, so a row is measured against the state just before
    // it and not against the fixture from the start.
    const before = await client.fetchAll();
    const headers = { cookie: client.cookie, "content-type": contentType };
    // For a row without a body the payload key is left out altogether, which keeps "no body" a
    // different request from the row that sends an empty text.
    const reply = await app.inject({
      method,
      url,
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    // The second argument is printed when the status differs, so a failing row shows what the
    // server answered.
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    // This pins the shape of the refusal and not its wording: the first value of the JSON object
    // must be text, whatever its key is.
    expect(Object.values(reply.json())[0]).toEqual(expect.any(String));
    // The whole fetch is compared and not just the field under test, so a request that was refused
    // after changing something else would fail here too.
    expect(await client.fetchAll()).toEqual(before);
  });

  // The accepting side of the limit: an amount of 1000000000 passes, while the table above expects
  // a holdout of 1000000001 to be refused. The name arrives percent-encoded, with %20 for the
  // space and %2C for the comma, and must come back decoded.
  it("takes names with spaces and punctuation and the largest amount itself", async () => {
    const reply = await app.inject({
      method: "POST",
      url: "/api/savings",
      headers: { cookie: client.cookie, "content-type": FORM },
      payload: "name=Rent%20(flat)%2C%20share&amount=1000000000&isDefault=true&lastModified=",
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const { data } = await client.fetchAll();
    // The list also holds the saving from the setup, so the test looks for the new entry among the
    // others instead of comparing the whole list.
    expect(data.savings).toContainEqual({
      name: "Rent (flat), share",
      amount: 1_000_000_000,
      isDefault: true,
    });
  });

  // Depends on running after the table, because it shows that the same app still creates an
  // account, logs it in and serves its data. 500 savings is the largest count tried with success;
  // the creation table below expects 501 to be refused.
  it("keeps serving after every refusal, and a list within the limit stays a list", async () => {
    const reply = await app.inject({
      method: "POST",
      url: "/api/user",
      headers: { "content-type": FORM },
      payload: manySavings(500),
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const carla = await app.inject({
      method: "POST",
      url: "/api/login",
      headers: { "content-type": FORM },
      payload: "username=carla&password=secret3",
    });
    // The header carries attributes after the first semicolon. A client sends back just the name
    // and value, so the rest is cut off.
    const cookie = String(carla.headers["set-cookie"]).split(";")[0];
    const fetched = await app.inject({
      method: "GET",
      url: "/api/user?mode=full",
      headers: { cookie },
    });
    // This also proves that the savings came back as a real list: an object keyed by index, which
    // a form parser might build from so many entries, has no length and would fail.
    expect(fetched.json().data.savings).toHaveLength(500);
    // The last entry shows that order and types survive the form text: s499 is still at index 499,
    // with its amount a number and its flag a truth value.
    expect(fetched.json().data.savings[499]).toEqual({
      name: "s499",
      amount: 499,
      isDefault: true,
    });
  });
});

/**
 * A euro sign is one character but three bytes in UTF-8. The name for 0 is the digit and 99 signs,
 * so it has the allowed 100 characters yet takes 298 bytes. That lets 400 entries exceed the size
 * limit while their count and their names stay within bounds.
 */
const wideName = (i: number) => `${i}`.padEnd(100, "€");
/**
 * The user name stands beside the encoded body because the login after the refusal needs it in
 * plain form. It must equal the one inside the body.
 */
type CreationCase = [string, string, string, number];
/**
 * Every row has a user name of its own, so the login that follows cannot find an account that
 * another row created. The names made of zero-width characters are not empty as text, so a test
 * for emptiness alone would let them through.
 */
const creationCases: CreationCase[] = [
  ["a savings list of 501 entries", "dora1", manySavings(501, undefined, "dora1"), 422],
  ["a savings list over 128 KiB", "dora2", manySavings(400, wideName, "dora2"), 413],
  [
    "a user name of invisible characters",
    "\u200b\u200b\u200b\u200b\u200b",
    encodeFields({
      username: "\u200b\u200b\u200b\u200b\u200b",
      password: "secret3",
      name: "Dora",
      token: TEST_TOKEN,
      data: { budget: 1 },
    }),
    422,
  ],
  [
    "a display name of invisible characters",
    "dora3",
    encodeFields({
      username: "dora3",
      password: "secret3",
      name: "\u200b\u2060\u200b",
      token: TEST_TOKEN,
      data: { budget: 1 },
    }),
    422,
  ],
  [
    "a display name with a control character",
    "dora4",
    encodeFields({
      username: "dora4",
      password: "secret3",
      name: "Do\u0007ra",
      token: TEST_TOKEN,
      data: {},
    }),
    422,
  ],
  [
    "a charge named with a NUL",
    "dora5",
    encodeFields({
      username: "dora5",
      password: "secret3",
      name: "Dora",
      token: TEST_TOKEN,
      data: {
        charges: [
          { name: "\u0000", amount: 1, period: "monthly", start: 1, isConfirm: true, nextTime: 1 },
        ],
      },
    }),
    422,
  ],
  [
    "assets that are not a number",
    "dora6",
    encodeFields({
      username: "dora6",
      password: "secret3",
      name: "Dora",
      token: TEST_TOKEN,
      data: { assets: Number.NaN },
    }),
    422,
  ],
  ["a body over 2 MiB", "dora7", manySavings(1, () => "x".repeat(2 * 1024 * 1024), "dora7"), 413],
];

describe("bad input to account creation", () => {
  it.each(creationCases)(
    "answers %s with a refusal naming the field first, and makes no account",
    async (_case, username, payload, status) => {
      // No cookie is sent, since creating an account happens before any login; the token travels
      // in the body instead.
      const headers = { "content-type": FORM };
      const reply = await app.inject({ method: "POST", url: "/api/user", headers, payload });
      expect(reply.statusCode, reply.body).toBe(status);
      expect(Object.values(reply.json())[0]).toEqual(expect.any(String));
      // The password must be the one used in the rows, secret3. With a different one the login
      // would fail even if the account had been created, and the test would prove nothing.
      const login = await app.inject({
        method: "POST",
        url: "/api/login",
        headers,
        payload: encodeFields({ username, password: "secret3" }),
      });
      expect(login.statusCode).toBe(401);
    },
  );
});
