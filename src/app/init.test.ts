// @vitest-environment happy-dom
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openPage } from "../../test-support/open-page.ts";
import { indexHtmlBody } from "../../test-support/page-body.ts";
import { MILLISECONDS_PER_DAY, TrackEntry } from "../core/index.ts";
import type { CredentialStore } from "../platform/credential-store.ts";
import { IndexedDbLocalStore } from "../platform/indexeddb-local-store.ts";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryHttpClient } from "../platform/memory-http-client.ts";
import { MemoryLocalNotifications } from "../platform/memory-local-notifications.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../platform/memory-outbox-store.ts";
import { init } from "./init.ts";
import type { Platform } from "./platform.ts";

const pageBody = indexHtmlBody();

const TODAY = new Date(2016, 1, 13, 14, 0);
const DEVICE = "phone-device-1";
/**
 * The tail expected on a mirrored request: the numbers run from 1 for this device, and DEVICE is
 * fixed so that the text can be compared whole.
 */
const numbered = (sequence: number) => `deviceId=${DEVICE}&sequence=${sequence}`;
/**
 * days(9) as an end date covers ten days with today counted, so 1000 of assets gives 100 a day;
 * negative counts reach back before TODAY.
 */
const days = (count: number) => TODAY.getTime() + count * MILLISECONDS_PER_DAY;

/**
 * Builds a platform on in-memory parts. A stored username also gives a stored password, so the
 * account alone decides between a logged-in and a logged-out start. Overrides replace parts of the
 * platform but not of what is returned beside it: a test that passes its own store must read that
 * one, not the localStore handed back here.
 */
function testPlatform(stored: Record<string, unknown>, overrides: Partial<Platform> = {}) {
  const localStore = new MemoryLocalStore(stored);
  const httpClient = new MemoryHttpClient();
  const notifications = new MemoryLocalNotifications();
  const lines: string[] = [];
  const platform: Platform = {
    localStore,
    credentialStore: new MemoryCredentialStore(
      stored.username === undefined ? undefined : "secret",
    ),
    outboxStore: new MemoryOutboxStore(() => DEVICE),
    httpClient,
    notifications,
    host: "http://sync.test/api/",
    registrationToken: "t".repeat(64),
    flags: { debugMode: false, persistData: true, networkEnabled: true },
    log: (line) => lines.push(line),
    ...overrides,
  };
  return { platform, localStore, httpClient, notifications, lines };
}

/** Answers every request as the sync server would accept it, and gives what was sent. */
async function answerAll(httpClient: MemoryHttpClient): Promise<string[]> {
  const sent: string[] = [];
  // The test stores v1, so the answers count on from v2. The loop ends when no request is waiting,
  // so it also takes in those sent after an earlier answer.
  for (let version = 2; httpClient.waitingCount > 0; version += 1) {
    const request = httpClient.answer(200, { lastModified: `v${version}` });
    sent.push(
      `${request.method} ${request.url.replace("http://sync.test/api/", "")} ${request.body ?? ""}`,
    );
    // Lets the client handle the answer and send its next queued request before waitingCount is
    // read again; otherwise the loop could end too soon.
    await vi.advanceTimersByTimeAsync(0);
  }
  return sent;
}

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** Moves the clock on until the start has shown its first page, as a user waits for it. */
async function firstPageShown(): Promise<void> {
  // waitFor tries again as long as the callback throws, and with fake timers it moves the clock on
  // by its interval at each try, so the timers of the start can fire.
  await vi.waitFor(() => {
    if (!element("curtain").hidden) throw new Error("The first page is not shown yet");
  });
}

describe("start-up of the whole system", () => {
  beforeEach(() => {
    // Just these are faked. Microtasks and setImmediate stay real, so promises settle and the
    // tests on IndexedDB can await it without moving the clock.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    vi.setSystemTime(TODAY);
    document.body.innerHTML = pageBody;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("walks a tracking of 30 with rollover through cache, store and the queued mirrors", async () => {
    const { platform, localStore, httpClient, notifications } = testPlatform({
      username: "ann",
      lastModified: "v1",
      assets: 1000,
      endDate: days(9),
      lastTouched: TODAY.getTime(),
      options: { isNotifyMorning: "On", notifyMorningTime: new Date(2016, 1, 13, 9).getTime() },
    });
    const { dataManager } = init(platform);
    await vi.advanceTimersByTimeAsync(0);
    const budget = dataManager.getData("budget");
    expect(budget).toBe(100);
    expect(notifications.scheduled().map((notification) => notification.text)).toEqual([
      `Your budget is $${dataManager.getData("tomorrowBudget")}`,
    ]);

    // The other pages are built after the first frame, or when first opened, as here.
    await firstPageShown();
    await openPage("page-tracking");
    element<HTMLInputElement>("setTrack").value = "30";
    element("buttonTrack").click();
    element<HTMLInputElement>("roll").checked = true;
    element("submitOverUnder").click();

    const tracked = { amount: 30, budget: 100, day: Date.now() };
    // 100 - 30 leaves 70 for tomorrow, and 1000 - 30 leaves 970 in assets. Today's budget stays
    // 100 though the assets fell, as the tracked 30 belongs to today.
    expect(dataManager.getData("tomorrowRollover")).toBe(70);
    expect(dataManager.getData("assets")).toBe(970);
    expect(dataManager.getData("trackedEntry")).toEqual(tracked);
    expect(dataManager.getData("budget")).toBe(100);
    expect(localStore.snapshot()).toMatchObject({
      tomorrowRollover: 70,
      assets: 970,
      trackedEntry: tracked,
    });
    expect(element("prevSpending").textContent).toBe("$30");
    // "Update" sets the total: the list of today's spends gets the difference as a correction.
    expect(await answerAll(httpClient)).toEqual([
      "GET user?mode=full&schedules=2 ",
      expect.stringMatching(
        new RegExp(
          `^POST spends id=[0-9a-f]{32}&amount=30&note=Correction&category=&time=${tracked.day}` +
            `&isCorrection=true&day=\\d{4}-\\d{2}-\\d{2}&lastModified=v1&${numbered(1)}$`,
        ),
      ),
      `PUT data tomorrowRollover=70&day=2016-02-13&lastModified=v1&${numbered(2)}`,
      `POST data assets=-30&lastModified=v1&${numbered(3)}`,
      `POST entry amount=30&budget=100&day=${tracked.day}&lastModified=v1&${numbered(4)}`,
    ]);
    // Five answers, v2 to v6: one for the GET from the start and four for the mirrors. The mirrors
    // all carry v1 because they were queued before any answer came; the last version given is the
    // one kept.
    expect(localStore.snapshot().lastModified).toBe("v6");
    await vi.advanceTimersByTimeAsync(0);
    expect(notifications.scheduled()[0].text).toBe(
      `Your budget is $${dataManager.getData("tomorrowBudget")}`,
    );
  });

  it("starts the cache on the second signal, whichever comes second", async () => {
    let answerPassword = (_password: string | undefined) => {};
    const slowCredentials: CredentialStore = {
      read: () =>
        new Promise((resolve) => {
          answerPassword = resolve;
        }),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const { platform } = testPlatform(
      { assets: 1000, endDate: days(9) },
      { credentialStore: slowCredentials },
    );
    const { dataManager } = init(platform);
    const ready = vi.fn();
    dataManager.registerListener("ready", ready);
    // One second is ample for the memory store and still below the 5000 ms after which the start
    // goes on without credentials, so what holds ready back is the password.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).not.toHaveBeenCalled();
    // undefined means that no password is stored, and it still counts as an answer. ready then
    // reports false because the store holds data, so the user is not new.
    answerPassword(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledExactlyOnceWith(false);
  });

  it("starts after the stored data when the credentials come first", async () => {
    const { platform, localStore } = testPlatform({ assets: 1000 });
    let openStore = () => {};
    const opened = new Promise<void>((resolve) => {
      openStore = resolve;
    });
    // The sync client's reads are done; the storage manager's read of the assets waits.
    const read = localStore.read.bind(localStore);
    // Just the assets wait. The bound original is called, since calling localStore.read here would
    // come back into the mock.
    vi.spyOn(localStore, "read").mockImplementation((key) =>
      key === "assets" ? opened.then(() => read(key)) : read(key),
    );
    const { dataManager } = init(platform);
    const ready = vi.fn();
    dataManager.registerListener("ready", ready);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).not.toHaveBeenCalled();
    openStore();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledOnce();
  });

  it("goes on at 5000 ms when the stored credentials never arrive", async () => {
    const silent: CredentialStore = {
      read: () => new Promise(() => {}),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const { platform, lines } = testPlatform({}, { credentialStore: silent });
    const { dataManager } = init(platform);
    const ready = vi.fn();
    dataManager.registerListener("ready", ready);
    // Stopping 1 ms short and then moving 1 ms more pins the limit to exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The store is empty here, so ready reports a new user with true.
    expect(ready).toHaveBeenCalledExactlyOnceWith(true);
    expect(lines).toContain("FETCHING USER AND PASSWORD FAILED");
  });

  it.each([
    ["answers after a minute", "Still loading your data…", 60_000],
    ["fails a read", "Your data could not be read; nothing was changed", 0],
  ])("keeps the curtain and no tutorial while the store %s", async (_case, notice, delay) => {
    const { platform, localStore } = testPlatform({ assets: 1000, endDate: days(9) });
    const read = localStore.read.bind(localStore);
    vi.spyOn(localStore, "read").mockImplementation(async (key) => {
      // A delay of 0 marks the failing case, where the read of the savings alone rejects and the
      // others still answer.
      if (delay === 0 && key === "savings") throw new Error("read failed");
      await new Promise((resolve) => setTimeout(resolve, delay));
      return read(key);
    });
    const { dataManager } = init(platform);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(element("curtain").hidden).toBe(false);
    expect(element("curtainNotice").textContent).toBe(notice);
    expect(element("main").hidden).toBe(true);
    // Neither case may write: a start that took missing values for an empty store could overwrite
    // the plan with defaults.
    expect(localStore.snapshot()).toEqual({ assets: 1000, endDate: days(9) });
    // Each of the three rounds of reads (stale budget, data, lastTouched) takes the delay.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    // In the slow case the three rounds end at 180 s, within the 210 s passed by now, and the plan
    // appears. After the failed read the cache keeps its 0 and the main page stays hidden,
    // although the same time has passed.
    expect(dataManager.getData("assets")).toBe(delay === 0 ? 0 : 1000);
    expect(element("main").hidden).toBe(delay === 0);
  });

  it("moves a stored rollover of 7 into today's on the day after the last use", async () => {
    const { platform, localStore } = testPlatform({
      assets: 1000,
      endDate: days(9),
      tomorrowRollover: 7,
      trackedEntry: { amount: 20, budget: 90, day: days(-1) },
      lastTouched: days(-1),
    });
    const { dataManager } = init(platform);
    await vi.advanceTimersByTimeAsync(0);
    // The change of day moves tomorrow's rollover into today's, resets it for the next day and
    // drops yesterday's entry, in the store as well as in the cache.
    expect(localStore.snapshot()).toMatchObject({
      rollover: 7,
      tomorrowRollover: 0,
      trackedEntry: {},
    });
    expect(dataManager.getData("rollover")).toBe(7);
    // The rollover is set aside before the rest is divided over ten days: 993 / 10 gives 99 after
    // rounding down, and 7 more makes 106.
    expect(dataManager.getData("budget")).toBe(Math.floor((1000 - 7) / 10) + 7);
    await firstPageShown();
    await openPage("page-tracking");
    expect(element("prevSpending").textContent).toBe("$0");
  });

  it("applies every missed weekly and monthly occurrence once at a start a year after the last use", async () => {
    // 364 days are 52 whole weeks, so the first missed date is the same weekday as today and the
    // last falls on this very moment, which counts as due: 53 in all.
    const weekly = {
      name: "Gym",
      amount: 10,
      period: "weekly",
      start: TODAY.getTime(),
      isConfirm: false,
      nextTime: days(-364),
    };
    // Due at 10:00, so this month's has passed by 14:00 and counts as well; the next is 13 March.
    const monthly = {
      name: "Pay",
      amount: 100,
      period: "monthly",
      start: TODAY.getTime(),
      holdout: 0,
      isConfirm: false,
      nextTime: new Date(2015, 1, 13, 10).getTime(),
    };
    const { platform, localStore } = testPlatform({
      assets: 1000,
      endDate: days(9),
      charges: [weekly],
      income: [monthly],
      lastTouched: days(-365),
    });
    const { dataManager } = init(platform);
    const ready = vi.fn();
    dataManager.registerListener("ready", ready);
    await vi.advanceTimersByTimeAsync(0);
    // 53 Saturdays from 14 Feb 2015 to today; 13 thirteenths from 13 Feb 2015 to today.
    expect(dataManager.getData("assets")).toBe(1000 - 53 * 10 + 13 * 100);
    // 1000 - 530 + 1300 = 1770. nextTime has moved past now for both, so the occurrences just
    // applied are no longer due.
    expect(localStore.snapshot()).toMatchObject({
      assets: 1770,
      charges: [{ ...weekly, nextTime: days(7) }],
      income: [{ ...monthly, nextTime: new Date(2016, 2, 13, 10).getTime() }],
    });
    expect(ready).toHaveBeenCalledOnce();
  });

  it("loads the stored plan from IndexedDB and keeps the rollover there after a tracking", async () => {
    const localStore = new IndexedDbLocalStore({ factory: new IDBFactory() });
    const stored = { assets: 1000, endDate: days(9), tomorrowRollover: 7, lastTouched: days(-1) };
    for (const [key, value] of Object.entries(stored)) await localStore.write(key, value);
    const { platform } = testPlatform({}, { localStore });
    const { dataManager, storageManager } = init(platform);
    const isNew = await new Promise((resolve) => dataManager.registerListener("ready", resolve));
    expect(isNew).toBe(false);
    expect(dataManager.getData("rollover")).toBe(7);
    const budget = dataManager.getData("budget");
    expect(budget).toBe(Math.floor((1000 - 7) / 10) + 7);
    // The budget is 106, so 76 goes to tomorrow's rollover and the assets fall to 970.
    storageManager.trackSpending(new TrackEntry(30, budget, TODAY.getTime()), "rollover");
    // IndexedDB runs a read after the writes issued before it on the same store.
    expect(await localStore.read("tomorrowRollover")).toBe(budget - 30);
    expect(await localStore.read("assets")).toBe(970);
  });

  // Logged out, the password an older version may have left in the local store is asked too.
  it.each([
    ["logged in", { username: "ann", lastModified: "v1" }, "ann"],
    ["nobody logged in", {}, undefined],
  ])(
    "reads the sync client's keys and every data key from IndexedDB in one transaction, %s",
    async (_, account, user) => {
      // The store and the test's own connection share this factory, so both reach the same set of
      // databases.
      const factory = new IDBFactory();
      const localStore = new IndexedDbLocalStore({ factory });
      await localStore.writeMany(
        Object.entries({
          ...account,
          assets: 1000,
          endDate: days(9),
          lastTouched: TODAY.getTime(),
        }),
      );
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = factory.open("corvanta");
        request.onsuccess = () => resolve(request.result);
      });
      // Spying on the prototype catches calls on the store's own connection, which the test does
      // not hold; the extra connection serves just to find that prototype and is closed again.
      const transaction = vi.spyOn(Object.getPrototypeOf(db), "transaction");
      db.close();
      // The protected store is a database of its own, which answers after the local store's
      // first reads have gone out (in the browser its key is read and the text decrypted).
      const credentialStore: CredentialStore = {
        // The read of endDate goes through the same counted store, so it may not open a
        // transaction of its own either.
        read: () =>
          localStore
            .whenReady()
            .then(() => localStore.read("endDate"))
            .then(() => (user === undefined ? undefined : "pw")),
        write: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      };
      const { platform } = testPlatform(account, { localStore, credentialStore });
      const { dataManager, networkManager } = init(platform);
      await new Promise((resolve) => dataManager.registerListener("ready", resolve));
      // The second argument is the mode. Writes need readwrite transactions, so those of the start
      // are left out of the count.
      const reads = transaction.mock.calls.filter((call) => call[1] === "readonly");
      // The sync client's keys, the data keys and the day-change watcher's key, all in one.
      expect(reads).toHaveLength(1);
      expect(networkManager.getLoggedInUser().username).toBe(user);
      expect(dataManager.getData("assets")).toBe(1000);
    },
  );
});
