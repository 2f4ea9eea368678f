/*
 * Exercises any implementation of BudgetStore through its public calls, so that different stores
 * can be held to the same behaviour. A caller passes `open`; before each test a fresh store is
 * opened and one account is created in it, and the nested groups then start the sessions they
 * need. Time is passed in as a number, so expiry, versions and waiting times can be checked
 * exactly without a real clock. Much of the suite turns on the version rule: a session's change is
 * refused when another session has written since its last fetch, unless the change carries a
 * device sequence number. Several tests send many calls at once to show that none is lost or
 * counted twice.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredValue } from "../budget-schema.ts";
import { describePushStoreContract } from "./push-store-contract.ts";
import type {
  AccountReplacement,
  AccountSnapshot,
  BudgetStore,
  CategoryChange,
  RowsChange,
  SpendChange,
  StoredCategory,
  StoredSpend,
} from "./store.ts";
import { DayFullError, UsernameTakenError } from "./store.ts";

const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 10:00 UTC. It serves as the clock
 * and also as a new account's first version, which is why versions below are written as T0 plus
 * something.
 */
const T0 = Date.UTC(2026, 2, 1, 10);

/** A new account of the given user name, with assets 10 and no entries. */
function newAccount(username: string, version = T0) {
  // Only these two categories have a row. Tests rely on others, such as budget and rolloverDay,
  // being absent at first.
  const data = new Map<"assets" | "savings", StoredValue>([
    ["assets", 10],
    ["savings", []],
  ]);
  return { username, name: "Ann", passwordHash: "scrypt$hash", data, version };
}

/**
 * Builds a change that commits for a session which is up to date. With requestVersion 0 the
 * outcome rests on the version the store has recorded for the session; tests that want a stale
 * request pass T0 instead.
 */
function change(tokenHash: string, fields: Partial<CategoryChange> = {}): CategoryChange {
  return {
    tokenHash,
    requestVersion: 0,
    now: T0 + 1000,
    category: "assets",
    // Ignores the stored value and differs from the initial 10, so a fetch shows whether the
    // change was written.
    update: () => 20,
    ...fields,
  };
}

/**
 * Builds on the value the store hands in, so two changes computed from the same old list would
 * lose an entry. The concurrent tests need this; a missing category counts as an empty list.
 */
function appending(name: string): CategoryChange["update"] {
  return (stored) => [...((stored ?? []) as StoredValue[]), { name }];
}

/** A full fetch with its data read back, for comparing. */
export function readSnapshot(snapshot: AccountSnapshot | undefined) {
  // Passed through so that a test can tell a session that is not live from an account without
  // data.
  if (snapshot === undefined) return undefined;
  return {
    lastModified: snapshot.lastModified,
    data: JSON.parse(snapshot.dataJson) as Record<string, unknown>,
  };
}

/**
 * The behaviour every store must show, run against each implementation: `open` gives a fresh,
 * empty store.
 */
export function describeStoreContract(open: () => Promise<BudgetStore>): void {
  // Both are set anew before each test, so helpers must read them when called and not while the
  // tests are being registered.
  let store: BudgetStore;
  let accountId: number;
  // Starts a session for the current account. The cap of 3 means a fourth session pushes out an
  // old one, so a test needing more live sessions than that cannot use this helper.
  const session = async (tokenHash: string, expiresAt = T0 + HOUR) =>
    store.startSession({ tokenHash, accountId, expiresAt, maxPerAccount: 3 });

  // Reading here is not neutral: the store records the fetched version for the session, which can
  // turn a later conflict into a commit. Take care which token a test reads with.
  const fetchAccount = async (tokenHash: string, now: number) =>
    readSnapshot(await store.fetchAccount(tokenHash, now));

  beforeEach(async () => {
    // The store must be open before the account is created, and the returned id is needed by each
    // session started later.
    store = await open();
    accountId = await store.createAccount(newAccount("annie"));
  });
  // Returning the result lets the runner wait for a pending close before the next test opens its
  // store.
  afterEach(() => store.close());

  it("is ready once opened: the database answers and every schema step is applied", async () => {
    await expect(store.checkReady()).resolves.toBeUndefined();
  });

  it("keeps the first server key stored under a name, and keys of other names apart", async () => {
    expect(await store.serverKey("device-cookie", "first")).toBe("first");
    // The second value is ignored and the stored one returned, so callers that each propose a key
    // end up sharing the first.
    expect(await store.serverKey("device-cookie", "second")).toBe("first");
    expect(await store.serverKey("other", "third")).toBe("third");
  });

  describe("accounts", () => {
    it("finds an account by its exact user name only", async () => {
      expect(await store.findLogin("annie")).toEqual({
        id: accountId,
        name: "Ann",
        passwordHash: "scrypt$hash",
      });
      expect(await store.findLogin("Annie")).toBeUndefined();
      // Quote characters in a user name must be matched as plain text, so this finds no account.
      expect(await store.findLogin("'OR'1'='1")).toBeUndefined();
    });

    it("refuses a taken user name and keeps the first account's data", async () => {
      // The second attempt carries version T0 + 5. The fetch below still gives T0, which shows
      // that the refused creation left the stored account as it was.
      await expect(store.createAccount(newAccount("annie", T0 + 5))).rejects.toBeInstanceOf(
        UsernameTakenError,
      );
      await session("s1");
      expect(await fetchAccount("s1", T0)).toEqual({
        lastModified: T0,
        data: { assets: 10, savings: [] },
      });
    });
  });

  describe("sessions", () => {
    it("finds a session until it expires or ends", async () => {
      await session("s1", T0 + HOUR);
      await session("s2", T0 + HOUR);
      // A session that has not fetched yet starts with fetchedVersion 0.
      expect(await store.findSession("s1", T0)).toEqual({
        tokenHash: "s1",
        accountId,
        fetchedVersion: 0,
      });
      // The expiry moment itself is already too late: a session expiring at T0 + HOUR is live only
      // while now is below that.
      expect(await store.findSession("s1", T0 + HOUR)).toBeUndefined();
      await store.endSession("s2");
      expect(await store.findSession("s2", T0)).toBeUndefined();
      // Ending an unknown session must resolve quietly, so a repeated logout does no harm.
      await store.endSession("never-was");
    });

    it("ends an account's oldest sessions beyond its cap", async () => {
      // Sessions start one after another with rising expiry times, so "a" is the oldest by either
      // measure. Starting "d" would make four against a cap of 3, and "a" is dropped.
      for (const [index, token] of ["a", "b", "c", "d"].entries())
        await session(token, T0 + HOUR + index);
      const live = await Promise.all(
        ["a", "b", "c", "d"].map((token) => store.findSession(token, T0)),
      );
      expect(live.map((found) => found?.tokenHash)).toEqual([undefined, "b", "c", "d"]);
    });

    it("sweeps expired sessions and ended attempt counters", async () => {
      await session("old", T0 + 10);
      await session("new", T0 + HOUR);
      // The limit of 1 is used up here and the window ends at T0 + 10, the very moment of the
      // sweep. The attempt at T0 + 5 below would still be refused if the counter had survived.
      await store.takeLoginAttempt([{ key: "k", limit: 1, windowMs: 10 }], T0);
      await store.sweep(T0 + 10);
      // A swept counter starts afresh; a session that expired stays gone even for an earlier clock.
      expect(await store.takeLoginAttempt([{ key: "k", limit: 1, windowMs: 10 }], T0 + 5)).toEqual({
        admitted: true,
      });
      expect(await store.findSession("old", T0)).toBeUndefined();
      expect(await store.findSession("new", T0)).toBeDefined();
    });
  });

  describe("changes and the version rule", () => {
    // Each device fetches after its login, as the client does.
    beforeEach(async () => {
      await session("phone");
      await session("tablet");
      await fetchAccount("phone", T0);
      await fetchAccount("tablet", T0);
    });

    it("writes a change and hands out a version above both the clock and the last one", async () => {
      // The clock is an hour behind the stored version T0, so the store takes one above the last
      // version, T0 + 1. Versions must rise even when a clock runs backwards.
      const first = await store.commitChange(change("phone", { now: T0 - HOUR }));
      expect(first).toEqual({ status: "committed", lastModified: T0 + 1, accountId });
      // Now the clock is ahead of T0 + 1, so its own value becomes the version. The phone also
      // needs no fetch between its two changes, since its own write does not make it stale.
      const second = await store.commitChange(
        change("phone", { now: T0 + HOUR / 2, update: () => 30 }),
      );
      expect(second).toEqual({ status: "committed", lastModified: T0 + HOUR / 2, accountId });
      expect((await fetchAccount("tablet", T0))?.data.assets).toBe(30);
    });

    it("refuses a stale change from another session until that session fetched", async () => {
      await store.commitChange(change("phone"));
      // The tablet last fetched version T0, while the phone's change has moved the account to T0 +
      // 1000.
      expect(await store.commitChange(change("tablet", { requestVersion: T0 }))).toEqual({
        status: "conflict",
      });
      const fetched = await fetchAccount("tablet", T0);
      expect(fetched?.data.assets).toBe(20);
      expect((await store.findSession("tablet", T0))?.fetchedVersion).toBe(fetched?.lastModified);
      // The request still says version 0, so what lets it through is the fetch recorded for the
      // tablet's session.
      expect((await store.commitChange(change("tablet", { update: () => 40 }))).status).toBe(
        "committed",
      );
      // The roles are reversed: the tablet's commit is now newer than anything the phone has seen.
      expect((await store.commitChange(change("phone", { requestVersion: T0 }))).status).toBe(
        "conflict",
      );
    });

    it("writes nothing of a refused change, and clears a category set to null", async () => {
      const refusal = store.commitChange(
        change("phone", {
          // An error thrown by the update must reach the caller unchanged and undo the whole
          // change, including the version, which stays T0.
          update: () => {
            throw new Error("No entry named Car");
          },
        }),
      );
      await expect(refusal).rejects.toThrow("No entry named Car");
      expect((await fetchAccount("phone", T0))?.lastModified).toBe(T0);
      // Returning null removes the category, so its key is missing from the fetched data and does
      // not appear with a null value.
      await store.commitChange(change("phone", { update: () => null }));
      expect((await fetchAccount("phone", T0))?.data).toEqual({ savings: [] });
    });

    it("writes a replacing change over a stored value and into an empty category alike", async () => {
      // The update takes no account of the stored value. It is tried on assets, which has a row,
      // and on budget, which has none, because both must end as 55.
      const replacing = { replacesStored: true, update: () => 55 };
      expect((await store.commitChange(change("phone", replacing))).status).toBe("committed");
      const budget = { ...replacing, category: "budget" as const, now: T0 + 2000 };
      expect((await store.commitChange(change("phone", budget))).status).toBe("committed");
      expect((await fetchAccount("phone", T0))?.data).toMatchObject({ assets: 55, budget: 55 });
      // Replacing a value gives no exemption from the version rule: the tablet still has T0 and is
      // refused.
      const stale = { ...replacing, requestVersion: T0 };
      expect(await store.commitChange(change("tablet", stale))).toEqual({ status: "conflict" });
    });

    it("answers a change of an ended or expired session as such", async () => {
      await store.endSession("phone");
      expect(await store.commitChange(change("phone"))).toEqual({ status: "noSession" });
      // The tablet's session ends exactly at T0 + HOUR, so a change made at that moment finds no
      // session.
      expect(await store.commitChange(change("tablet", { now: T0 + HOUR }))).toEqual({
        status: "noSession",
      });
      expect(await fetchAccount("phone", T0)).toBeUndefined();
    });

    it("keeps every one of many changes sent at once, each with its own version", async () => {
      const names = Array.from({ length: 30 }, (_, index) => `e${index}`);
      // All 30 changes carry the same clock value, so distinct versions can only come from each
      // commit going above the one before it.
      const outcomes = await Promise.all(
        names.map((name) =>
          store.commitChange(change("phone", { category: "savings", update: appending(name) })),
        ),
      );
      // A change that was not committed becomes 0, which makes the check for a minimum above T0
      // fail.
      const versions = outcomes.map((outcome) =>
        outcome.status === "committed" ? outcome.lastModified : 0,
      );
      expect(new Set(versions).size).toBe(names.length);
      expect(Math.min(...versions)).toBeGreaterThan(T0);
      const savings = (await fetchAccount("phone", T0))?.data.savings as { name: string }[];
      // The order in which concurrent changes land is not fixed, so both lists are sorted before
      // comparing.
      expect(savings.map((entry) => entry.name).sort()).toEqual([...names].sort());
    });

    it("answers many stale changes sent at once, each as a conflict", async () => {
      await store.commitChange(change("phone"));
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, () =>
          store.commitChange(change("tablet", { requestVersion: T0 })),
        ),
      );
      // Collapsing 40 outcomes to a set leaves a single entry only if they all have the same
      // status.
      expect(new Set(outcomes.map((outcome) => outcome.status))).toEqual(new Set(["conflict"]));
    });

    it("applies a numbered change once and in order, over another device's newer data", async () => {
      // Numbers belong to a device, and the store uses them to recognise repeats and gaps. The
      // name differs for each call, so the final list shows which calls were really written.
      const numbered = (sequence: number, name: string) =>
        change("tablet", {
          category: "savings",
          update: appending(name),
          device: { deviceId: "tablet-device-1", sequence },
        });
      // Makes the tablet stale. An unnumbered change would now conflict, while number 1 commits
      // and its outcome carries fetch: true.
      await store.commitChange(change("phone"));
      const first = await store.commitChange(numbered(1, "one"));
      expect(first).toMatchObject({ status: "committed", fetch: true });
      expect(await store.commitChange(numbered(1, "one again"))).toMatchObject({
        status: "committed",
        repeat: true,
      });
      // Only number 1 has been applied, so 3 is held back and the answer names 2 as the place to
      // resume. Nothing of "three" is stored.
      expect(await store.commitChange(numbered(3, "three"))).toEqual({
        status: "gap",
        resendFrom: 2,
      });
      expect((await store.commitChange(numbered(2, "two"))).status).toBe("committed");
      expect((await fetchAccount("phone", T0))?.data.savings).toEqual([
        { name: "one" },
        { name: "two" },
      ]);
    });

    it("reads and writes several categories at once, none lost among many sent together", async () => {
      // Without a sequence this is a phone change under the version rule; with one it is a
      // numbered change from the tablet.
      const adding = (sequence?: number): RowsChange => ({
        tokenHash: sequence === undefined ? "phone" : "tablet",
        requestVersion: 0,
        now: T0 + 1000,
        categories: ["assets", "rolloverDay", "savings"],
        // Adds one to the stored assets, so a lost write would show in the total. Savings is set
        // to null only while it has a value; once it is cleared, later updates leave its key out.
        update: (stored) => ({
          assets: (stored.assets as number) + 1,
          rolloverDay: "2026-03-01",
          ...(stored.savings === undefined ? {} : { savings: null }),
        }),
        ...(sequence === undefined ? {} : { device: { deviceId: "tablet-device-1", sequence } }),
      });
      // The two sessions compete: a tablet commit can make the phone stale, and numbers arriving
      // out of order can leave a gap. How many commit therefore varies from run to run.
      const outcomes = await Promise.all([
        ...Array.from({ length: 20 }, () => store.commitRows(adding())),
        ...Array.from({ length: 20 }, (_, index) => store.commitRows(adding(index + 1))),
      ]);
      const committed = outcomes.filter((outcome) => outcome.status === "committed");
      // Refused ones (a gap in the numbers, the other session's newer version) write nothing.
      const refused = outcomes.filter((outcome) => ["gap", "conflict"].includes(outcome.status));
      const { data } = (await fetchAccount("phone", T0)) ?? { data: {} };
      // The total must match the commits reported: with 25 committed, assets is 10 + 25 = 35. A
      // lower figure means a lost write, a higher one a refused change that was written.
      expect(data).toEqual({ assets: 10 + committed.length, rolloverDay: "2026-03-01" });
      // Guards against a run in which almost everything was refused and the sum proved nothing.
      expect(committed.length).toBeGreaterThan(1);
      expect(committed.length + refused.length).toBe(40);
    });

    it("writes nothing of a change of several categories that throws", async () => {
      const refusal = store.commitRows({
        tokenHash: "phone",
        requestVersion: 0,
        now: T0 + 1000,
        categories: ["assets"],
        update: () => {
          throw new Error("No entry named Car");
        },
      });
      await expect(refusal).rejects.toThrow("No entry named Car");
      // Version and data both match the new account, so the failed change left no trace in either.
      expect(await fetchAccount("phone", T0)).toEqual({
        lastModified: T0,
        data: { assets: 10, savings: [] },
      });
    });

    it("lets only one of two sessions' changes on the same version through", async () => {
      // Both sessions fetched T0 and either may win. The loser must see the winner's write and be
      // refused, so savings ends with one entry and not two.
      const outcomes = await Promise.all([
        store.commitChange(change("phone", { category: "savings", update: appending("phone") })),
        store.commitChange(change("tablet", { category: "savings", update: appending("tablet") })),
      ]);
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["committed", "conflict"]);
      expect((await fetchAccount("phone", T0))?.data.savings).toHaveLength(1);
    });
  });

  describe("the account as a whole: history, replacement, export and deletion", () => {
    const day = { date: "2026-03-01", budget: 20, spent: 5, choice: "spread", assets: 10 };
    // Supplies assets and history but no savings, so a replacement that merely merged would leave
    // the old savings row behind and fail the tests.
    const replacement = (
      tokenHash: string,
      assets: number,
      fields: Partial<AccountReplacement> = {},
    ): AccountReplacement => ({
      tokenHash,
      requestVersion: 0,
      now: T0 + 1000,
      data: new Map<StoredCategory, StoredValue>([
        ["assets", assets],
        ["history", [day]],
      ]),
      ...fields,
    });

    beforeEach(async () => {
      await session("phone");
      await session("tablet");
      await store.fetchAccount("phone", T0);
      await store.fetchAccount("tablet", T0);
    });

    it("keeps the history as its own row, handed out after the categories", async () => {
      await store.commitChange(change("phone", { category: "history", update: () => [day] }));
      const fetched = await fetchAccount("phone", T0);
      // JSON.parse keeps the order of these keys, so this checks the order in which the store
      // wrote them, with history last.
      expect(Object.keys(fetched?.data ?? {})).toEqual(["assets", "savings", "history"]);
      expect(fetched?.data.history).toEqual([day]);
    });

    it("replaces every row at once under the version rule", async () => {
      expect(await store.replaceAccount(replacement("phone", 5))).toEqual({
        status: "committed",
        lastModified: T0 + 1000,
        accountId,
      });
      // Savings is gone because the replacement did not name it.
      expect((await fetchAccount("phone", T0))?.data).toEqual({ assets: 5, history: [day] });
      expect(await store.replaceAccount(replacement("tablet", 7))).toEqual({ status: "conflict" });
      await store.endSession("tablet");
      // The tablet's data is still stale, but an ended session is reported as noSession and not as
      // a conflict.
      expect(await store.replaceAccount(replacement("tablet", 7))).toEqual({ status: "noSession" });
      expect((await fetchAccount("phone", T0))?.data.assets).toBe(5);
    });

    it("applies a numbered replacement once, over another device's newer data", async () => {
      // Each call carries different assets, so the final 7 proves that the repeat with 8 and the
      // early one with 9 wrote nothing.
      const numbered = (sequence: number, assets: number) =>
        replacement("tablet", assets, { device: { deviceId: "tablet-device-1", sequence } });
      await store.commitChange(change("phone"));
      expect(await store.replaceAccount(numbered(1, 7))).toMatchObject({
        status: "committed",
        fetch: true,
      });
      expect(await store.replaceAccount(numbered(1, 8))).toMatchObject({
        status: "committed",
        repeat: true,
      });
      expect(await store.replaceAccount(numbered(3, 9))).toEqual({ status: "gap", resendFrom: 2 });
      expect((await fetchAccount("phone", T0))?.data).toEqual({ assets: 7, history: [day] });
    });

    it("exports a live session's account without counting as its fetch", async () => {
      await store.commitChange(change("phone"));
      // The tablet sees the phone's new value of 20, yet its recorded version must stay at T0. If
      // exporting counted as a fetch, the change that follows would commit over data the device
      // never took in.
      const exported = await store.exportAccount("tablet", T0);
      expect(JSON.parse(exported ?? "null")).toEqual({ assets: 20, savings: [] });
      expect(await store.commitChange(change("tablet", { requestVersion: T0 }))).toEqual({
        status: "conflict",
      });
      expect(await store.exportAccount("nobody", T0)).toBeUndefined();
    });

    it("deletes an account with its sessions, data and history, and no other", async () => {
      // A second account with its own session shows that the deletion stays within the one
      // account.
      const otherId = await store.createAccount(newAccount("bertie"));
      await store.startSession({
        tokenHash: "bert",
        accountId: otherId,
        expiresAt: T0 + HOUR,
        maxPerAccount: 3,
      });
      await store.commitChange(change("phone", { category: "history", update: () => [day] }));
      // A numbered change goes in first, so that the account has also used a device sequence by
      // the time it is deleted.
      await store.commitChange(
        change("tablet", { device: { deviceId: "tablet-device-1", sequence: 1 } }),
      );
      expect(await store.findSessionAccount("phone", T0)).toEqual({
        accountId,
        username: "annie",
        passwordHash: "scrypt$hash",
      });
      await store.deleteAccount(accountId);
      expect(await store.findSession("phone", T0)).toBeUndefined();
      expect(await store.findSession("tablet", T0)).toBeUndefined();
      expect(await store.findSessionAccount("phone", T0)).toBeUndefined();
      expect(await store.findLogin("annie")).toBeUndefined();
      expect((await fetchAccount("bert", T0))?.data).toEqual({ assets: 10, savings: [] });
      // The name is free again: nothing of the account is left behind.
      expect(await store.createAccount(newAccount("annie"))).toBeGreaterThan(0);
    });
  });

  describe("spends", () => {
    const coffee: StoredSpend = {
      id: "coffee1",
      day: "2026-03-01",
      time: T0,
      amountCents: 350,
      note: "Coffee",
      category: "Food",
      isCorrection: false,
    };
    const lunch: StoredSpend = { ...coffee, id: "lunch1", time: T0 + 60_000, amountCents: 1225 };
    // A limit of 3 a day keeps the test of a full day short. Callers add either put or removeId.
    const spendChange = (tokenHash: string, fields: Partial<SpendChange>): SpendChange => ({
      tokenHash,
      requestVersion: 0,
      now: T0 + 1000,
      maxPerDay: 3,
      ...fields,
    });
    // Gives undefined, not an empty list, for an account without spends.
    const fetchedSpends = async () => (await fetchAccount("phone", T0))?.data.spends;

    beforeEach(async () => {
      await session("phone");
      await session("tablet");
      await store.fetchAccount("phone", T0);
      await store.fetchAccount("tablet", T0);
    });

    it("puts and removes one spend by its id, never touching another", async () => {
      await store.commitSpend(spendChange("phone", { put: coffee }));
      await store.commitSpend(spendChange("phone", { put: lunch }));
      // Uses the id of the first spend, so the put replaces that spend. Its 400 cents come back as
      // an amount of 4.
      const edited = { ...coffee, amountCents: 400, note: "Two coffees", isCorrection: true };
      await store.commitSpend(spendChange("phone", { put: edited }));
      await store.commitSpend(spendChange("phone", { removeId: "lunch1" }));
      // Removing an id that is not stored must succeed without touching the rest.
      await store.commitSpend(spendChange("phone", { removeId: "gone" }));
      const kept = {
        id: "coffee1",
        amount: 4,
        note: "Two coffees",
        category: "Food",
        time: T0,
        isCorrection: true,
        day: "2026-03-01",
      };
      expect(await fetchedSpends()).toEqual([kept]);
      expect(JSON.parse((await store.exportAccount("phone", T0)) ?? "{}").spends).toEqual([kept]);
    });

    it("hands out every spend oldest first, with its cents exact", async () => {
      // The later spend is stored first, so the expected order can only come from the time of each
      // spend. Cents become units on the way out: 7 gives 0.07 and 1225 gives 12.25.
      await store.commitSpend(spendChange("phone", { put: lunch }));
      await store.commitSpend(spendChange("phone", { put: { ...coffee, amountCents: 7 } }));
      const spends = (await fetchedSpends()) as { id: string; amount: number }[];
      expect(spends.map(({ id, amount }) => [id, amount])).toEqual([
        ["coffee1", 0.07],
        ["lunch1", 12.25],
      ]);
    });

    it("applies a numbered spend once, and keeps the version rule for others", async () => {
      const device = { deviceId: "tablet-device-1", sequence: 1 };
      await store.commitSpend(spendChange("tablet", { put: coffee, device }));
      expect(await store.commitSpend(spendChange("tablet", { put: coffee, device }))).toMatchObject(
        { status: "committed", repeat: true },
      );
      // The phone last fetched T0 and the tablet has written since, so an unnumbered spend from
      // the phone is refused.
      expect(await store.commitSpend(spendChange("phone", { put: lunch }))).toEqual({
        status: "conflict",
      });
      expect(await fetchedSpends()).toHaveLength(1);
    });

    it("refuses a spend beyond the day's limit and writes nothing, but lets an edit through", async () => {
      for (const id of ["a1", "a2", "a3"]) {
        await store.commitSpend(spendChange("phone", { put: { ...coffee, id } }));
      }
      // The snapshot includes the version, so comparing it afterwards shows that the refused spend
      // did not move that either.
      const before = await fetchAccount("phone", T0);
      await expect(
        store.commitSpend(spendChange("phone", { put: { ...coffee, id: "a4" } })),
      ).rejects.toBeInstanceOf(DayFullError);
      expect(await fetchAccount("phone", T0)).toEqual(before);
      // The limit counts each day separately, so another day still has room.
      const otherDay = { ...coffee, id: "a5", day: "2026-03-02" };
      await store.commitSpend(spendChange("phone", { put: otherDay }));
      // An edit of a stored id adds no spend to the full day and must pass. That leaves three
      // spends on the first day and one on the second, four in all.
      await store.commitSpend(spendChange("phone", { put: { ...coffee, id: "a1", note: "x" } }));
      expect(await fetchedSpends()).toHaveLength(4);
    });

    it("deletes the spends with the account", async () => {
      await store.commitSpend(spendChange("phone", { put: coffee }));
      await store.deleteAccount(accountId);
      // The shared id must be replaced, because the session helper reads it and would otherwise
      // refer to the deleted account.
      accountId = await store.createAccount(newAccount("annie"));
      await session("phone");
      expect(await fetchedSpends()).toBeUndefined();
    });
  });

  describe("login attempts", () => {
    const rule = { key: "pair", limit: 5, windowMs: HOUR };

    it("lets exactly the limit through when attempts come at once", async () => {
      const admissions = await Promise.all(
        Array.from({ length: 12 }, () => store.takeLoginAttempt([rule], T0)),
      );
      // Of 12 attempts at the same moment, 5 pass and 7 are refused. Counting and admitting must
      // therefore be one step, or several could slip in on the same count. The refused ones wait
      // the full window, as no time has passed.
      expect(admissions.filter((admission) => admission.admitted)).toHaveLength(5);
      expect(admissions).toContainEqual({ admitted: false, retryAfterMs: HOUR });
    });

    it("refuses when any rule is used up, counting none of them", async () => {
      const other = { key: "address", limit: 1, windowMs: HOUR };
      expect(await store.takeLoginAttempt([rule, other], T0)).toEqual({ admitted: true });
      // The second rule is used up, so the attempt fails and the first rule's count must stay at
      // 1. That leaves 5 - 1 = 4 attempts, which the loop takes before the next is refused.
      expect((await store.takeLoginAttempt([rule, other], T0 + 10)).admitted).toBe(false);
      for (let i = 0; i < 4; i++)
        expect((await store.takeLoginAttempt([rule], T0)).admitted).toBe(true);
      expect((await store.takeLoginAttempt([rule], T0)).admitted).toBe(false);
    });

    it("gives an attempt back, or forgets the counter, on release", async () => {
      for (let i = 0; i < 5; i++) await store.takeLoginAttempt([rule], T0);
      // Takes one attempt off the count, from 5 to 4, so exactly one more is admitted. With clear
      // set to true the whole counter goes.
      await store.releaseLoginAttempt([{ key: "pair", clear: false }]);
      expect((await store.takeLoginAttempt([rule], T0)).admitted).toBe(true);
      expect((await store.takeLoginAttempt([rule], T0)).admitted).toBe(false);
      await store.releaseLoginAttempt([{ key: "pair", clear: true }]);
      expect((await store.takeLoginAttempt([rule], T0)).admitted).toBe(true);
    });

    it("makes attempts beyond a backoff rule's limit wait longer each time", async () => {
      const backoff = { key: "user", limit: 1, windowMs: HOUR, backoffMs: 1000 };
      expect((await store.takeLoginAttempt([backoff], T0)).admitted).toBe(true);
      // The attempt at T0 used up the limit of 1 and started a wait of 1000 ms, of which 400 have
      // passed, leaving 600.
      expect(await store.takeLoginAttempt([backoff], T0 + 400)).toEqual({
        admitted: false,
        retryAfterMs: 600,
      });
      // Admitted as soon as the first wait is over; the refusal at T0 + 400 did not lengthen it.
      // This second admitted attempt doubles the next wait to 2000 ms.
      expect((await store.takeLoginAttempt([backoff], T0 + 1000)).admitted).toBe(true);
      expect(await store.takeLoginAttempt([backoff], T0 + 1000)).toEqual({
        admitted: false,
        retryAfterMs: 2000,
      });
    });
  });

  // Passes a function and not the values, because store and accountId are still unset when the
  // tests are registered and change before each one.
  describePushStoreContract(() => ({ store, accountId }));
}
