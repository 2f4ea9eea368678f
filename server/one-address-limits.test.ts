import { mkdtempSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServerProcess } from "./server-process.ts";
import { TEST_TOKEN } from "./test-server.ts";

// The server in its own process, as `npm start` runs it, driven over real loopback sockets:
// the attacker from 127.0.0.3, the owner from 127.0.0.1.

const ATTACKER = "127.0.0.3";
const TRICKLERS = 600;
const OWNER_REQUESTS = 57;

let server: ServerProcess;
beforeAll(async () => {
  const staticDir = mkdtempSync(join(tmpdir(), "corvanta-starve-app-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Corvanta</title>");
  server = await ServerProcess.start({
    CORVANTA_DATA_DIR: mkdtempSync(join(tmpdir(), "corvanta-starve-")),
    CORVANTA_STATIC_DIR: staticDir,
    CORVANTA_REGISTRATION_TOKEN: TEST_TOKEN,
  });
}, 60_000);
afterAll(() => server.kill());

// A login whose headers arrive whole and whose body stops after its first byte.
function trickle(port: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: ATTACKER }, () => {
      socket.write(
        "POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nu",
      );
      resolve(socket);
    });
    // A connection the server refused may close before it counts as made.
    socket.on("error", () => undefined);
    socket.once("close", () => resolve(socket));
  });
}

const closed = (socket: net.Socket) =>
  socket.destroyed ? Promise.resolve() : new Promise((resolve) => socket.once("close", resolve));

describe("one address against the others", () => {
  it("cannot take every connection: the owner is served while 600 sockets trickle logins", async () => {
    const port = Number(new URL(server.base).port);
    const sockets = await Promise.all(Array.from({ length: TRICKLERS }, () => trickle(port)));
    // One after another, over the kept-alive connection a browser would use.
    const statuses: number[] = [];
    for (let index = 0; index < OWNER_REQUESTS; index++) {
      statuses.push(
        await fetch(`${server.base}/api/health`).then(
          (reply) => reply.status,
          () => 0,
        ),
      );
    }
    expect(statuses).toEqual(Array(OWNER_REQUESTS).fill(200));
    // A body slower than the minimum rate is closed early, long before the request timeout.
    await Promise.all(sockets.map(closed));
  }, 20_000);
});
