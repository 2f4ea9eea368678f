import { once } from "node:events";
import { createServer, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { capConnectionsPerAddress } from "./address-limits.ts";
import { IDLE_BEFORE_CLOSING_MS } from "./connection-activity.ts";
import {
  capConnections,
  defaultConnectionCap,
  fittingConnectionCap,
  openFileLimit,
} from "./connection-cap.ts";

describe("fittingConnectionCap", () => {
  it.each([
    [500, 1024, 500],
    [2000, 1024, 960],
    [500, 256, 192],
    [500, 40, 1],
    [500, undefined, 500],
  ])("fits a cap of %i under an open-file limit of %s as %i", (wanted, fileLimit, cap) => {
    expect(fittingConnectionCap(wanted, fileLimit)).toBe(cap);
  });

  it.each([
    [20_000, 19_936],
    [1024, 960],
    [40, 1],
    [undefined, 500],
  ])("makes the default cap of an open-file limit of %s %i", (fileLimit, cap) => {
    expect(defaultConnectionCap(fileLimit)).toBe(cap);
  });

  it("reads the open-file limit of this process", () => {
    expect(openFileLimit()).toBeGreaterThan(0);
  });
});

type Cap = (server: Server, limit: number, now: () => number) => void;

// A server capped on a clock the test moves: GET /hold keeps its request in
// progress until the test lets it go, any other path is answered at once.
let server: Server;
let clock = 0;
const held: ServerResponse[] = [];
const sockets: Socket[] = [];

async function startCapped(cap: Cap, limit: number): Promise<number> {
  server = createServer((request, response) => {
    if (request.url === "/hold") held.push(response);
    else response.end("ok");
  });
  cap(server, limit, () => clock);
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return (server.address() as AddressInfo).port;
}

async function open(port: number): Promise<Socket> {
  const socket = connect(port, "127.0.0.1");
  sockets.push(socket);
  await once(socket, "connect");
  return socket;
}

function send(socket: Socket, path: string): void {
  socket.write(`GET ${path} HTTP/1.1\r\nHost: corvanta\r\n\r\n`);
}

async function answered(socket: Socket, path: string): Promise<void> {
  send(socket, path);
  const [chunk] = (await once(socket, "data")) as [Buffer];
  expect(String(chunk)).toMatch(/^HTTP\/1\.1 200/);
}

// Every test connection comes from loopback: one address, so its own cap holds them as the
// server's does.
describe.each<[string, Cap]>([
  ["capConnections", (on, limit, now) => capConnections(on, limit, now)],
  [
    "capConnectionsPerAddress",
    (on, limit, now) => capConnectionsPerAddress(on, limit, () => false, now),
  ],
])("%s", (_name, cap) => {
  afterEach(async () => {
    for (const response of held.splice(0)) response.end();
    for (const socket of sockets.splice(0)) socket.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("closes a newcomer rather than a client at work, and the longest idle once it waited", async () => {
    const port = await startCapped(cap, 2);
    const between = await open(port);
    await answered(between, "/");
    const busy = await open(port);
    send(busy, "/hold");
    await new Promise((resolve) => server.once("request", resolve));

    // Between two requests of its client, a kept-alive connection is still at work.
    clock += IDLE_BEFORE_CLOSING_MS - 1;
    const early = await open(port);
    await once(early, "close");
    await answered(between, "/");

    // Once it has waited long enough it makes room; the busy one, older still, is kept.
    clock += IDLE_BEFORE_CLOSING_MS;
    const late = await open(port);
    await once(between, "close");
    await answered(late, "/");
    expect(busy.destroyed).toBe(false);
  });

  it("lets a newcomer close a connection that has asked nothing, at once", async () => {
    const port = await startCapped(cap, 1);
    const silent = await open(port);
    const newcomer = await open(port);
    await once(silent, "close");
    await answered(newcomer, "/");
  });
});
