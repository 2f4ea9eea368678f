/*
 * Starts a real server process, signals it to stop while a PUT is only half sent, and checks that
 * the change is answered, that the process exits with 0 and that a second process on the same data
 * directory still holds the value. The helpers register started processes for the clean-up, log in
 * to get a cookie, and split one request in two around the stop. The order in the test is
 * essential: the signal has to fall between the two halves of the body.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import { ServerProcess } from "./server-process.ts";
import { TEST_TOKEN } from "./test-server.ts";

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
let servers: ServerProcess[] = [];
afterEach(async () => {
  // The list also holds servers that have already exited on their own, so kill is called on those
  // too.
  await Promise.all(servers.map((server) => server.kill()));
  servers = [];
});

async function start(dataDir: string): Promise<ServerProcess> {
  const staticDir = mkdtempSync(join(tmpdir(), "corvanta-stop-app-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Corvanta</title>");
  const server = await ServerProcess.start({
    CORVANTA_DATA_DIR: dataDir,
    CORVANTA_STATIC_DIR: staticDir,
    CORVANTA_REGISTRATION_TOKEN: TEST_TOKEN,
  });
  servers.push(server);
  return server;
}

async function post(base: string, path: string, fields: Record<string, unknown>, cookie = "") {
  return fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": FORM, cookie },
    body: encodeFields(fields as never),
  });
}

async function logIn(base: string): Promise<string> {
  const reply = await post(base, "/api/login", { username: "annie", password: "secret1" });
  expect(reply.status).toBe(200);
  // Keeps the name=value pair before the first semicolon; the attributes after it have no place in
  // a Cookie request header.
  const cookie = (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  // As the app does after every login: the fetch makes the account's version this session's.
  expect((await fetch(`${base}/api/user?mode=full`, { headers: { cookie } })).status).toBe(200);
  return cookie;
}

// Sends a change's headers and the first part of its body; the rest goes when asked.
function changeInFlight(base: string, cookie: string, body: string) {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  let reply = "";
  socket.on("data", (chunk) => {
    reply += chunk;
  });
  // Content-Length counts characters, which equals the bytes sent only while the body is plain
  // ASCII, as an encoded form of numbers is.
  const split = Math.floor(body.length / 2);
  socket.write(
    `PUT /api/data HTTP/1.1\r\nHost: ${hostname}\r\nCookie: ${cookie}\r\n` +
      `Content-Type: ${FORM}\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, split)}`,
  );
  return {
    finish: async () => {
      // Listens before the rest is written, so the close cannot be missed. The request does not
      // ask for the connection to be closed, so this wait relies on the server ending it as it
      // stops.
      const ended = new Promise((resolve) => socket.on("close", resolve));
      socket.write(body.slice(split));
      await ended;
      return reply;
    },
  };
}

describe("a stop on SIGTERM", () => {
  it("finishes the change in flight, exits 0, and the restarted server holds the change", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvanta-stop-"));
    const server = await start(dataDir);
    const created = await post(server.base, "/api/user", {
      username: "annie",
      password: "secret1",
      name: "Ann",
      token: TEST_TOKEN,
      data: { assets: 5 },
      lastModified: "",
    });
    expect(created.status).toBe(200);
    const cookie = await logIn(server.base);

    const change = changeInFlight(
      server.base,
      cookie,
      encodeFields({ assets: 77, lastModified: "" }),
    );
    // Waits until the server has logged the request. A signal sent earlier could meet a connection
    // that carries no request yet.
    await server.waitForLog(/"method":"PUT","url":"\/api\/data"/);
    // Held, not awaited: the process stays up for the unfinished body, and that body is only
    // completed further down.
    const exitCode = server.terminate();
    await server.waitForLog(/stopping: finishing the requests in flight/);
    const reply = await change.finish();
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toMatch(/"lastModified":\d+/);
    expect(await exitCode).toBe(0);
    // Each log line has to be JSON by itself, so a plain-text message or a bare stack trace during
    // the stop fails here.
    for (const line of server.log.trim().split("\n")) expect(() => JSON.parse(line)).not.toThrow();

    const restarted = await start(dataDir);
    const again = await logIn(restarted.base);
    const fetched = await fetch(`${restarted.base}/api/user?mode=full`, {
      headers: { cookie: again },
    });
    expect((await fetched.json()).data.assets).toBe(77);
  }, 60_000);
});
