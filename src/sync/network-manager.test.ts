/*
 * Drives a real NetworkManager over in-memory stores and an HTTP client whose requests the tests
 * answer by hand, then checks what was sent, stored, logged and reported to the caller. A test
 * starts a client, calls one operation and reads `httpClient.sent`; where a reply matters it calls
 * `answer` and then `settle` before checking the outcome. Answers must be given in the order the
 * requests go out: a login before the full fetch it queues, an account creation before the login
 * that follows it. The clock stands still in every test, so expected dates can be written out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChargeEntry, DataManager, IncomeEntry, SavingsEntry, TrackEntry } from "../core/index.ts";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryHttpClient } from "../platform/memory-http-client.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../platform/memory-outbox-store.ts";
import { NetworkManager } from "./network-manager.ts";

/**
 * Ends in a slash because page names such as "data" are appended to it directly, both here and in
 * the client.
 */
const HOST = "http://sync.test/api/";
/**
 * Twelve repeats of five characters plus four more make 64 characters, all letters and digits, so
 * the value needs no form encoding and can go into a regular expression unescaped.
 */
const TOKEN = "Tok3n".repeat(12).concat("abcd");
/**
 * The local store's content for a held account. The 7 is the stamp that comes back as
 * `lastModified=7` in the expected request bodies.
 */
const LOGGED_IN = { username: "annie", name: "Ann", lastModified: 7 };

/**
 * The outbox store hands this out as the device's id, and the mirror requests carry it as
 * `deviceId`.
 */
const DEVICE = "memory-device-1";

/** A sync client over in-memory services; logged in as annie when the stores say so. */
async function startClient(stored: Record<string, unknown> = {}, password?: string) {
  const localStore = new MemoryLocalStore(stored);
  const credentialStore = new MemoryCredentialStore(password);
  const httpClient = new MemoryHttpClient();
  const dataManager = new DataManager();
  const lines: string[] = [];
  const outboxStore = new MemoryOutboxStore(() => DEVICE);
  // `getData` is handed over as a bare function, so it is bound to keep its data manager.
  // `fetchAtStart` and `eventStream` are left out: no fetch goes out at start, and `sent` holds
  // just what a test causes.
  const client = new NetworkManager(dataManager.getData.bind(dataManager), () => {}, {
    localStore,
    credentialStore,
    outboxStore,
    httpClient,
    host: HOST,
    registrationToken: TOKEN,
    networkEnabled: true,
    // Collects the log so that tests can check both what is written there and that passwords and
    // the token are not.
    log: (line) => lines.push(line),
  });
  // The constructor starts loading the outbox and the credentials without waiting for them.
  // Settling here means a test begins with the credentials already held, so its first request can
  // go at once.
  await settle();
  return { client, localStore, credentialStore, outboxStore, httpClient, dataManager, lines };
}

/**
 * Both halves are needed for a logged-in start: the user name comes from the local store, the
 * password from the credential store.
 */
const startLoggedIn = () => startClient(LOGGED_IN, "secret1");

/**
 * Lets pending promise callbacks run, one round per turn. It uses no timer, because the faked ones
 * would not fire by themselves and the wait would hang. A promise chain deeper than twenty rounds
 * would need a higher limit.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

/** The form pairs of a request body, decoded. */
function pairsOf(body: string | undefined): [string, string][] {
  // Parsing turns "New+car" back into "New car" and keeps the pairs in the order they were sent,
  // which several tests compare. A request without a body gives an empty list.
  return [...new URLSearchParams(body ?? "")];
}

describe("NetworkManager", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so this is noon on 13 February 2016 in local time. The default
    // reminder time expected in the account creation test falls on this day.
    vi.setSystemTime(new Date(2016, 1, 13, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe("mirror operations", () => {
    // Each row gives a title, the call, then the expected method, page and the operation's own
    // fields; the shared tail is added in the test body. Nested fields appear with encoded
    // brackets, `days[0][date]` as `days%5B0%5D%5Bdate%5D`. In the `replaceAccountData` row the
    // empty `savings` list yields no pair at all, so the body goes straight from the assets to the
    // history.
    it.each([
      ["updateAssets", (c: NetworkManager) => c.updateAssets(120.5), "PUT", "data", "assets=120.5"],
      [
        "setEndDate",
        (c: NetworkManager) => c.setEndDate(1455404400000),
        "PUT",
        "data",
        "endDate=1455404400000",
      ],
      ["setRollover", (c: NetworkManager) => c.setRollover(-3), "PUT", "data", "rollover=-3"],
      [
        "setTomorrowRollover",
        (c: NetworkManager) => c.setTomorrowRollover(4),
        "PUT",
        "data",
        "tomorrowRollover=4",
      ],
      [
        "trackSpending",
        (c: NetworkManager) => c.trackSpending(new TrackEntry(30, 50, 1455361200000)),
        "POST",
        "entry",
        "amount=30&budget=50&day=1455361200000",
      ],
      [
        "setOption",
        (c: NetworkManager) => c.setOption("isNotifyMorning", "On"),
        "PUT",
        "options",
        "isNotifyMorning=On",
      ],
      [
        "addEntry of savings",
        (c: NetworkManager) => c.addEntry("savings", new SavingsEntry("New car", 50, false)),
        "POST",
        "savings",
        "name=New+car&amount=50&isDefault=false",
      ],
      [
        "changeEntry, without the name argument",
        (c: NetworkManager) =>
          c.changeEntry("charges", "Old rent", { name: "Rent", amount: 650, period: "Monthly" }),
        "PUT",
        "charges",
        "name=Rent&amount=650&period=Monthly",
      ],
      [
        "removeEntry",
        (c: NetworkManager) => c.removeEntry("income", "Salary"),
        "DELETE",
        "income",
        "name=Salary",
      ],
      [
        "appendHistory",
        (c: NetworkManager) =>
          c.appendHistory([
            { date: "2016-02-12", budget: 20, spent: 5, choice: "spread", assets: 95 },
          ]),
        "POST",
        "history",
        "days%5B0%5D%5Bdate%5D=2016-02-12&days%5B0%5D%5Bbudget%5D=20&days%5B0%5D%5Bspent%5D=5" +
          "&days%5B0%5D%5Bchoice%5D=spread&days%5B0%5D%5Bassets%5D=95",
      ],
      [
        "replaceAccountData",
        (c: NetworkManager) =>
          c.replaceAccountData({ assets: 9, savings: [] }, [
            { date: "2016-02-12", budget: 1, spent: 0, choice: "none", assets: 9 },
          ]),
        "PUT",
        "user",
        "data%5Bassets%5D=9&data%5Bhistory%5D%5B0%5D%5Bdate%5D=2016-02-12" +
          "&data%5Bhistory%5D%5B0%5D%5Bbudget%5D=1&data%5Bhistory%5D%5B0%5D%5Bspent%5D=0" +
          "&data%5Bhistory%5D%5B0%5D%5Bchoice%5D=none&data%5Bhistory%5D%5B0%5D%5Bassets%5D=9",
      ],
    ] as const)(
      "%s sends its fields, the held stamp, the device id and its number",
      async (_, operate, method, page, body) => {
        const { client, httpClient } = await startLoggedIn();

        // Nothing is awaited between this call and the check, so the change has to reach the HTTP
        // client within the same turn.
        operate(client);

        // Comparing the whole array also proves that exactly one request went out. The sequence is
        // 1 because this is the first change from an empty outbox.
        expect(httpClient.sent).toEqual([
          expect.objectContaining({
            method,
            url: HOST + page,
            body: `${body}&lastModified=7&deviceId=${DEVICE}&sequence=1`,
          }),
        ]);
      },
    );

    it.each([
      ["outright", undefined, ""],
      ["for the days before the day's start", 1_455_318_000_000, "before=1455318000000&"],
    ])("clears the tracked entry %s with a DELETE and its number", async (_, before, field) => {
      const { client, httpClient } = await startLoggedIn();
      client.clearTrackedEntry(before);
      // `field` brings its own trailing "&", so the outright case, where it is empty, still starts
      // cleanly with `lastModified`.
      const body = `${field}lastModified=7&deviceId=${DEVICE}&sequence=1`;
      expect(httpClient.sent).toEqual([
        expect.objectContaining({ method: "DELETE", url: `${HOST}entry`, body }),
      ]);
    });

    it("sends a charge's start given as a date-time in its local text form", async () => {
      const { client, httpClient } = await startLoggedIn();
      const start = new Date(2016, 1, 1, 9, 0, 0);

      client.addEntry("charges", new ChargeEntry("Rent", 600, "monthly", start, true));

      // The expected text is made from the same Date object, so the test holds in whatever time
      // zone it runs.
      expect(pairsOf(httpClient.sent[0]?.body)).toContainEqual(["start", start.toString()]);
    });

    it("sends an income's own fields in their order, leaving the caller's record untouched", async () => {
      const { client, httpClient } = await startLoggedIn();
      const salary = new IncomeEntry("Salary", 2000, "Monthly", "2016-02-01", 100, false);

      client.addEntry("income", salary);

      // Only the names are compared, since their order is the point: the entry's own fields first,
      // including `nextTime`, which is not passed to the constructor above, then the three that
      // the queue adds.
      expect(pairsOf(httpClient.sent[0]?.body).map(([name]) => name)).toEqual([
        "name",
        "amount",
        "period",
        "start",
        "holdout",
        "isConfirm",
        "nextTime",
        "lastModified",
        "deviceId",
        "sequence",
      ]);
      // `addEntry` spreads the entry into a new object. Were the entry itself passed on, the stamp
      // would end up on the object the caller still holds.
      expect(salary).not.toHaveProperty("lastModified");
    });

    it.each([
      ["answered", 200],
      ["refused", 500],
      ["unanswered", 0],
    ])(
      "ends the server's session at logout, and drops every later mirror, whether the logout is %s",
      async (_case, status) => {
        const { client, httpClient, localStore, credentialStore, lines } = await startLoggedIn();

        // `logout` queues its request before it forgets the session, so that request still goes
        // out with the stamp 7. The update on the next line finds no account held and is dropped.
        client.logout();
        client.updateAssets(5);
        // Checked before the server answers, then again afterwards: the local logout neither waits
        // for the reply nor is undone by a failing one.
        expect(client.getLoggedInUser()).toEqual({ username: undefined, name: undefined });
        httpClient.answer(status);
        await settle();

        expect(client.getLoggedInUser()).toEqual({ username: undefined, name: undefined });
        // The logout body has the stamp but no device id or sequence, because it is sent as a
        // plain request and not as a change through the outbox.
        expect(httpClient.sent.map(({ method, url, body }) => [method, url, body])).toEqual([
          ["POST", `${HOST}logout`, "lastModified=7"],
        ]);
        expect(lines).toContain("No credentials available - request not sending");
        // Forgetting the account removes the user name and display name from the store but leaves
        // the last stamp in place.
        expect(localStore.snapshot()).toEqual({ lastModified: 7 });
        expect(await credentialStore.read()).toBeUndefined();
      },
    );
  });

  describe("account export and deletion", () => {
    it("downloads the account's backup record and hands it to the caller", async () => {
      const { client, httpClient } = await startLoggedIn();
      const success = vi.fn();
      client.exportAccount(success);
      const backup = { format: "corvanta-backup", version: 1, exportedAt: "x", data: {} };
      expect(httpClient.answer(200, backup)).toMatchObject({ method: "GET", url: `${HOST}export` });
      await settle();
      // The client passes on a rebuilt reply with waiting changes applied to its data. With none
      // waiting it equals the server's record, which is why an equal value is expected and not the
      // same object.
      expect(success).toHaveBeenCalledWith(backup);
    });

    it("deletes the account with its password, never logs the password, then logs out", async () => {
      const { client, httpClient, lines, localStore } = await startLoggedIn();
      const success = vi.fn();
      client.deleteAccount("secret1", success);
      const request = httpClient.answer(200, { message: "Account deleted" });
      expect(request).toMatchObject({ method: "DELETE", url: `${HOST}user` });
      expect(pairsOf(request.body)).toEqual([
        ["password", "secret1"],
        ["lastModified", "7"],
      ]);
      await settle();
      expect(success).toHaveBeenCalledOnce();
      expect(client.getLoggedInUser()).toEqual({ username: undefined, name: undefined });
      expect(await localStore.read("username")).toBeUndefined();
      // The password deleted with is also the stored one, so this covers the lines logged during
      // start-up as well as those of the deletion.
      expect(lines.join("\n")).not.toContain("secret1");
    });

    it("stays logged in when the server refuses the password, and tells the caller", async () => {
      const { client, httpClient } = await startLoggedIn();
      const failure = vi.fn();
      client.deleteAccount("wrong12", undefined, failure);
      httpClient.answer(403, { message: "Wrong password" });
      await settle();
      expect(failure).toHaveBeenCalledWith(expect.objectContaining({ status: 403 }));
      expect(client.getLoggedInUser().username).toBe("annie");
      // No request is left open, so the refused deletion was not sent a second time and no other
      // request followed it.
      expect(httpClient.waitingCount).toBe(0);
    });
  });

  describe("login", () => {
    it("holds and stores the account, then queues the full fetch behind its own completion", async () => {
      const { client, httpClient, localStore, credentialStore, lines } = await startClient();
      // When `success` runs, the full fetch has already been queued by the login's own handler,
      // yet only the login has been sent: the queue holds the fetch back until the login is
      // completely finished.
      const success = vi.fn(() => {
        expect(httpClient.sent).toHaveLength(1);
      });

      client.login("annie", "secret1", success);
      // A login carries just these two pairs and no stamp, unlike an account creation, whose body
      // ends with `lastModified` even when none is held.
      expect(pairsOf(httpClient.sent[0]?.body)).toEqual([
        ["username", "annie"],
        ["password", "secret1"],
      ]);
      httpClient.answer(200, { name: "Ann" });
      await settle();

      expect(success).toHaveBeenCalledWith({ name: "Ann" });
      expect(client.getLoggedInUser()).toEqual({ username: "annie", name: "Ann" });
      // The 2 follows `SCHEDULE_VERSION` in the core; raising that constant means changing this
      // expectation too.
      expect(httpClient.sent[1]).toMatchObject({
        method: "GET",
        url: `${HOST}user?mode=full&schedules=2`,
      });
      expect(localStore.snapshot()).toEqual({ username: "annie", name: "Ann" });
      expect(await credentialStore.read()).toBe("secret1");
      expect(lines).toContain("setting credentials to: (annie)");
      expect(lines.join("\n")).not.toContain("secret1");
    });

    it("holds no display name when the reply has none, and stores it as none", async () => {
      const { client, httpClient, localStore } = await startClient();

      client.login("annie", "secret1");
      httpClient.answer(200, {});
      await settle();

      expect(client.getLoggedInUser()).toEqual({ username: "annie", name: undefined });
      // The held name is undefined, but the store's snapshot shows null: the key is written as
      // empty, not left out.
      expect(localStore.snapshot().name).toBeNull();
    });

    it("stores nothing when refused, and hands the refusal to the caller", async () => {
      const { client, httpClient, localStore } = await startClient();
      const failure = vi.fn();

      client.login("annie", "wrong", undefined, failure);
      httpClient.answer(401, { message: "Wrong user name or password" });
      await settle();

      expect(failure).toHaveBeenCalledWith(
        expect.objectContaining({ status: 401, body: { message: "Wrong user name or password" } }),
      );
      // The account is adopted only in the login's success handler, so a refusal leaves the store
      // as empty as it was at the start.
      expect(localStore.snapshot()).toEqual({});
      expect(client.getLoggedInUser()).toEqual({ username: undefined, name: undefined });
    });
  });

  describe("full fetch", () => {
    it("hands each key of the account's data to the saveData listeners, in order", async () => {
      const { client, httpClient, lines } = await startClient();
      const listener = vi.fn();
      client.registerListener("saveData", listener);
      client.login("annie", "secret1");
      httpClient.answer(200, { name: "Ann" });
      await settle();

      const savings = [{ name: "Rent", amount: 50, isDefault: false }];
      // This answers the full fetch, which went out once the login above was answered and settled.
      httpClient.answer(200, { lastModified: 12, data: { assets: 5, savings } });
      await settle();

      // The listener is called once per key with the value as fetched. The closing false is
      // `skipRecalculation`, so the receiver does recalculate.
      expect(listener.mock.calls).toEqual([
        ["assets", 5, false],
        ["savings", savings, false],
      ]);
      expect(lines).toContain("Regestering listener for event: saveData");
      expect(lines).toContain("UPDATING DATA to timestamp: 12");
      expect(lines).toContain("Setting local data ('assets', '5')");
    });

    it("clears the held stamp when the fetch brings none", async () => {
      const { client, httpClient, localStore } = await startLoggedIn();
      client.login("annie", "secret1");
      httpClient.answer(200, {});
      await settle();

      // The reply has data but no `lastModified`, so the stamp 7 from the store must not survive.
      // The next change then goes out with an empty `lastModified=`.
      httpClient.answer(200, { data: {} });
      await settle();
      client.updateAssets(3);

      expect(httpClient.sent.at(-1)?.body).toBe(
        `assets=3&lastModified=&deviceId=${DEVICE}&sequence=1`,
      );
      expect(localStore.snapshot().lastModified).toBeNull();
    });
  });

  describe("initial fetch", () => {
    it("stores the stamp and hands the data record to the caller", async () => {
      const { client, httpClient, localStore } = await startLoggedIn();
      const success = vi.fn();

      client.fetchInitialData(success);
      httpClient.answer(200, { lastModified: 20, data: { assets: 9 } });
      await settle();

      // The caller gets just the `data` part of the reply, while the stamp is taken by the client,
      // moving the stored one from 7 to 20.
      expect(success).toHaveBeenCalledWith({ assets: 9 });
      expect(localStore.snapshot().lastModified).toBe(20);
    });

    it("hands a refusal to the caller's failure", async () => {
      const { client, httpClient } = await startLoggedIn();
      const failure = vi.fn();

      client.fetchInitialData(undefined, failure);
      httpClient.answer(500, {});
      await settle();

      expect(failure).toHaveBeenCalledWith(expect.objectContaining({ status: 500 }));
    });
  });

  describe("account creation", () => {
    it("sends the whole data record in the cache's order, then the stamp", async () => {
      const { client, httpClient, dataManager } = await startClient();
      // An empty list adds no pairs to a form body, so one saving is put in the cache to make its
      // nested names visible.
      dataManager.setData("savings", [new SavingsEntry("Rent", 50, true)]);

      client.addUser("bobby", "secret2", "New car", undefined, undefined);

      const names = pairsOf(httpClient.sent[0]?.body).map(([name]) => name);
      expect(names).toEqual([
        "username",
        "password",
        "name",
        "token",
        "data[budget]",
        "data[tomorrowBudget]",
        "data[rollover]",
        "data[tomorrowRollover]",
        "data[assets]",
        "data[endDate]",
        "data[savings][0][name]",
        "data[savings][0][amount]",
        "data[savings][0][isDefault]",
        "data[options][notifyMorningTime]",
        "data[options][notifyNightTime]",
        "lastModified",
      ]);
      // The "&" on both sides shows that the name and the token are sent whole, with the space
      // encoded as a plus sign.
      expect(httpClient.sent[0]?.body).toContain(`&name=New+car&token=${TOKEN}&`);
      expect(pairsOf(httpClient.sent[0]?.body)).toContainEqual([
        "data[options][notifyMorningTime]",
        new Date(2016, 1, 13, 9, 0, 0).toString(),
      ]);
    });

    it("logs in to the new account before reporting success", async () => {
      const { client, httpClient } = await startClient();
      // Checks the state at the moment of the callback: the display name comes from the login's
      // reply, so the login must have been taken over by then.
      const success = vi.fn(() => {
        expect(client.getLoggedInUser()).toEqual({ username: "bobby", name: "Bob" });
      });

      client.addUser("bobby", "secret2", "Bob", success);
      httpClient.answer(200, { lastModified: 1 });
      await settle();
      // The creation has been answered, but `success` waits for the login that the client sends
      // next.
      expect(success).not.toHaveBeenCalled();
      expect(pairsOf(httpClient.sent[1]?.body)).toEqual([
        ["username", "bobby"],
        ["password", "secret2"],
      ]);

      httpClient.answer(200, { name: "Bob" });
      await settle();
      // The caller receives the reply to the creation, not the one to the login that came after
      // it.
      expect(success).toHaveBeenCalledWith({ lastModified: 1 });
    });

    it("reports the failed login when the new account cannot be logged in to", async () => {
      const { client, httpClient } = await startClient();
      const success = vi.fn();
      const failure = vi.fn();

      client.addUser("bobby", "secret2", "Bob", success, failure);
      httpClient.answer(200, {});
      await settle();
      // This answers the login, not the creation. `addUser` passes the same `failure` to both
      // steps, so the caller hears of the login's timeout although the account was created.
      httpClient.answer(0, "", "timeout");
      await settle();

      expect(success).not.toHaveBeenCalled();
      expect(failure).toHaveBeenCalledWith({ status: 0, body: undefined, text: "timeout" });
      expect(client.getLoggedInUser()).toEqual({ username: undefined, name: undefined });
    });

    it("logs neither the password nor the registration token", async () => {
      const { client, httpClient, lines } = await startClient();

      client.addUser("bobby", "secret2", "Bob");
      httpClient.answer(200, {});
      await settle();
      httpClient.answer(200, { name: "Bob" });
      await settle();

      expect(lines).toContain("Creating user");
      // Joining the lines lets one pattern check for both secrets across the creation and the
      // login behind it.
      expect(lines.join("\n")).not.toMatch(new RegExp(`secret2|${TOKEN}`));
    });
  });
});
