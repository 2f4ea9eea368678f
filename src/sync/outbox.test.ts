/*
 * Drives a whole sync client, and at the end the outbox alone, over in-memory stores and a fake
 * HTTP client, to check that changes leave in order, survive failures and restarts, and go only
 * for their own account. In the client tests a change is made, the pending request is answered by
 * hand with a status and body, settle lets the promise chains run, and then the sent requests, the
 * stored records or the saved values are compared. Answers apply to requests already sent, so an
 * answer has to follow the settle that lets its request go out. Timers are faked there, so a retry
 * happens only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataManager, type HistoryDay } from "../core/index.ts";
import type { CredentialStore } from "../platform/credential-store.ts";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryHttpClient } from "../platform/memory-http-client.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../platform/memory-outbox-store.ts";
import { NetworkManager } from "./network-manager.ts";
import { Outbox } from "./outbox.ts";

const HOST = "http://sync.test/api/";
const DEVICE = "phone-device-1";

/**
 * Runs queued promise callbacks by giving up the turn 30 times, which leaves room for chains of
 * several awaits. No timer fires here, so a change waiting for its retry stays waiting. It counts
 * turns instead of awaiting a certain promise, so it also returns while some read is still
 * unresolved.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 30; turn += 1) await Promise.resolve();
}

/** A sync client logged in as annie over in-memory services; a restart reuses the stores. */
async function startDevice(
  outboxStore = new MemoryOutboxStore(() => DEVICE),
  credentialStore: CredentialStore = new MemoryCredentialStore("secret1"),
) {
  const httpClient = new MemoryHttpClient();
  const dataManager = new DataManager();
  const saved: [string, unknown][] = [];
  // Does nothing until the client hands over its listener through subscribeToOnline, which
  // replaces it.
  let goOnline = () => {};
  const client = new NetworkManager(dataManager.getData.bind(dataManager), () => {}, {
    localStore: new MemoryLocalStore({ username: "annie", lastModified: 7 }),
    credentialStore,
    outboxStore,
    httpClient,
    host: HOST,
    registrationToken: "t".repeat(64),
    networkEnabled: true,
    subscribeToOnline: (listener) => {
      goOnline = listener;
    },
    log: () => undefined,
  });
  // The same array is returned to the test and filled by this listener, so it goes on growing
  // after startDevice returns.
  client.registerListener("saveData", (key, value) => saved.push([key, value]));
  // Lets the reads begun at start-up, such as that of the stored password, finish before a test
  // makes its first change.
  await settle();
  // The wrapper looks up goOnline when it is called, so a test reaches the listener registered
  // last, not the value held at this moment.
  return { client, httpClient, outboxStore, saved, goOnline: () => goOnline() };
}

/** The page and own fields of each request sent, without the time stamp. */
function sentChanges(httpClient: MemoryHttpClient): string[] {
  // The sequence number stays in the line because the tests check numbering. A request without a
  // body leaves nothing after the last space, which is why expected lines such as "POST logout "
  // end in one.
  return httpClient.sent.map((request) => {
    const pairs = new URLSearchParams(request.body ?? "");
    pairs.delete("lastModified");
    pairs.delete("deviceId");
    return `${request.method} ${request.url.slice(HOST.length)} ${pairs.toString()}`;
  });
}

describe("the outbox", () => {
  beforeEach(() => {
    // The sender's retry wait uses setTimeout, so the fake clock must be in place before a client
    // is started.
    vi.useFakeTimers();
    // Months count from zero here, so this is noon on 13 February 2016.
    vi.setSystemTime(new Date(2016, 1, 13, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("writes each change before sending it, and removes it only after the server's 2xx", async () => {
    const { client, httpClient, outboxStore } = await startDevice();
    client.updateAssets(5);
    // Checked with no settle in between: the record must be in the store as soon as updateAssets
    // returns, before any reply.
    expect(outboxStore.stored().map((r) => r.sequence)).toEqual([1]);
    // A 500 keeps the change at the head of the outbox and starts the first retry wait of 1000 ms,
    // so one second on the fake clock is just enough to send it again.
    httpClient.answer(500, { message: "Internal server error" });
    await settle();
    expect(outboxStore.stored()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    httpClient.answer(200, { lastModified: 8 });
    await settle();
    expect(outboxStore.stored()).toEqual([]);
    expect(client.getSyncState()).toEqual({ isLoggedIn: true, waiting: 0, isOffline: false });
  });

  it("keeps the order while the server is away, backs off, and sends at once when online", async () => {
    const { client, httpClient, goOnline } = await startDevice();
    client.updateAssets(1);
    client.addEntry("savings", { name: "Car", amount: 5, isDefault: false });
    client.removeEntry("savings", "Car");
    httpClient.answer(0);
    await settle();
    // Status 0 means that no reply came, and only that sets the offline state; all three changes
    // still wait because the first one blocks the two behind it.
    expect(client.getSyncState()).toEqual({ isLoggedIn: true, waiting: 3, isOffline: true });
    await vi.advanceTimersByTimeAsync(1000);
    httpClient.answer(0);
    await settle();
    // The second wait is twice as long: nothing goes out after one more second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(httpClient.waitingCount).toBe(0);
    // Half of the 2000 ms wait is still left and the clock is not moved again, so the third PUT
    // can only come from the online signal.
    goOnline();
    // The three answers go to the PUT, the full fetch and the POST. The DELETE goes out after the
    // last of them and stays unanswered, yet it counts as sent.
    for (let answered = 0; answered < 3; answered += 1) {
      httpClient.answer(200, { lastModified: 9 + answered });
      await settle();
    }
    expect(sentChanges(httpClient)).toEqual([
      "PUT data assets=1&sequence=1",
      "PUT data assets=1&sequence=1",
      "PUT data assets=1&sequence=1",
      "GET user?mode=full&schedules=2 ",
      "POST savings name=Car&amount=5&isDefault=false&sequence=2",
      "DELETE savings name=Car&sequence=3",
    ]);
  });

  it("sends the changes of the last run after a restart, with their own numbers", async () => {
    const first = await startDevice();
    first.client.updateAssets(1);
    first.client.updateAssets(2);
    // Only the outbox store is shared. The first client's request is never answered, so both of
    // its changes are still stored; loading them moves the next number to 3, which the new change
    // takes.
    const restarted = await startDevice(first.outboxStore);
    restarted.client.updateAssets(3);
    expect(restarted.client.getSyncState().waiting).toBe(3);
    for (let answered = 0; answered < 3; answered += 1) {
      restarted.httpClient.answer(200, { lastModified: 10 + answered });
      await settle();
    }
    expect(sentChanges(restarted.httpClient)).toEqual([
      "PUT data assets=1&sequence=1",
      "PUT data assets=2&sequence=2",
      "PUT data assets=3&sequence=3",
    ]);
  });

  it("holds a change made before the stored password is read, and sends it once it is", async () => {
    let answerPassword = (_password: string) => {};
    const slowStore = new MemoryCredentialStore();
    // The read stays open until the test resolves it, so startDevice returns with a client that
    // has no password yet.
    vi.spyOn(slowStore, "read").mockReturnValue(
      new Promise((resolve) => {
        answerPassword = resolve;
      }),
    );
    const { client, httpClient } = await startDevice(undefined, slowStore);
    client.setRollover(7);
    // The sender offers no change while the session is not logged in, so the change is kept and
    // nothing goes out.
    expect(httpClient.sent).toEqual([]);
    answerPassword("secret1");
    await settle();
    expect(sentChanges(httpClient)).toEqual(["PUT data rollover=7&sequence=1"]);
  });

  it("numbers the waiting changes anew from the server's resendFrom", async () => {
    const outboxStore = new MemoryOutboxStore(() => DEVICE);
    await outboxStore.load();
    // Written straight into the store, so the client finds it as left from an earlier run and
    // sends it during startDevice.
    await outboxStore.append({
      sequence: 41,
      account: "annie",
      method: "PUT",
      page: "data",
      fields: { assets: 4 },
    });
    const { httpClient } = await startDevice(outboxStore);
    // A 409 with a numeric resendFrom renumbers instead of fetching: 41 becomes 1, and the next
    // new change would get 2. The resend follows without a retry wait, so the clock is not moved.
    httpClient.answer(409, { message: "missing", resendFrom: 1 });
    await settle();
    httpClient.answer(200, { lastModified: 9 });
    await settle();
    expect(sentChanges(httpClient)).toEqual([
      "PUT data assets=4&sequence=41",
      "PUT data assets=4&sequence=1",
    ]);
    // Removal goes by account and number, so this holds only if the durable copy was rewritten
    // with the new number 1 as well.
    expect(outboxStore.stored()).toEqual([]);
  });

  it("logs in again on a 401 and then sends the same change, before any later one", async () => {
    const { client, httpClient } = await startDevice();
    client.updateAssets(1);
    client.updateAssets(2);
    httpClient.answer(401, { message: "Please log in" });
    await settle();
    httpClient.answer(200, { username: "annie" });
    await settle();
    httpClient.answer(200, { lastModified: 9 });
    await settle();
    // The slice leaves out whatever follows the repeated first change; what matters is that the
    // change numbered 2 does not come before it.
    expect(sentChanges(httpClient).slice(0, 3)).toEqual([
      "PUT data assets=1&sequence=1",
      "POST login username=annie&password=secret1",
      "PUT data assets=1&sequence=1",
    ]);
  });

  it("drops a change the server refuses for good, and fetches the account's data", async () => {
    const { client, httpClient, outboxStore } = await startDevice();
    client.updateAssets(1);
    // A 422 is none of the statuses that keep a change, so the change is dropped at once and the
    // fetch brings back the account as the server holds it.
    httpClient.answer(422, { message: "assets must be a number" });
    await settle();
    expect(outboxStore.stored()).toEqual([]);
    expect(sentChanges(httpClient).at(-1)).toBe("GET user?mode=full&schedules=2 ");
  });

  // The two bodies cover both shapes a reason can come in: under the name of the list concerned,
  // or under message.
  it.each([
    [
      (client: NetworkManager) => client.addEntry("savings", { name: "Trip", amount: 5 }),
      { savings: "name must be 1 to 100 characters" },
      "Your account refused adding Trip to savings: name must be 1 to 100 characters",
    ],
    [
      (client: NetworkManager) => client.updateAssets(1),
      { message: "assets must be a number" },
      "Your account refused changing the assets: assets must be a number",
    ],
  ])(
    "tells whoever listens what the server refused for good, and why",
    async (change, body, notice) => {
      const { client, httpClient } = await startDevice();
      const notices: string[] = [];
      client.onChangeRefused((text) => notices.push(text));
      change(client);
      httpClient.answer(422, body);
      await settle();
      expect(notices).toEqual([notice]);
    },
  );

  it("fetches when the reply says another device changed the account", async () => {
    const { client, httpClient } = await startDevice();
    client.updateAssets(1);
    httpClient.answer(200, { lastModified: 9, fetch: true });
    await settle();
    expect(sentChanges(httpClient).at(-1)).toBe("GET user?mode=full&schedules=2 ");
  });

  it("does not send an old account's changes after a login to another account", async () => {
    const { client, httpClient, outboxStore } = await startDevice();
    client.updateAssets(1);
    client.logout();
    // Ends the PUT that was already under way at logout; the logout request goes out after it.
    httpClient.answer(0);
    await settle();
    // The logout's own request ends the old session; it is the account's last.
    httpClient.answer(200);
    await settle();
    client.login("bob", "secret2");
    httpClient.answer(200, { username: "bob" });
    await settle();
    httpClient.answer(200, { lastModified: 3, data: { assets: 70 } });
    await settle();
    // As long as the longest retry wait, so a retry still pending for the old account's change
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    // The slice skips the PUT sent before the logout, the one request that may carry the old
    // account's change.
    expect(sentChanges(httpClient).slice(1)).toEqual([
      "POST logout ",
      "POST login username=bob&password=secret2",
      "GET user?mode=full&schedules=2 ",
    ]);
    expect(outboxStore.stored()).toEqual([]);
  });
});

describe("a device's own changes", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2016, 1, 13, 12, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("are never dropped after conflicts, and no fetch meanwhile takes them back on the device", async () => {
    const { client, httpClient, saved } = await startDevice();
    client.updateAssets(5);
    for (let conflict = 0; conflict < 5; conflict += 1) {
      // Without resendFrom a 409 leads to a full fetch, and the unchanged PUT goes again after it.
      // No retry wait is started, so this loop never moves the clock.
      httpClient.answer(409, { message: "The account was changed on another device" });
      await settle();
      httpClient.answer(200, { lastModified: 20 + conflict, data: { assets: 1 } });
      await settle();
    }
    const last = httpClient.answer(200, { lastModified: 30 });
    await settle();
    expect(new URLSearchParams(last.body).get("assets")).toBe("5");
    // One save per fetch, five in all: the server's 1 is covered each time by the waiting 5 before
    // it reaches the listener.
    expect(saved.filter(([key]) => key === "assets").map(([, value]) => value)).toEqual(
      Array(5).fill(5),
    );
    expect(client.getSyncState().waiting).toBe(0);
  });

  it("keep their waiting history days and restore over a fetch, as the server will apply them", async () => {
    const { client, httpClient, saved } = await startDevice();
    const day = (date: string): HistoryDay => ({
      date,
      budget: 20,
      spent: 5,
      choice: "spread",
      assets: 9,
    });
    client.appendHistory([day("2016-02-12")]);
    httpClient.answer(409, { message: "The account was changed on another device" });
    await settle();
    httpClient.answer(200, { lastModified: 20, data: { history: [day("2016-02-11")] } });
    await settle();
    // The fetched day and the waiting one are merged by date, not replaced by one another.
    expect(saved).toContainEqual(["history", [day("2016-02-11"), day("2016-02-12")]]);
    httpClient.answer(200, { lastModified: 21 });
    await settle();
    client.replaceAccountData({ assets: 70 }, [day("2016-02-01")]);
    httpClient.answer(409, { message: "The account was changed on another device" });
    await settle();
    // Empties the array in place, because the listener holds this very array; a new one would stay
    // empty.
    saved.length = 0;
    httpClient.answer(200, { lastModified: 22, data: { assets: 1, rollover: 4 } });
    await settle();
    // The waiting restore stands for the whole account, so the fetched rollover of 4 is not saved
    // at all, and the assets are 70, not 1.
    expect(saved).toEqual([
      ["assets", 70],
      ["history", [day("2016-02-01")]],
    ]);
  });

  it("never overtake an earlier change of theirs, so a change never meets a missing entry", async () => {
    const { client, httpClient } = await startDevice();
    client.addEntry("savings", { name: "Car", amount: 5, isDefault: false });
    client.changeEntry("savings", "Car", { name: "Car", amount: 9, isDefault: false });
    httpClient.answer(409, { message: "The account was changed on another device" });
    await settle();
    // Answers the fetch, the repeated POST and then the PUT, which goes out only once the POST has
    // been taken.
    for (let answered = 0; answered < 3; answered += 1) {
      httpClient.answer(200, { lastModified: 20 + answered, data: {} });
      await settle();
    }
    expect(sentChanges(httpClient).map((line) => line.split(" ").slice(0, 2).join(" "))).toEqual([
      "POST savings",
      "GET user?mode=full&schedules=2",
      "POST savings",
      "PUT savings",
    ]);
  });
});

describe("the outbox before its stored copy is read", () => {
  it("numbers changes made meanwhile after the stored ones", async () => {
    const store = new MemoryOutboxStore(() => DEVICE);
    await store.load();
    await store.append({ sequence: 4, account: "annie", method: "PUT", page: "data", fields: {} });
    const outbox = new Outbox(store, () => undefined);
    outbox.add("annie", { method: "PUT", page: "data", fields: { assets: 2 } });
    outbox.add("bob", { method: "PUT", page: "data", fields: { assets: 3 } });
    // The stored change is not known before load, so just the early one is counted for annie.
    expect(outbox.pending("annie")).toHaveLength(1);
    expect([outbox.waitingCount("annie"), outbox.waitingCount("bob")]).toEqual([1, 1]);
    await outbox.load();
    // Annie's stored 4 makes her early change 5, while bob has nothing stored and starts at 1:
    // numbers run per account.
    expect(store.stored().map((record) => record.sequence)).toEqual([4, 5, 1]);
    expect([outbox.waitingCount("annie"), outbox.waitingCount("bob")]).toEqual([2, 1]);
  });

  it("keeps serving from memory when the stored outbox cannot be read or written", async () => {
    const store = new MemoryOutboxStore(() => DEVICE);
    store.isFailing = true;
    vi.spyOn(store, "load").mockRejectedValue(new Error("disk gone"));
    const lines: string[] = [];
    const outbox = new Outbox(store, (line) => lines.push(line));
    // Resolves although the read fails: the outbox takes an id made for this run and counts as
    // loaded, so the change below is numbered 1 instead of being held back.
    await outbox.load();
    outbox.add("annie", { method: "PUT", page: "data", fields: { assets: 2 } });
    // The failed write is logged from a rejected promise, so its line appears only after the
    // callbacks have run.
    await settle();
    expect(outbox.head("annie")?.sequence).toBe(1);
    expect(lines).toEqual([
      "Reading the outbox failed: Error: disk gone",
      "Storing change 1 in the outbox failed: Error: The outbox cannot be written",
    ]);
  });
});
