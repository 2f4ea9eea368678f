/*
 * Plays two devices of one account, a phone and a tablet, that send changes with a device id and a
 * sequence number. The setup logs both in and keeps the tablet's `lastModified` in `synced`;
 * `numbered` sends that same value with each change, so it is out of date once a change has been
 * applied. The tests check that the numbers decide what is applied, answered as a repeat or
 * refused, while a request without them is still judged by `lastModified`. Each test picks the
 * numbers itself, counting from 1 for each device.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loggedInClient, TestClient, type WireValue } from "./test-server.ts";

let app: FastifyInstance;
let phone: TestClient;
let tablet: TestClient;
let synced: number;

const PHONE = "phone-0001";
const TABLET = "tablet-0001";

beforeEach(async () => {
  ({ app, client: phone } = await loggedInClient({ budget: 0, assets: 10 }));
  tablet = new TestClient(app);
  synced = (await tablet.loginAndSync("annie", "secret1")).lastModified;
});
afterEach(() => app.close());

/** A change sent from a device's outbox: its fields, the device id and its sequence number. */
function numbered(
  client: TestClient,
  method: "POST" | "PUT" | "DELETE",
  page: string,
  fields: Record<string, WireValue>,
  deviceId: string,
  sequence: number,
) {
  // The last three fields come after the spread, so `fields` cannot replace them.
  return client.send(method, `/api/${page}`, {
    ...fields,
    lastModified: synced,
    deviceId,
    sequence,
  });
}

const rent = (amount: number) => ({ name: "Rent", amount, isDefault: false });

describe("numbered changes from a device's outbox", () => {
  it("applies the same request sent twice once, and answers the repeat with success", async () => {
    const first = await numbered(phone, "POST", "savings", rent(5), PHONE, 1);
    expect(first.statusCode, first.body).toBe(200);
    const again = await numbered(phone, "POST", "savings", rent(5), PHONE, 1);
    expect(again.statusCode, again.body).toBe(200);
    // The savings list alone would not prove this, since adding a name the list holds replaces its
    // entry. The unchanged `lastModified` and the `repeat` flag show that nothing was written
    // again.
    expect(again.json()).toEqual({ lastModified: first.json().lastModified, repeat: true });
    expect((await phone.fetchAll()).data.savings).toEqual([rent(5)]);
  });

  it("answers a gap with the number to resend from, and applies nothing", async () => {
    await numbered(phone, "PUT", "data", { assets: 11 }, PHONE, 1);
    // Number 2 is skipped, so the reply asks for a resend from 2 and the assets stay at 11.
    const gap = await numbered(phone, "PUT", "data", { assets: 13 }, PHONE, 3);
    expect(gap.statusCode).toBe(409);
    expect(gap.json()).toMatchObject({ resendFrom: 2 });
    expect((await phone.fetchAll()).data.assets).toBe(11);
    expect((await numbered(phone, "PUT", "data", { assets: 12 }, PHONE, 2)).statusCode).toBe(200);
    // The refused 3 was not used up: once 2 has arrived, the same number is accepted.
    expect((await numbered(phone, "PUT", "data", { assets: 13 }, PHONE, 3)).statusCode).toBe(200);
    expect((await phone.fetchAll()).data.assets).toBe(13);
  });

  it("keeps the numbers of each device apart, and a new session of a device goes on from them", async () => {
    expect((await numbered(phone, "PUT", "data", { assets: 11 }, PHONE, 1)).statusCode).toBe(200);
    // The tablet's 1 is no repeat of the phone's 1, because the device ids differ.
    expect((await numbered(tablet, "PUT", "data", { assets: 21 }, TABLET, 1)).statusCode).toBe(200);
    // The new session does not restart the count: the phone's 1 is still known as a repeat. Were
    // it applied, the assets would fall from 21 back to 11.
    await phone.loginAndSync("annie", "secret1");
    const repeated = await numbered(phone, "PUT", "data", { assets: 11 }, PHONE, 1);
    expect(repeated.json()).toMatchObject({ repeat: true });
    expect((await phone.fetchAll()).data.assets).toBe(21);
  });

  it("applies a change over another device's newer data in arrival order, and says to fetch", async () => {
    await numbered(phone, "PUT", "data", { assets: 20 }, PHONE, 1);
    // The tablet has not seen the phone's 20. Its numbered change is applied all the same, and
    // `fetch` tells it that its copy is behind.
    const late = await numbered(tablet, "PUT", "data", { assets: 30 }, TABLET, 1);
    expect(late.statusCode, late.body).toBe(200);
    expect(late.json()).toMatchObject({ fetch: true });
    expect((await tablet.fetchAll()).data.assets).toBe(30);
    // This still sends the old `synced`, but the tablet has fetched and the phone has changed
    // nothing since, so `fetch` is absent.
    const own = await numbered(tablet, "PUT", "data", { assets: 31 }, TABLET, 2);
    expect(own.json()).not.toHaveProperty("fetch");
  });

  // Each row starts from the phone's Rent of 5 and gives the list expected after the tablet's
  // change. None of the three is refused for a name that is already there or missing.
  it.each([
    ["an add of a name the list holds replaces it", "POST", rent(9), [rent(9)]],
    [
      "a change of a name the list lacks adds it",
      "PUT",
      { ...rent(7), name: "Car" },
      [rent(5), { ...rent(7), name: "Car" }],
    ],
    ["a removal of a name that is gone leaves the list", "DELETE", { name: "Car" }, [rent(5)]],
  ] as const)(
    "per entry name, the last writer wins: %s",
    async (_case, method, fields, expected) => {
      await numbered(phone, "POST", "savings", rent(5), PHONE, 1);
      const reply = await numbered(tablet, method, "savings", fields, TABLET, 1);
      expect(reply.statusCode, reply.body).toBe(200);
      expect((await phone.fetchAll()).data.savings).toEqual(expected);
    },
  );

  it("keeps the 409 rule for a client that sends no numbers", async () => {
    await numbered(phone, "PUT", "data", { assets: 20 }, PHONE, 1);
    // Without a device id and number the outdated `synced` is enough for a refusal, and the
    // phone's 20 stays.
    const old = await tablet.send("PUT", "/api/data", { assets: 30, lastModified: synced });
    expect(old.statusCode).toBe(409);
    expect((await tablet.fetchAll()).data.assets).toBe(20);
  });

  // Each row is added to an otherwise valid change, so the extra fields alone cause the refusal.
  // The id and the number have to come together.
  it.each([
    ["a device id without a number", { deviceId: PHONE }],
    ["a number without a device id", { sequence: "1" }],
    ["a number that is not whole", { deviceId: PHONE, sequence: "1.5" }],
    ["a device id that is too short", { deviceId: "abc", sequence: "1" }],
  ])("refuses %s with 422", async (_case, extra) => {
    const reply = await phone.send("PUT", "/api/data", {
      assets: 5,
      lastModified: synced,
      ...extra,
    });
    expect(reply.statusCode).toBe(422);
    expect((await phone.fetchAll()).data.assets).toBe(10);
  });

  it("clears an earlier day's tracking with DELETE /api/entry, and keeps one of the new day", async () => {
    const entry = { amount: 3, budget: 5, day: 1_700_000_000_000 };
    await numbered(phone, "POST", "entry", entry, PHONE, 1);
    // `before` equals the entry's day, and only earlier days are cleared, so the entry stays
    // although the request succeeds.
    const kept = await numbered(tablet, "DELETE", "entry", { before: entry.day }, TABLET, 1);
    expect(kept.statusCode, kept.body).toBe(200);
    expect((await phone.fetchAll()).data.trackedEntry).toEqual(entry);
    // One more than the entry's day makes it an earlier one, so it is cleared. The phone sends 2
    // here because its entry was number 1.
    const cleared = await numbered(phone, "DELETE", "entry", { before: entry.day + 1 }, PHONE, 2);
    expect(cleared.statusCode, cleared.body).toBe(200);
    expect((await phone.fetchAll()).data.trackedEntry).toEqual({});
  });
});
