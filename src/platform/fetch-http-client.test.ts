/*
 * Runs the fetch client against real HTTP servers on the loopback address, so that replies, stalls
 * and refused connections come from an actual network stack. Each test starts a server whose
 * handler decides how far to answer, then checks the reply the client resolves with. Servers put
 * in the shared `servers` list are shut down after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FetchHttpClient } from "./fetch-http-client.ts";

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

/** A loopback HTTP server that hands each request, with its body, to `handler`. */
async function startServer(handler: Handler): Promise<{ server: Server; base: string }> {
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    // The handler runs only once the whole request body has arrived, so it can compare the body as
    // one text.
    request.on("end", () => handler(request, body, response));
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}/` };
}

const servers: Server[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its servers, so no later test closes them
  // again.
  for (const server of servers.splice(0)) {
    // The stalled replies never end, and `close` calls back only when every connection is gone;
    // without this line the clean-up could hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe("FetchHttpClient", () => {
  it("sends method, form body and content type, and reports status and body text", async () => {
    const seen: string[] = [];
    const { server, base } = await startServer((request, body, response) => {
      seen.push(`${request.method} ${request.url} ${request.headers["content-type"]} ${body}`);
      response.writeHead(422, "Unprocessable Entity", { "content-type": "application/json" });
      response.end('{"username":"too short"}');
    });
    servers.push(server);

    const reply = await new FetchHttpClient().send({
      method: "PUT",
      url: `${base}data`,
      body: "assets=5&lastModified=",
      contentType: "application/x-www-form-urlencoded; charset=UTF-8",
      timeoutMs: 6000,
    });

    expect(reply).toEqual({
      status: 422,
      statusText: "Unprocessable Entity",
      bodyText: '{"username":"too short"}',
    });
    expect(seen).toEqual([
      "PUT /data application/x-www-form-urlencoded; charset=UTF-8 assets=5&lastModified=",
    ]);
  });

  it.each([
    ["no reply at all", () => {}],
    [
      "a reply that stalls midway",
      (response: ServerResponse) => {
        response.writeHead(200, { "content-type": "application/json" });
        response.write('{"lastModi');
      },
    ],
  ])("reports status 0 for %s within the time-out", async (_, answerPartly) => {
    let requestArrived = () => {};
    const arrived = new Promise<void>((resolve) => (requestArrived = resolve));
    const { server, base } = await startServer((_request, _body, response) => {
      answerPartly(response);
      requestArrived();
    });
    servers.push(server);
    // Only the time-out functions are faked, leaving the rest of Node's scheduling real for the
    // network traffic. This must come before `send`, which starts its timer at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    const pending = new FetchHttpClient().send({
      method: "GET",
      url: `${base}user?mode=full`,
      timeoutMs: 6000,
    });
    let isSettled = false;
    void pending.then(() => {
      isSettled = true;
    });
    // Time moves only after the server has the request; otherwise the time-out could fire before
    // the connection was made.
    await arrived;
    // 5999 ms leaves the request pending, and the one further millisecond reaches its limit of
    // 6000.
    await vi.advanceTimersByTimeAsync(5999);
    expect(isSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(await pending).toEqual({ status: 0, statusText: "timeout", bodyText: "" });
  });

  it("reports status 0 when the connection is refused", async () => {
    const { server, base } = await startServer(() => {});
    // Closing the server first leaves a port that nobody listens on. It is closed here, so it does
    // not go into `servers`.
    await new Promise((resolve) => server.close(resolve));

    const reply = await new FetchHttpClient().send({ method: "GET", url: base, timeoutMs: 6000 });

    expect(reply).toEqual({ status: 0, statusText: "error", bodyText: "" });
  });
});
