/*
 * Runs the server as a separate process under a low open-file limit and puts it under load: a
 * burst of logins, more idle connections than it may have files, and large bodies that are never
 * completed. One process serves the whole first group of tests, with an owner account made
 * beforehand, while the proxy group starts its own with other settings. Requests leave from
 * different loopback addresses, so that one machine can stand for many clients. The tests compare
 * the order in which replies end, and read statuses and headers.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import { TEST_TOKEN } from "./test-server.ts";

// The server as `npm start` runs it (server/main.ts, default settings, the real scrypt cost),
// in its own process with an open-file limit of 1024, driven over loopback.

const OPEN_FILE_LIMIT = 1024;
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const REPO_ROOT = join(import.meta.dirname, "..");

interface MainServer {
  port: number;
  url: string;
  stop(): Promise<void>;
}

/**
 * Finds the port in the server's own output, since it is started with port 0. The output is
 * gathered because a chunk may end in the middle of the line. If the process exits first, the
 * promise is rejected with all it printed; an exit after the port was found changes nothing, as
 * the promise is already settled.
 */
function listeningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /Corvanta listening on http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port !== undefined) resolve(Number(port));
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`The server left (${code}):\n${output}`)));
  });
}

async function startMainServer(settings: Record<string, string> = {}): Promise<MainServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvanta-hostile-"));
  const staticDir = mkdtempSync(join(tmpdir(), "corvanta-hostile-app-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Corvanta</title>");
  // Later entries win: the test's values replace those inherited from the environment, and the
  // caller's settings replace both.
  const env = {
    ...process.env,
    CORVANTA_REGISTRATION_TOKEN: TEST_TOKEN,
    CORVANTA_DATA_DIR: dataDir,
    CORVANTA_STATIC_DIR: staticDir,
    PORT: "0",
    HOST: "127.0.0.1",
    ...settings,
  };
  // `ulimit -n` in the shell sets both limits, so node cannot raise its own above 1024.
  const script = `ulimit -n ${OPEN_FILE_LIMIT} && exec "$0" "$@"`;
  // The arguments after the script become $0 and "$@" in the shell, so the node path needs no
  // quoting. exec replaces the shell with node under the same process id, so the signal sent by
  // stop reaches the server itself.
  const child = spawn(
    "/bin/sh",
    ["-c", script, process.execPath, "--import", "tsx", "server/main.ts"],
    {
      cwd: REPO_ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const port = await listeningPort(child);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await once(child, "exit");
      }
      // The directories go only after the process has exited, since a server that is still
      // stopping may be using them.
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  ms: number;
  /** When the reply had come in whole, on `performance.now()`'s scale. */
  endedAt: number;
}

interface RequestOptions {
  method?: string;
  body?: string;
  /**
   * The address the connection leaves from. Different 127.x.x.x addresses look like different
   * clients to the server.
   */
  localAddress?: string;
  headers?: http.OutgoingHttpHeaders;
  /** Called once the whole request has gone out. */
  onSent?: () => void;
}

// A fresh connection per request, as separate clients make them; status 0 when none answered.
function request(url: string, options: RequestOptions = {}): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: http.OutgoingHttpHeaders = { connection: "close", ...options.headers };
    if (options.body !== undefined) headers["content-type"] = FORM;
    const sent = http.request(
      url,
      {
        method: options.method ?? "GET",
        headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () => {
          const endedAt = performance.now();
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            ms: endedAt - started,
            endedAt,
          });
        });
      },
    );
    // Finish means the request was handed to the operating system, not that the server has read
    // it.
    sent.on("finish", () => options.onSent?.());
    sent.on("error", () => {
      const endedAt = performance.now();
      resolve({ status: 0, headers: {}, body: "", ms: endedAt - started, endedAt });
    });
    sent.end(options.body);
  });
}

let server: MainServer;

beforeAll(async () => {
  server = await startMainServer();
  const creation = encodeFields({
    username: "owner1",
    password: "secret1",
    name: "Owner",
    token: TEST_TOKEN,
    data: { budget: 5, assets: 100 },
    lastModified: "",
  });
  const created = await request(`${server.url}/api/user`, { method: "POST", body: creation });
  expect(created.status, created.body).toBe(200);
  // As on a server that has been up a while: a stranger has been turned away before.
  const stranger = "username=nobody&password=guess11";
  expect(
    (await request(`${server.url}/api/login`, { method: "POST", body: stranger })).status,
  ).toBe(401);
}, 60_000);
// The server is still undefined when its start failed, and the clean-up must not add an error of
// its own then.
afterAll(() => server?.stop());

/**
 * Uses an address of its own that no stranger in the burst shares, so limits counted by address
 * for the strangers do not touch the owner.
 */
const ownerLogin = () =>
  request(`${server.url}/api/login`, {
    method: "POST",
    body: "username=owner1&password=secret1",
    localAddress: "127.0.0.2",
  });

describe("the server under hostile traffic, as npm start runs it", () => {
  // How fast is for bench/login-burst-bench.ts to measure; this holds the order, which does not
  // depend on how busy the machine is.
  it("answers the owner's login and the app page before the strangers' waiting hashes during a burst of 200 logins for unknown users", async () => {
    let unsent = 200;
    let allSent = () => {};
    const burstSent = new Promise<void>((resolve) => {
      allSent = resolve;
    });
    const burst = Array.from({ length: 200 }, (_, i) =>
      request(`${server.url}/api/login`, {
        method: "POST",
        body: `username=stranger${i}&password=guess11`,
        // From 20 addresses: one address alone holds no more than its share of connections.
        localAddress: `127.0.1.${10 + (i % 20)}`,
        // Each request has to report here once. If one failed before it was sent, the count would
        // not reach 0 and the test would wait until its time-out.
        onSent: () => {
          unsent -= 1;
          if (unsent === 0) allSent();
        },
      }),
    );
    // The owner comes once the whole burst is on its way to the server.
    await burstSent;
    const [login, page] = await Promise.all([ownerLogin(), request(`${server.url}/`)]);
    expect(login.status, login.body).toBe(200);
    expect(page.status).toBe(200);

    const replies = await Promise.all(burst);
    // 401 is a login whose hash was run, 429 one over a rate limit, and 503 one that found the
    // queue full.
    for (const reply of replies) expect([401, 429, 503]).toContain(reply.status);
    // The owner's login goes ahead of the strangers' queued hashes, and the page waits for none.
    const hashedEnds = replies.filter((reply) => reply.status === 401).map((r) => r.endedAt);
    expect(hashedEnds.length).toBeGreaterThan(1);
    // Compared with the last stranger's hash, not the first: a hash already running when the owner
    // arrives is finished, not interrupted.
    expect(login.endedAt).toBeLessThan(Math.max(...hashedEnds));
    expect(page.endedAt).toBeLessThan(Math.max(...hashedEnds));
    const busy = replies.filter((reply) => reply.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const reply of busy)
      expect(Number(reply.headers["retry-after"])).toBeGreaterThanOrEqual(1);
  }, 60_000);

  it("keeps serving while 1,100 idle connections are open against an open-file limit of 1024", async () => {
    const idle: net.Socket[] = [];
    // Counts every close, whatever its cause. The test destroys its own sockets only after the
    // count has been read.
    let closedByServer = 0;
    await Promise.all(
      Array.from({ length: 1100 }, () => {
        const socket = net.connect(server.port, "127.0.0.1");
        socket.on("error", () => {});
        socket.on("close", () => {
          closedByServer += 1;
        });
        idle.push(socket);
        // Either event will do, so a connection that closes without a connect event does not hold
        // up the wait.
        return Promise.race([once(socket, "connect"), once(socket, "close")]);
      }),
    );
    try {
      const page = await request(`${server.url}/`);
      expect(page.status).toBe(200);
      expect(page.ms).toBeLessThan(2000);
      const login = await ownerLogin();
      expect(login.status, login.body).toBe(200);
      // The cap closed the longest-idle connections to make room: at most 500 stay open.
      expect(1100 - closedByServer).toBeLessThanOrEqual(500);
    } finally {
      // Also runs when an expectation failed; otherwise these sockets would still take up
      // connections on the server that the next tests use.
      for (const socket of idle) socket.destroy();
    }
  }, 60_000);

  // The first two columns fill %s and %i in the title. In the second row the token comes ahead of
  // the large field, so it is among the first bytes sent and can be judged without the rest.
  it.each([
    ["a login body of 1 MB", 413, "/api/login", "username=x&password="],
    [
      "an account creation of 1 MB with a wrong token",
      401,
      "/api/user",
      `username=intruder&password=secret1&name=Intruder&token=${"A".repeat(64)}&data[savings][0][name]=`,
    ],
  ])(
    "refuses %s with %i before the body is sent",
    async (_case, status, page, start) => {
      const socket = net.connect(server.port, "127.0.0.1");
      await once(socket, "connect");
      // Announces 1,000,000 bytes, but only 8 KiB of body follow, the start padded with x. An
      // answer can therefore rest only on the headers and those first bytes. The two empty strings
      // at the end produce the blank line that closes the headers.
      const head = [
        `POST ${page} HTTP/1.1`,
        "Host: 127.0.0.1",
        `Content-Type: ${FORM}`,
        `Content-Length: ${1_000_000}`,
        "",
        "",
      ].join("\r\n");
      // The body's start goes out; the rest never does.
      socket.write(head + start + "x".repeat(8 * 1024 - start.length));
      let answer = "";
      socket.on("data", (chunk: Buffer) => {
        answer += chunk.toString();
      });
      // Goes on after three seconds even if the connection stays open; the checks below then judge
      // whatever has arrived.
      await Promise.race([
        once(socket, "close"),
        new Promise((resolve) => setTimeout(resolve, 3000)),
      ]);
      socket.destroy();
      expect(answer.startsWith(`HTTP/1.1 ${status} `), answer).toBe(true);
      // Header names may come in any case, hence the lower-casing. The header tells the client
      // that this connection will not be used again, as the rest of the body was never read.
      expect(answer.toLowerCase()).toContain("connection: close");
    },
    20_000,
  );
});

describe("behind a TLS-terminating proxy, as the settings configure it", () => {
  // A process with its own data directory, so the accounts and limits of the server above play no
  // part here.
  let proxied: MainServer;
  beforeAll(async () => {
    proxied = await startMainServer({
      CORVANTA_TRUST_PROXY: "127.0.0.1",
      CORVANTA_PUBLIC_ORIGIN: "https://budget.example",
    });
  }, 60_000);
  afterAll(() => proxied?.stop());

  // What nginx or Caddy in front sends on the client's behalf.
  const fromProxy = (client: string) => ({
    host: "budget.example",
    origin: "https://budget.example",
    "x-forwarded-for": client,
    "x-forwarded-proto": "https",
    "x-forwarded-host": "budget.example",
  });

  it("makes an account and logs in with a Secure cookie", async () => {
    const creation = encodeFields({
      username: "owner2",
      password: "secret1",
      name: "Owner",
      token: TEST_TOKEN,
      data: { budget: 5 },
      lastModified: "",
    });
    const headers = fromProxy("203.0.113.5");
    const created = await request(`${proxied.url}/api/user`, {
      method: "POST",
      body: creation,
      headers,
    });
    expect(created.status, created.body).toBe(200);
    const login = await request(`${proxied.url}/api/login`, {
      method: "POST",
      body: "username=owner2&password=secret1",
      headers,
    });
    expect(login.status, login.body).toBe(200);
    // Node gives set-cookie as an array, so it is made into one string for the match. The request
    // itself went over plain HTTP, so Secure follows from the forwarded protocol.
    expect(String(login.headers["set-cookie"])).toMatch(/; Secure/);
  }, 20_000);
});
