/*
 * Runs two server processes on one fresh PostgreSQL database and drives them over HTTP, to show
 * that what happens through one holds on the other: limits, sessions, versions, data and change
 * events. The tests share both processes and the database, so they use different user names and
 * client addresses. The last test kills `east` and leaves it down, so a test that needs both
 * instances has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import { ServerProcess } from "./server-process.ts";
import { freshPostgresUrl } from "./store/test-database.ts";
import { TEST_TOKEN, type WireValue } from "./test-server.ts";

let east: ServerProcess;
let west: ServerProcess;

beforeAll(async () => {
  // The loopback proxy is trusted, so each account can be made from an address of its own.
  const env = {
    DATABASE_URL: await freshPostgresUrl(),
    CORVANTA_REGISTRATION_TOKEN: TEST_TOKEN,
    CORVANTA_TRUST_PROXY: "127.0.0.1",
  };
  [east, west] = await Promise.all([ServerProcess.start(env), ServerProcess.start(env)]);
});
// The `?.` covers a failed start in `beforeAll`, which leaves both variables undefined.
afterAll(async () => {
  await Promise.all([east?.stop(), west?.stop()]);
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
  cookie: string;
}

/**
 * Returns the status without checking it, so tests can expect refusals too. The reply must be
 * JSON, or parsing it throws. `cookie` is the `name=value` part before the first `;` of
 * Set-Cookie, or empty when the reply sets none.
 */
async function send(
  server: ServerProcess,
  method: string,
  page: string,
  fields?: Record<string, WireValue>,
  cookie = "",
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const headers: Record<string, string> = { cookie, ...extraHeaders };
  if (fields !== undefined)
    headers["content-type"] = "application/x-www-form-urlencoded; charset=UTF-8";
  const reply = await fetch(`${server.base}/api/${page}`, {
    method,
    headers,
    ...(fields === undefined ? {} : { body: encodeFields(fields) }),
  });
  const setCookie = (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  return {
    status: reply.status,
    body: (await reply.json()) as Record<string, unknown>,
    cookie: setCookie,
  };
}

let creations = 0;

function creationFrom(server: ServerProcess, username: string, address: string) {
  const fields = {
    username,
    password: "secret1",
    name: "Ann",
    token: TEST_TOKEN,
    data: { budget: 1, assets: 10 },
  };
  const forwarded = { "x-forwarded-for": address };
  return send(server, "POST", "user", { ...fields, lastModified: "" }, "", forwarded);
}

async function createAccount(server: ServerProcess, username: string) {
  creations += 1;
  expect((await creationFrom(server, username, `198.51.100.${creations}`)).status).toBe(200);
}

async function login(server: ServerProcess, username: string, password = "secret1") {
  return send(server, "POST", "login", { username, password });
}

const fetchAll = (server: ServerProcess, cookie: string) =>
  send(server, "GET", "user?mode=full", undefined, cookie);

describe("two server instances on one PostgreSQL", () => {
  it("share the new-account limit: five from one address in all, whichever instance made them", async () => {
    const address = "203.0.113.77";
    // `east` makes three of the five and `west` two, so counters kept per instance would both
    // still be below five and would let the next creation through.
    for (const [index, server] of [east, west, east, west, east].entries()) {
      expect((await creationFrom(server, `shared${index}`, address)).status).toBe(200);
    }
    expect((await creationFrom(west, "shared5", address)).status).toBe(429);
    expect((await creationFrom(east, "shared6", address)).status).toBe(429);
  });

  it("logs in on one an account created on the other, and its session works on both", async () => {
    await createAccount(east, "annie");
    const { status, cookie } = await login(west, "annie");
    expect(status).toBe(200);
    const fetched = await fetchAll(east, cookie);
    expect(fetched.body.data).toMatchObject({ budget: 1, assets: 10 });
    const changed = await send(
      east,
      "PUT",
      "data",
      { assets: 12, lastModified: fetched.body.lastModified as number },
      cookie,
    );
    expect(changed.status).toBe(200);
    expect((await fetchAll(west, cookie)).body).toMatchObject({
      lastModified: changed.body.lastModified,
      data: { assets: 12 },
    });
    // Ending the session on `west` must take effect on `east` at once, although `east` has just
    // served the same cookie.
    expect((await send(west, "POST", "logout", { lastModified: "" }, cookie)).status).toBe(200);
    expect((await fetchAll(east, cookie)).status).toBe(401);
  });

  it("detects a stale stamp across instances", async () => {
    await createAccount(east, "bobby");
    const phone = (await login(east, "bobby")).cookie;
    const tablet = (await login(west, "bobby")).cookie;
    const synced = (await fetchAll(east, phone)).body.lastModified as number;
    // Nothing changed between the two fetches, so both sessions know the same version. The phone's
    // write then raises it, and the tablet's request carries a version older than a change made by
    // another session.
    await fetchAll(west, tablet);
    expect(
      (await send(east, "PUT", "data", { assets: 20, lastModified: synced }, phone)).status,
    ).toBe(200);
    const stale = await send(west, "PUT", "data", { assets: 30, lastModified: synced }, tablet);
    expect(stale.status).toBe(409);
    // The refused write must leave no trace: the phone's 20 is stored, not the tablet's 30.
    expect((await fetchAll(west, tablet)).body.data).toMatchObject({ assets: 20 });
  });

  it("holds the login limit across instances", async () => {
    await createAccount(west, "carla");
    // Three failures on one instance and two on the other use up the limit together. After that
    // even the right password gets 429, on both.
    const wrong = await Promise.all([
      ...Array.from({ length: 3 }, () => login(east, "carla", "wrong11")),
      ...Array.from({ length: 2 }, () => login(west, "carla", "wrong11")),
    ]);
    expect(wrong.map((reply) => reply.status)).toEqual([401, 401, 401, 401, 401]);
    expect((await login(east, "carla")).status).toBe(429);
    expect((await login(west, "carla")).status).toBe(429);
  });

  it("keeps the history, a restore, the export and a deletion alike on both", async () => {
    await createAccount(east, "emmy1");
    const { cookie } = await login(west, "emmy1");
    await fetchAll(west, cookie);
    const day = (date: string) => ({ date, budget: 20, spent: 5, choice: "spread", assets: 480 });
    const appended = await send(
      east,
      "POST",
      "history",
      { days: [day("2026-11-01")], lastModified: "" },
      cookie,
    );
    expect(appended.status).toBe(200);
    expect((await fetchAll(west, cookie)).body.data).toMatchObject({
      history: [day("2026-11-01")],
    });
    // A restore replaces the rows instead of merging them. `toMatchObject` compares array lengths
    // too, so the export below matches only if the November day is gone.
    const restored = await send(
      west,
      "PUT",
      "user",
      { data: { assets: 900, history: [day("2026-12-01")] }, lastModified: "" },
      cookie,
    );
    expect(restored.status).toBe(200);
    const exported = await send(east, "GET", "export", undefined, cookie);
    expect(exported.body).toMatchObject({
      format: "corvanta-backup",
      data: { assets: 900, savings: [], history: [day("2026-12-01")] },
    });
    // A wrong password must leave the account in place, since the deletion after it still has to
    // succeed.
    const wrong = await send(west, "DELETE", "user", { password: "wrong11" }, cookie);
    expect(wrong.status).toBe(403);
    expect((await send(west, "DELETE", "user", { password: "secret1" }, cookie)).status).toBe(200);
    expect((await fetchAll(east, cookie)).status).toBe(401);
    expect((await login(east, "emmy1")).status).toBe(401);
  });

  it("tells a stream on one instance of a change made through the other", async () => {
    await createAccount(east, "fred1");
    const { cookie } = await login(east, "fred1");
    const synced = (await fetchAll(east, cookie)).body.lastModified as number;
    const controller = new AbortController();
    const stream = await fetch(`${east.base}/api/events`, {
      headers: { cookie },
      signal: controller.signal,
    });
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // Waiting for the opening line makes sure that the stream is established before the other
    // instance makes the change.
    let text = decoder.decode((await reader.read()).value);
    expect(text).toBe(": open\n\n");
    const changed = await send(west, "PUT", "data", { assets: 44, lastModified: synced }, cookie);
    expect(changed.status).toBe(200);
    const event = `event: version\ndata: {"lastModified":${changed.body.lastModified}}\n\n`;
    // A chunk may hold part of an event or something else, so the text is gathered until the whole
    // event is in it.
    while (!text.includes(event)) text += decoder.decode((await reader.read()).value);
    // The event carries the new version, not the changed data; a device has to fetch that itself.
    expect(text).not.toContain("assets");
    controller.abort();
  });

  it("loses no acknowledged write when one instance is killed under load", async () => {
    const writers = ["dora1", "dora2", "dora3", "dora4"];
    for (const name of writers) await createAccount(west, name);
    const sessions = await Promise.all(
      writers.map(async (name) => (await login(west, name)).cookie),
    );
    await Promise.all(sessions.map((cookie) => fetchAll(west, cookie)));
    const acknowledged = writers.map(() => [] as string[]);
    let killed = false;
    const deadline = Date.now() + 2000;
    const write = async (index: number) => {
      // Writers 0 and 2 use `east`, 1 and 3 use `west`. After the kill the `east` writers stop,
      // while the others go on until the deadline.
      const server = index % 2 === 0 ? east : west;
      const cookie = sessions[index] as string;
      for (let n = 0; Date.now() < deadline && !(killed && server === east); n++) {
        const name = `e${n}`;
        const entry = { name, amount: n, isDefault: false, lastModified: "" };
        try {
          const reply = await send(server, "POST", "savings", entry, cookie);
          // A name is noted once its 200 has arrived, so the list holds exactly what the server
          // promised to keep.
          if (reply.status === 200) acknowledged[index]?.push(name);
        } catch {
          // The killed instance's connections fail; what it never answered is not counted.
        }
      }
    };
    const load = Promise.all(writers.map((_, index) => write(index)));
    // Lets the writers run for 700 of their 2000 ms, so that the kill falls among requests under
    // way.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await east.kill();
    killed = true;
    await load;
    // Everything is read through `west`, including what `east` had acknowledged before it was
    // killed.
    for (const [index, cookie] of sessions.entries()) {
      const { data } = (await fetchAll(west, cookie)).body as {
        data: { savings: { name: string }[] };
      };
      const stored = new Set(data.savings.map((entry) => entry.name));
      const written = acknowledged[index] ?? [];
      // Without this, a writer that got no write through would pass the next check with an empty
      // list.
      expect(written.length).toBeGreaterThan(0);
      // Checked in one direction: a stored name without an acknowledgement is allowed, since
      // `east` may have committed a write and been killed before it could answer.
      expect(written.filter((name) => !stored.has(name))).toEqual([]);
    }
  });
});
