/*
 * Defines one suite for the spend routes, which a test file runs with the server options of its
 * store, so that every store is held to the same behaviour. `start` gives a test its own server
 * and logged-in client; the test then sends spends over the API and, where the stored state
 * matters, reads them back with a full fetch.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { SPEND_NOTE_MAX, SPENDS_PER_DAY_MAX } from "../src/core/index.ts";
import type { ServerOptions } from "./app.ts";
import { loggedInClient, type WireRecord } from "./test-server.ts";

/**
 * A valid spend that the tests vary one field at a time. `time` is 14:30 UTC on `day`, with 123 ms
 * on top, so a store that kept whole seconds would fail the comparisons.
 */
const coffee = {
  id: "coffee1",
  amount: 3.5,
  note: "Coffee",
  category: "Food",
  time: 1455373800123,
  day: "2016-02-13",
};

/**
 * The spend routes over the given store: `storeOptions` gives the server options that choose
 * it (none for SQLite in memory, a database URL for PostgreSQL).
 */
export function describeSpendRoutes(storeOptions: () => Promise<Partial<ServerOptions>>): void {
  let app: FastifyInstance;
  // `app` is still unset if the first start failed before it had a server.
  afterEach(() => app?.close());

  async function start() {
    // `storeOptions` is called anew for each start, so a store can hand every test a database of
    // its own.
    const started = await loggedInClient({ budget: 0 }, await storeOptions());
    app = started.app;
    return started.client;
  }

  describe("spend routes", () => {
    it("puts spends by id, a repeat changing nothing, and removes one without touching another", async () => {
      const client = await start();
      const lunch = {
        ...coffee,
        id: "lunch1",
        amount: 12.25,
        note: "Lunch",
        time: coffee.time + 1,
      };
      // The third is an exact repeat and the fourth an edit under the same id, so one coffee at 4
      // must remain, not three.
      for (const spend of [coffee, lunch, coffee, { ...coffee, amount: 4 }]) {
        expect((await client.send("POST", "/api/spends", spend)).statusCode).toBe(200);
      }
      expect((await client.send("DELETE", "/api/spends", { id: "lunch1" })).statusCode).toBe(200);
      // Removing an unknown id is no error, so a device may safely send a removal again.
      expect((await client.send("DELETE", "/api/spends", { id: "none" })).statusCode).toBe(200);
      expect((await client.fetchAll()).data.spends).toEqual([{ ...coffee, amount: 4 }]);
      const exported = await client.send("GET", "/api/export");
      expect(exported.json()).toMatchObject({
        version: 2,
        data: { spends: [{ ...coffee, amount: 4 }] },
      });
    });

    it("applies a numbered spend once", async () => {
      const client = await start();
      const numbered = { ...coffee, deviceId: "phone-device-1", sequence: 1 };
      await client.send("POST", "/api/spends", numbered);
      // The same device and sequence number with another amount: the number marks it as a repeat,
      // so 3.5 stays and 9 is dropped.
      const repeat = await client.send("POST", "/api/spends", { ...numbered, amount: 9 });
      expect(repeat.json()).toMatchObject({ repeat: true });
      expect((await client.fetchAll()).data.spends).toEqual([coffee]);
    });

    it.each<[string, WireRecord, string]>([
      ["three decimals", { ...coffee, amount: 3.505 }, "Amounts take at most two decimals"],
      ["a negative amount", { ...coffee, amount: -3 }, "Spending cannot be negative."],
      ["no number", { ...coffee, amount: "lots" }, "Invalid amount in spend"],
      ["a long note", { ...coffee, note: "x".repeat(SPEND_NOTE_MAX + 1) }, "A note takes at most"],
      ["a bad id", { ...coffee, id: "../etc" }, "Invalid spend id"],
      ["a bad day", { ...coffee, day: "2016-02-30" }, "day must be a date"],
      ["no time", { ...coffee, time: "" }, "Invalid spend time"],
    ])("refuses a spend with %s with 422 and keeps nothing", async (_case, fields, message) => {
      const client = await start();
      const reply = await client.send("POST", "/api/spends", fields);
      expect(reply.statusCode).toBe(422);
      // Takes the first value whatever its key, as the day's refusal is keyed `day` and others
      // `message`.
      expect(Object.values(reply.json())[0]).toContain(message);
      // An account without spends has no `spends` field at all, rather than an empty list.
      expect((await client.fetchAll()).data.spends).toBeUndefined();
    });

    it("takes a negative amount as a correction", async () => {
      const client = await start();
      // The flag makes the difference: without it, a negative amount is refused as above.
      const correction = { ...coffee, amount: -2.5, isCorrection: true };
      expect((await client.send("POST", "/api/spends", correction)).statusCode).toBe(200);
      expect((await client.fetchAll()).data.spends).toEqual([
        { ...coffee, amount: -2.5, isCorrection: true, day: coffee.day },
      ]);
    });

    it("refuses a spend beyond the day's limit with a message", async () => {
      const client = await start();
      for (let index = 0; index < SPENDS_PER_DAY_MAX; index++) {
        // Each spend needs its own id, since a repeated one would replace a spend instead of
        // filling the day.
        await client.send("POST", "/api/spends", { ...coffee, id: `s${index}` });
      }
      const reply = await client.send("POST", "/api/spends", { ...coffee, id: "one-more" });
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({ message: `A day holds at most ${SPENDS_PER_DAY_MAX} spends` });
      // The refused id is accepted on the next day, so the limit counts per day and the refusal
      // left nothing behind.
      const nextDay = { ...coffee, id: "one-more", day: "2016-02-14" };
      expect((await client.send("POST", "/api/spends", nextDay)).statusCode).toBe(200);
    });

    it("answers 401 without a session", async () => {
      const client = await start();
      // The body stays valid, so the 401 can only come from the missing session.
      client.cookie = "";
      expect((await client.send("POST", "/api/spends", coffee)).statusCode).toBe(401);
    });
  });
}
