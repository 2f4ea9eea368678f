/*
 * Checks that several phones on one account end up with the same figures as each other and the
 * server. Each test gets a fresh server and a fake clock starting at 9:00 on day 1. `firstPhone`
 * creates the account and `loggedInPhone` joins it; a test then changes something on one phone,
 * lets the traffic settle and compares. Moving the clock between `close` and `open` plays a phone
 * that was shut overnight.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestServer, TEST_TOKEN, TestClient } from "../../server/test-server.ts";
import { incomeEntry } from "../../test-support/record-factories.ts";
import { SyncPhone } from "../../test-support/sync-phone.ts";

// Phones of one account through the real sync client against the real server on loopback. Only
// the date is faked, and the server runs in this process, so its clock moves with the phones'.

const USER = "family";
const PASSWORD = "secret12";
const DAY_1 = new Date(2026, 2, 10);

/**
 * Days count from 1: `at(2, 8)` is 11 March 2026 at 8:00 local time.
 */
function at(day: number, hour: number): Date {
  return new Date(DAY_1.getFullYear(), DAY_1.getMonth(), DAY_1.getDate() + day - 1, hour);
}

let app: FastifyInstance;
let host: string;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(1, 9));
  app = await buildTestServer();
  host = `${await app.listen({ port: 0, host: "127.0.0.1" })}/api/`;
});

afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/** A phone that creates the account on day 1 with assets 50 lasting ten days: a budget of 5. */
async function firstPhone(): Promise<SyncPhone> {
  // Only this phone gets the registration token, because it creates the account; the others just
  // log in.
  const phone = new SyncPhone(host, TEST_TOKEN);
  const { storageManager } = await phone.open();
  storageManager.updateAssets(50, false);
  // Day 1 to day 10 are ten days with both ends counted, so 50 / 10 gives the budget of 5 that the
  // later figures build on.
  storageManager.setEndDate(at(10, 12).getTime());
  phone.app.networkManager.addUser(USER, PASSWORD, "Ann");
  await phone.settled();
  expect(phone.figures().budget).toBe(5);
  return phone;
}

async function loggedInPhone(hasLiveUpdates = true): Promise<SyncPhone> {
  const phone = new SyncPhone(host, "", hasLiveUpdates);
  await phone.open();
  await phone.logIn(USER, PASSWORD);
  return phone;
}

async function onServer(): Promise<Record<string, unknown>> {
  // Reads with a separate client, so the answer is what the server holds and not a phone's cached
  // copy.
  return (await new TestClient(app).loginAndSync(USER, PASSWORD)).data;
}

/**
 * What was carried into today, then what today carries into tomorrow.
 */
function pairOf(phone: SyncPhone) {
  const { dataManager } = phone.app;
  return [dataManager.getData("rollover"), dataManager.getData("tomorrowRollover")];
}

describe("per-day values across phones", () => {
  it("moves a pair by its own day, not by the account's last change", async () => {
    const a = await firstPhone();
    // Spending 3 of 5 leaves 2 for the next day. On day 2 the assets are 47: 2 are carried over,
    // the other 45 over nine days give 5, and the budget is 5 + 2 = 7.
    a.track(3, "rollover");
    await a.settled();
    a.close();

    vi.setSystemTime(at(2, 10));
    const b = await loggedInPhone();
    expect(b.figures().budget).toBe(7);
    // Now the account's last change falls on day 2 although the tracking was on day 1. The phone
    // logging in next must still find the 2 as today's rollover.
    b.app.storageManager.setOption("spendChoice", "distribute");
    await b.settled();
    const c = await loggedInPhone();
    expect(c.figures().budget).toBe(7);
    expect(pairOf(c)).toEqual([2, 0]);

    // Opening and logging in again on the same day must not move the pair a second time, which
    // would turn [2, 0] into [0, 0].
    await b.open();
    await b.logIn(USER, PASSWORD);
    expect(pairOf(b)).toEqual([2, 0]);
    expect(b.figures()).toEqual(c.figures());
  });

  it("lets a phone that opens first on a new day leave another's evening tracking standing", async () => {
    const a = await firstPhone();
    const b = await loggedInPhone();
    // Closed before the evening's tracking, so this phone still holds the morning's values when it
    // opens.
    b.close();
    vi.setSystemTime(at(1, 22));
    a.track(3, "rollover");
    await a.settled();
    a.close();

    vi.setSystemTime(at(2, 8));
    // The phone with the old values opens first on the new day; its own turn of the day must not
    // overwrite the 2 left over from the evening.
    await b.open();
    await b.settled();
    await a.open();
    await a.settled();
    // Settled once more, because the other phone may have sent changes since.
    await b.settled();
    expect(a.figures().budget).toBe(7);
    expect(b.figures()).toEqual(a.figures());
    expect(pairOf(b)).toEqual([2, 0]);
  });

  it("gives every phone the same tomorrow when a change moves today's budget", async () => {
    const a = await firstPhone();
    a.track(3, "rollover");
    // Changing the assets after the tracking moves today's budget, and with it what is left for
    // tomorrow. The test fixes no number; it asks that both phones and the server agree.
    a.app.storageManager.updateAssets(100, false);
    await a.settled();
    const b = await loggedInPhone();
    expect(pairOf(b)).toEqual(pairOf(a));
    expect(b.figures()).toEqual(a.figures());
    expect((await onServer()).tomorrowRollover).toBe(pairOf(a)[1]);
  });
});

describe("what a phone learns of the others", () => {
  it("fetches the account at every start", async () => {
    const a = await firstPhone();
    const b = await loggedInPhone();
    // Closed during the change, so 900 can reach this phone only through its next start.
    b.close();
    a.app.storageManager.updateAssets(900, false);
    await a.settled();
    await b.open();
    await b.settled();
    expect(b.figures().assets).toBe(900);
  });

  it.each([
    ["becomes visible", (phone: SyncPhone) => phone.app.becomeVisible()],
    ["comes back online", (phone: SyncPhone) => phone.app.comeOnline()],
  ])("fetches the account when it %s", async (_when, wake) => {
    const a = await firstPhone();
    const b = await loggedInPhone();
    a.app.storageManager.updateAssets(900, false);
    await a.settled();
    wake(b);
    await b.settled();
    expect(b.figures().assets).toBe(900);
  });
});

describe("live updates", () => {
  /** Lets the loopback traffic run until the condition holds; the clock does not move. */
  async function until(condition: () => boolean): Promise<void> {
    // The bound of 500 turns makes an update that does not come fail at the expectation below
    // instead of waiting on. `setImmediate` is real here, since only the date is faked.
    for (let turn = 0; turn < 500 && !condition(); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(condition()).toBe(true);
  }

  it("shows a change on one open phone on another open phone without a step of its own", async () => {
    const a = await firstPhone();
    const b = await loggedInPhone();
    const c = await loggedInPhone();
    a.app.storageManager.updateAssets(4321, false);
    // Neither receiving phone is woken or reopened, so the new figure has to come to them by
    // itself.
    await until(() => b.figures().assets === 4321 && c.figures().assets === 4321);
  });

  it("stops at logout: a logged-out phone hears of no more changes", async () => {
    const a = await firstPhone();
    const b = await loggedInPhone();
    b.app.networkManager.logout();
    await b.settled();
    a.app.storageManager.updateAssets(999, false);
    await a.settled();
    // Gives a late event time to arrive before the figure is checked; 50 is what the phone had
    // when it logged out.
    await b.settled();
    expect(b.figures().assets).toBe(50);
  });
});

describe("changes that move money", () => {
  // The last column is the account's assets afterwards: 5000 - 20 = 4980 for the tracking, and
  // 5000 - 20 + 20 = 5000 once it is undone.
  it.each([
    ["a tracking", (phone: SyncPhone) => phone.track(20, "distribute"), 4980],
    [
      "a tracking undone",
      (phone: SyncPhone) => {
        const { storageManager, dataManager } = phone.app;
        phone.track(20, "distribute");
        // This snapshot carries the stale 2000. Undoing must give back the 20 that were spent, not
        // set the account to 2000.
        const before = {
          trackedEntry: {},
          assets: 2000,
          tomorrowRollover: 0,
          tracked: dataManager.getData("trackedEntry") as { amount: number; day: number },
        };
        storageManager.undoTracking(before);
      },
      5000,
    ],
  ])("%s on a stale phone leaves another phone's assets standing", async (_what, act, want) => {
    const a = await firstPhone();
    a.app.storageManager.updateAssets(2000, false);
    await a.settled();
    // A phone that does not hear of the change: no live updates reach it.
    const b = await loggedInPhone(false);
    a.app.storageManager.updateAssets(5000, false);
    await a.settled();
    // Makes sure the phone really is stale before it acts; otherwise the case would prove nothing.
    expect(b.figures().assets).toBe(2000);
    act(b);
    await b.settled();
    expect((await onServer()).assets).toBe(want);
    expect(b.figures().assets).toBe(want);
  });

  it("applies an occurrence once however many phones apply it", async () => {
    const a = await firstPhone();
    const b = await loggedInPhone();
    // First due at the start of day 2, so nothing is booked while the phones are still on day 1.
    const start = at(2, 0).getTime();
    const salary = incomeEntry({ name: "Salary", amount: 100, start, nextTime: start });
    a.app.storageManager.addEntry("income", salary);
    await a.settled();
    // Fetches the salary entry, so that both phones hold it before they close.
    b.app.becomeVisible();
    await b.settled();
    a.app.storageManager.updateAssets(80, false);
    await a.settled();
    a.close();
    b.close();
    vi.setSystemTime(at(2, 9));
    await a.open();
    // Both phones open before either is settled, so each may apply the salary before hearing of
    // the other. Once gives 80 + 100 = 180; twice would give 280.
    await b.open();
    await a.settled();
    await b.settled();
    expect((await onServer()).assets).toBe(180);
    expect(a.figures().assets).toBe(180);
    expect(b.figures().assets).toBe(180);
  });
});

describe("the outbox and the account", () => {
  it("exports what waits in the outbox", async () => {
    const a = await firstPhone();
    a.app.storageManager.updateAssets(100, false);
    await a.settled();
    a.app.http.goOffline();
    a.app.storageManager.updateAssets(777, false);
    await a.settled();
    // Restores the connection without `comeOnline`, so the export cannot count on that signal to
    // have sent the waiting 777.
    a.app.http.isOffline = false;
    const exported = await new Promise<Record<string, unknown>>((resolve, reject) =>
      a.app.networkManager.exportAccount(
        (reply) => resolve(reply.data as Record<string, unknown>),
        reject,
      ),
    );
    expect(exported.assets).toBe(777);
  });

  it("puts an undone removal back in its place on the server", async () => {
    const a = await firstPhone();
    const { storageManager } = a.app;
    for (const name of ["rainy", "car", "trip"]) {
      storageManager.addEntry("savings", { name, amount: 10, isDefault: false });
    }
    let removed: [object, number] | undefined;
    storageManager.removeEntry("savings", "car", (entry, index) => {
      removed = [entry as object, index as number];
    });
    // Read straight after the call, which relies on `removeEntry` running its callback before it
    // returns.
    const [entry, index] = removed as [object, number];
    // "car" goes back to the index it was removed from; added at the end, the list would read
    // rainy, trip, car.
    storageManager.restoreEntry("savings", entry, index);
    await a.settled();
    const names = (list: unknown) => (list as { name: string }[]).map(({ name }) => name);
    expect(names((await onServer()).savings)).toEqual(["rainy", "car", "trip"]);
    // A phone new to the account has only the server's list to go by, so it shows that the order
    // survives the trip.
    const b = await loggedInPhone();
    expect(names(b.app.dataManager.getData("savings"))).toEqual(["rainy", "car", "trip"]);
  });
});
