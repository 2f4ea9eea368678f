/*
 * Exercises the live event stream of an account end to end: who may open one, which events reach
 * it, how many may be open and what ends them. Each test calls `start` first, since it sets the
 * `app` and `base` that the request helpers read. `account` then yields a session cookie and
 * `stream` opens a connection with it, reading in the background while the test goes on. Tests
 * therefore wait with `until` for text or an end to arrive rather than checking at once.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import { buildTestServer, TEST_TOKEN, type WireRecord } from "./test-server.ts";

// Over real HTTP on loopback: a stream is a reply that never ends, which inject cannot read.

let app: FastifyInstance;
let base: string;

afterEach(() => app.close());

async function start(maxConnections?: number): Promise<void> {
  app = await buildTestServer(maxConnections === undefined ? {} : { maxConnections });
  // Port 0 lets the system pick a free port, and `listen` resolves to the address with the chosen
  // one.
  base = await app.listen({ port: 0, host: "127.0.0.1" });
}

async function post(page: string, fields: WireRecord, cookie = "") {
  return fetch(`${base}/api/${page}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", cookie },
    body: encodeFields(fields),
  });
}

async function account(username: string): Promise<string> {
  const fields = {
    username,
    password: "secret1",
    name: "Ann",
    token: TEST_TOKEN,
    data: { budget: 1 },
  };
  // Checked here so that a failed sign-up shows as such, not later as a login without a cookie.
  expect((await post("user", { ...fields, lastModified: "" })).status).toBe(200);
  const login = await post("login", { username, password: "secret1" });
  // Keeps only `name=value`: attributes after the first semicolon are not sent back.
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  // As the app does after each login: the fetch tells the session the account's version.
  await (await fetch(`${base}/api/user?mode=full`, { headers: { cookie } })).text();
  return cookie;
}

/** An open stream whose text is collected as it arrives. */
async function stream(cookie: string) {
  const controller = new AbortController();
  const response = await fetch(`${base}/api/events`, {
    headers: { cookie },
    signal: controller.signal,
  });
  let text = "";
  let ended = false;
  // Not awaited, as the loop lasts as long as the stream; the catch absorbs the rejection that
  // `close` causes by aborting.
  const reading = (async () => {
    const decoder = new TextDecoder();
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      text += decoder.decode(chunk.value);
    }
    // Reached only when the server ends the reply; an abort makes the read throw, so `ended` stays
    // false.
    ended = true;
  })().catch(() => undefined);
  const until = async (condition: () => boolean) => {
    // Yields up to 2,000 event loop turns so that socket reads can run, then fails if the
    // condition still does not hold.
    for (let turn = 0; turn < 2000 && !condition(); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(condition()).toBe(true);
  };
  return {
    response,
    text: () => text,
    ended: () => ended,
    until,
    close: async () => {
      controller.abort();
      await reading;
    },
  };
}

describe("GET /api/events", () => {
  it("tells each of an account's streams its new version, and no other account's", async () => {
    await start();
    const annie = await account("annie");
    const bob = await account("bobby");
    // All three are open before the change, because an event goes only to streams open at that
    // moment.
    const [first, second, other] = await Promise.all([stream(annie), stream(annie), stream(bob)]);
    expect(first.response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    const changed = await fetch(`${base}/api/data`, {
      method: "PUT",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: annie },
      body: "assets=5&lastModified=",
    });
    const { lastModified } = (await changed.json()) as { lastModified: number };
    const event = `event: version\ndata: {"lastModified":${lastModified}}\n\n`;
    await first.until(() => first.text().includes(event));
    await second.until(() => second.text().includes(event));
    // Checked once both of annie's streams have the event; the exact match rules out any event for
    // bobby.
    expect(other.text()).toBe(": open\n\n");
    expect(first.text()).not.toContain("assets");
    await Promise.all([first.close(), second.close(), other.close()]);
  });

  it("refuses a request without a live session", async () => {
    await start();
    expect((await fetch(`${base}/api/events`)).status).toBe(401);
    const ended = await fetch(`${base}/api/events`, { headers: { cookie: "corvanta_session=x" } });
    expect(ended.status).toBe(401);
  });

  it("holds at most half the connections in streams, refusing more with 503 and Retry-After", async () => {
    // Four connections allow floor(4 / 2) = 2 streams, so the third is refused although the
    // account is below its own cap.
    await start(4);
    const annie = await account("annie");
    const open = [await stream(annie), await stream(annie)];
    const refused = await fetch(`${base}/api/events`, { headers: { cookie: annie } });
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe("30");
    await Promise.all(open.map((one) => one.close()));
  });

  it("ends an account's oldest stream beyond its tenth", async () => {
    await start();
    const annie = await account("annie");
    const streams = [];
    // Opened one by one so that their age is known: at the eleventh the account holds 10, and 10 -
    // 10 + 1 = 1 stream is ended.
    for (let count = 0; count < 11; count++) streams.push(await stream(annie));
    const [oldest] = streams;
    await oldest?.until(() => oldest.ended());
    expect(streams.slice(1).some((one) => one.ended())).toBe(false);
    await Promise.all(streams.map((one) => one.close()));
  });

  it("ends every stream when the server closes", async () => {
    await start();
    const open = await stream(await account("annie"));
    // Resolves only if the open stream is ended first, as the server waits for its connections.
    await app.close();
    await open.until(() => open.ended());
  });
});
