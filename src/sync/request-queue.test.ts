/*
 * Drives a real RequestQueue, session and outbox over in-memory stores and an HTTP client that the
 * tests answer by hand. A test queues requests, answers the one in flight, lets the promise
 * callbacks settle, then compares the requests sent, the log lines and the callbacks. Since one
 * request is in flight at a time, the order of the answers decides what is sent next. The retry
 * rules for 409 and 401, the time stamp and the credential test are checked this way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryHttpClient } from "../platform/memory-http-client.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { MemoryOutboxStore } from "../platform/memory-outbox-store.ts";
import { AccountSession } from "./account-session.ts";
import { Outbox } from "./outbox.ts";
import type { FailedReply } from "./read-reply.ts";
import { RequestQueue } from "./request-queue.ts";

const HOST = "http://sync.test/api/";
const FULL_FETCH = `${HOST}user?mode=full`;

/** A queue acting for annie (unless `loggedIn` is false), holding the time stamp 7. */
function startQueue({ loggedIn = true, networkEnabled = true } = {}) {
  const localStore = new MemoryLocalStore();
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const session = new AccountSession({
    localStore,
    credentialStore: new MemoryCredentialStore(),
    log,
  });
  // Both user and password are set, because a user name alone does not count as logged in.
  if (loggedIn) Object.assign(session.credentials, { user: "annie", password: "secret1" });
  session.restoreLastModified(7);
  const httpClient = new MemoryHttpClient();
  const outbox = new Outbox(new MemoryOutboxStore(), log);
  // The arrow function reads `queue` only when a conflict calls it, by which time the constant
  // below is assigned. The fetch goes through the same queue, so it waits its turn like any other
  // request.
  const fullFetches = vi.fn(() => queue.enqueueSend("GET", {}, "user?mode=full", null, null));
  const queue: RequestQueue = new RequestQueue(
    session,
    fullFetches,
    {
      httpClient,
      host: HOST,
      networkEnabled,
      log,
    },
    { outbox, onStateChange: () => undefined },
  );
  // Goes through enqueueSend and not enqueueChange, so these PUTs take the account requests' path
  // with its callbacks and retry rules, and never enter the outbox.
  const change = (assets: number, success = vi.fn(), fail = vi.fn()) => {
    queue.enqueueSend("PUT", { assets }, "data", success, fail);
    return { success, fail };
  };
  return { queue, session, localStore, httpClient, lines, fullFetches, change, outbox };
}

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  // Uses promise turns alone, so it works while the timers are faked. Twenty is an upper bound: a
  // longer chain of awaits between an answer and the next send would need more.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

/** Each request sent so far as "METHOD url body". */
function sentLines(httpClient: MemoryHttpClient): string[] {
  // A fetch has no body, and dropping the undefined part keeps a trailing space out of its line.
  return httpClient.sent.map(({ method, url, body }) =>
    [method, url, body].filter((part) => part !== undefined).join(" "),
  );
}

describe("RequestQueue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends at once when idle and holds the next one until the first's callbacks have run", async () => {
    const { httpClient, change } = startQueue();
    const first = change(1);
    // Checked before any await: an idle queue hands the request to the client within the
    // enqueueSend call itself.
    expect(httpClient.sent).toHaveLength(1);

    change(2);
    expect(httpClient.sent).toHaveLength(1);

    httpClient.answer(200, { lastModified: 8 });
    await settle();
    expect(first.success).toHaveBeenCalledWith({ lastModified: 8 });
    // The second carries the stamp held when it was queued, not the one that came back since.
    expect(sentLines(httpClient)).toEqual([
      `PUT ${HOST}data assets=1&lastModified=7`,
      `PUT ${HOST}data assets=2&lastModified=7`,
    ]);
    expect(httpClient.sent[0]?.contentType).toBe(
      "application/x-www-form-urlencoded; charset=UTF-8",
    );
  });

  // With no stamp held the field is still sent, but empty. In the last row the queue overwrites
  // the caller's 1 with 7, and the field stays ahead of `x` because assigning to an existing key
  // keeps its position.
  it.each([
    ["a change, with none held", "PUT", "data", { assets: 5 }, null, "assets=5&lastModified="],
    ["an account creation", "POST", "user", { username: "bo" }, 7, "username=bo&lastModified=7"],
    ["a login", "POST", "login", { username: "bo" }, 7, "username=bo"],
    [
      "a field of that name, in its place",
      "PUT",
      "data",
      { lastModified: 1, x: 2 },
      7,
      "lastModified=7&x=2",
    ],
  ] as const)("stamps %s", (_, method, page, fields, held, body) => {
    const { queue, session, httpClient } = startQueue();
    session.restoreLastModified(held);

    // The copy matters: the queue writes `lastModified` into the record it is given, which would
    // otherwise change the row of the table.
    queue.enqueueSend(method, { ...fields }, page, null, null);

    expect(httpClient.sent[0]?.body).toBe(body);
  });

  it("never stamps a fetch, and sends it to its page exactly", () => {
    const { queue, httpClient, lines } = startQueue();
    queue.enqueueSend("GET", {}, "user?mode=full", null, null);

    expect(sentLines(httpClient)).toEqual([`GET ${FULL_FETCH}`]);
    expect(lines.some((line) => line.startsWith("Injecting"))).toBe(false);
  });

  // An empty string, 0 and false are treated like an absent stamp, so the held 7 survives them.
  it.each([
    [{ lastModified: 9 }, 9, "Updating lastModified time to: 9"],
    [{}, 7, "Request returned no lastModified time"],
    [{ lastModified: "" }, 7, "Request returned no lastModified time"],
    [{ lastModified: 0 }, 7, "Request returned no lastModified time"],
    [{ lastModified: false }, 7, "Request returned no lastModified time"],
  ])("on the success %j holds the stamp %j", async (reply, held, line) => {
    const { session, localStore, httpClient, lines, change } = startQueue();
    change(1);

    httpClient.answer(200, reply);
    await settle();

    expect(session.getLastModified()).toBe(held);
    expect(lines).toContain(line);
    // The starting 7 was only restored into the session and not written to the local store, so the
    // store has a stamp only when the reply brought a new one.
    expect(localStore.snapshot().lastModified).toBe(held === 7 ? undefined : held);
  });

  // While the 409 is handled the queue is still locked, with 2 and 3 waiting. The fetch is
  // appended behind them and the copy of 1 behind the fetch, giving 2, 3, fetch, 1.
  it("after a 409 sends what waited, then the full fetch, then the failed request again", async () => {
    const { httpClient, fullFetches, lines, change } = startQueue();
    const a = change(1);
    change(2);
    change(3);

    httpClient.answer(409, { message: "changed elsewhere" }, "Conflict");
    await settle();
    expect(lines).toContain("Conflict, updating data...");
    expect(fullFetches).toHaveBeenCalledTimes(1);
    expect(a.fail).toHaveBeenCalledWith({
      status: 409,
      body: { message: "changed elsewhere" },
      text: '{"message":"changed elsewhere"} Conflict',
    } satisfies FailedReply);

    // Answers 2, 3 and the fetch in turn, which leaves the copy of 1 in flight.
    for (const stamp of [8, 9, 10]) {
      httpClient.answer(200, { lastModified: stamp });
      await settle();
    }
    // The copy still carries 7 although the session holds 10 by the time it is sent: it was
    // stamped when it was queued again, during the handling of the 409.
    expect(sentLines(httpClient).slice(1)).toEqual([
      `PUT ${HOST}data assets=2&lastModified=7`,
      `PUT ${HOST}data assets=3&lastModified=7`,
      `GET ${FULL_FETCH}`,
      `PUT ${HOST}data assets=1&lastModified=7`,
    ]);
    httpClient.answer(200, { lastModified: 11 });
    await settle();
    // The same request reports twice: its failure at the 409, then its success once the copy is
    // accepted.
    expect(a.success).toHaveBeenCalledWith({ lastModified: 11 });
  });

  it("after a 401 logs in with the held credentials, then resends", async () => {
    const { httpClient, change } = startQueue();
    const failed = change(1);

    httpClient.answer(401, { message: "Not logged in" });
    await settle();
    expect(failed.fail).toHaveBeenCalledWith(expect.objectContaining({ status: 401 }));
    httpClient.answer(200, {});
    await settle();

    expect(sentLines(httpClient)).toEqual([
      `PUT ${HOST}data assets=1&lastModified=7`,
      `POST ${HOST}login username=annie&password=secret1`,
      `PUT ${HOST}data assets=1&lastModified=7`,
    ]);
  });

  // The first 401 leaves 2, 3, login, 1 in the queue. The second finds that login waiting and only
  // appends 2, and the third appends 3, so the queue ends as login, 1, 2, 3 in the original order.
  it("queues one login for several requests answered 401, so they resend in one session", async () => {
    const { httpClient, change } = startQueue();
    change(1);
    change(2);
    change(3);

    for (let turn = 0; turn < 3; turn += 1) {
      httpClient.answer(401, { message: "Not logged in" });
      await settle();
    }
    while (httpClient.waitingCount > 0) {
      httpClient.answer(200, {});
      await settle();
    }

    expect(sentLines(httpClient).slice(3)).toEqual([
      `POST ${HOST}login username=annie&password=secret1`,
      `PUT ${HOST}data assets=1&lastModified=7`,
      `PUT ${HOST}data assets=2&lastModified=7`,
      `PUT ${HOST}data assets=3&lastModified=7`,
    ]);
  });

  // The two rows stop at different points: a login is excluded by its page, while the creation
  // passes that check and stops because there are no credentials to log in with.
  it.each([
    ["a login", "login", true],
    ["an account creation while nobody is logged in", "user", false],
  ])("does not retry %s answered 401", async (_, page, loggedIn) => {
    const { queue, httpClient } = startQueue({ loggedIn });
    const fail = vi.fn();
    queue.enqueueSend("POST", { username: "annie" }, page, null, fail);

    httpClient.answer(401, { message: "Wrong password" });
    await settle();

    expect(fail).toHaveBeenCalledOnce();
    expect(httpClient.sent).toHaveLength(1);
  });

  // The first send counts no re-queue and three more are allowed, which makes four PUTs. The fail
  // callback runs for each of them, the dropped one included.
  it.each([409, 401])(
    "gives up on a request answered %i for the fourth time in a row",
    async (status) => {
      const { httpClient, lines, change } = startQueue();
      const { fail } = change(1);

      // Every PUT gets the status; the fetches and logins it brings about succeed.
      for (let turn = 0; turn < 30 && httpClient.waitingCount > 0; turn += 1) {
        // The last request sent is the one in flight, because the queue sends the next only after
        // an answer.
        const inFlight = httpClient.sent.at(-1);
        httpClient.answer(inFlight?.method === "PUT" ? status : 200, {});
        await settle();
      }

      const puts = sentLines(httpClient).filter((line) => line.startsWith("PUT"));
      expect(puts).toHaveLength(4);
      expect(fail).toHaveBeenCalledTimes(4);
      expect(lines).toContain("Dropping request: PUT - data after 3 retries");
      expect(httpClient.waitingCount).toBe(0);
    },
  );

  // Status 0 is neither 409 nor 401, so the request leaves the queue after its fail callback.
  it("reports a time-out as status 0, does not retry it and moves on", async () => {
    const { httpClient, change } = startQueue();
    const timedOut = change(1);
    change(2);

    httpClient.answer(0, "", "timeout");
    await settle();

    expect(timedOut.fail).toHaveBeenCalledWith({ status: 0, body: undefined, text: "timeout" });
    expect(sentLines(httpClient)).toEqual([
      `PUT ${HOST}data assets=1&lastModified=7`,
      `PUT ${HOST}data assets=2&lastModified=7`,
    ]);
  });

  it("queues but never sends while the network is disabled", async () => {
    const { queue, httpClient, change } = startQueue({ networkEnabled: false });
    const { success, fail } = change(1);
    queue.enqueueSend("POST", { username: "annie" }, "login", success, fail);

    // A minute of fake time would fire a timer that tried to send later.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(httpClient.sent).toHaveLength(0);
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  // The change of day at a start mirrors before the stored credentials are known.
  it.each([
    [
      "nobody is logged in: dropped, said once",
      false,
      0,
      Array.from({ length: 3 }, () => [
        "No credentials available - request not sending",
        "{}",
      ]).flat(),
    ],
    ["someone is logged in: kept in order", true, 3, []],
  ])("takes the changes made before the credentials loaded when %s", (_, loggedIn, kept, said) => {
    // With the network off nothing leaves the outbox, so what was kept can be counted at the end.
    const { queue, lines, outbox } = startQueue({ loggedIn, networkEnabled: false });
    for (const assets of [1, 2, 3]) queue.enqueueChange("POST", { assets }, "data");
    // Until credentialsLoaded runs, the changes are held in the queue's own list and not in the
    // outbox.
    expect(outbox.waitingCount("annie")).toBe(0);
    // Emptied in place, because the log function keeps writing to this same array.
    lines.length = 0;
    queue.credentialsLoaded();
    // Each dropped change logs its pair of lines, six in all for three changes. The stamp lines of
    // kept changes are left out of the comparison.
    expect(lines.filter((line) => !line.startsWith("Injecting"))).toEqual(said);
    const pending = outbox.pending("annie").map(({ fields }) => fields.assets);
    expect(pending).toEqual([1, 2, 3].slice(0, kept));
  });

  it("drops a change while nobody is logged in, with two lines and no callback", () => {
    const { session, httpClient, lines, change } = startQueue({ loggedIn: false });
    // A name and a user without a password are not a login. The name is assigned first, yet the
    // expected line has the user first, so the logged order does not follow the order of
    // assignment.
    session.credentials.name = "Ann";
    session.credentials.user = "annie";

    const { success, fail } = change(1);

    expect(httpClient.sent).toHaveLength(0);
    expect(lines).toEqual([
      "No credentials available - request not sending",
      '{"user":"annie","name":"Ann"}',
    ]);
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  // The conflict rule queues the fetch and then the copy without asking whether anyone is logged
  // in. Each is stopped by the credential test on entering the queue, hence two drop lines.
  it("drops both the fetch and the copy of a request answered 409 after a logout", async () => {
    const { session, httpClient, lines, change } = startQueue();
    change(1);
    Object.assign(session.credentials, { user: undefined, password: undefined });

    httpClient.answer(409, {});
    await settle();

    expect(httpClient.sent).toHaveLength(1);
    const drops = lines.filter((line) => line === "No credentials available - request not sending");
    expect(drops).toHaveLength(2);
  });

  // Unlike a 409, this stops before anything is queued: the silent login finds no credentials and
  // returns false. The caller still hears of the failure.
  it("re-queues nothing after a logout when a request is answered 401", async () => {
    const { session, httpClient, change } = startQueue();
    const { fail } = change(1);
    Object.assign(session.credentials, { user: undefined, password: undefined });

    httpClient.answer(401, {});
    await settle();

    expect(fail).toHaveBeenCalledOnce();
    expect(httpClient.sent).toHaveLength(1);
  });

  // The lock is released in a `finally`, so the second request goes out although the first one's
  // callback threw. The error then surfaces as a rejected promise, which is logged.
  it("keeps sending after a callback throws", async () => {
    const { httpClient, lines, change } = startQueue();
    change(
      1,
      vi.fn(() => {
        throw new Error("screen fault");
      }),
    );
    change(2);

    httpClient.answer(200, {});
    await settle();

    expect(httpClient.sent).toHaveLength(2);
    expect(lines).toContain("A callback of PUT - data failed: Error: screen fault");
  });

  // Secrets could reach the log by three ways here: the fields sent, one of them nested in `data`,
  // the JSON body of the reply, and the login that the 401 brings about with annie's own password,
  // `secret1`.
  it("never writes the password or the registration token to a log line", async () => {
    const { queue, httpClient, lines } = startQueue();
    const fields = {
      username: "bo",
      password: "hunter22",
      token: "T0KEN",
      data: { password: "x" },
    };
    queue.enqueueSend("POST", fields, "user", null, null);
    // The reply repeats the password, so its raw text must stay out of the failure line as well as
    // the parsed field.
    httpClient.answer(401, { password: "hunter22" });
    await settle();

    expect(lines).toContain(
      'sending request: POST - user with data: {"username":"bo","data":{},"lastModified":7}',
    );
    expect(lines.join("\n")).not.toMatch(/hunter22|T0KEN|secret1/);
  });
});
