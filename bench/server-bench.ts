// Drives the sync server's change route (PUT /api/data with a logged-in session and its SQLite
// write) and a bare Fastify route with the same load, on loopback, and compares them. Each
// server runs alone in a child process started the same way, and autocannon drives it from
// this process, so the load generator takes no CPU from the server under test.
import { type ChildProcess, fork } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";
import Fastify, { type FastifyInstance } from "fastify";
import { buildServer } from "../server/app.ts";

const CONNECTIONS = 50;
const DURATION_S = 10;
const RATE_RATIO_TARGET = 0.5;
const P99_TARGET_MS = 20;
const RSS_TARGET_MB = 150;
const TOKEN = "Bench1".repeat(10).concat("Mark");
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const SERVE_FLAG = "--serve";

type ServerKind = "bare" | "change";

/** What a server child tells the bench once it listens: where and how to drive it. */
interface ServerTarget {
  url: string;
  options: Partial<autocannon.Options>;
}

interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  refused: number;
  /** The server child's resident memory right after the load. */
  rssMb: number;
}

async function driveLoad(target: ServerTarget) {
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    ...target.options,
  });
  const refused = result.non2xx + result.errors + result.timeouts;
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, refused };
}

async function bareServer(): Promise<{ app: FastifyInstance; target: ServerTarget }> {
  const app = Fastify();
  app.get("/", async () => ({}));
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, target: { url: `${address}/`, options: {} } };
}

// One account and one session: the session's own writes never conflict, so no request is 409.
async function loggedInSession(app: FastifyInstance): Promise<string> {
  const creation = new URLSearchParams({
    username: "benchy",
    password: "secret1",
    name: "Bench",
    token: TOKEN,
    "data[budget]": "10",
    "data[assets]": "100",
    lastModified: "",
  });
  const headers = { "content-type": FORM };
  await app.inject({ method: "POST", url: "/api/user", headers, payload: creation.toString() });
  const login = await app.inject({
    method: "POST",
    url: "/api/login",
    headers,
    payload: "username=benchy&password=secret1",
  });
  const cookie = String(login.headers["set-cookie"]).split(";")[0] ?? "";
  await app.inject({ method: "GET", url: "/api/user?mode=full", headers: { cookie } });
  return cookie;
}

async function changeServer(dataDir: string) {
  const app = await buildServer({
    dbPath: join(dataDir, "bench.sqlite"),
    registrationToken: TOKEN,
  });
  const cookie = await loggedInSession(app);
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const options: Partial<autocannon.Options> = {
    method: "PUT",
    headers: { "content-type": FORM, cookie },
    body: "assets=250.5&lastModified=",
  };
  return { app, target: { url: `${address}/api/data`, options } };
}

// The child side: start the server, tell the bench where it is, and on "stop" report the
// resident memory, close and leave.
async function serveInChild(kind: ServerKind, dataDir: string): Promise<void> {
  const { app, target } = kind === "bare" ? await bareServer() : await changeServer(dataDir);
  process.send?.({ target });
  await once(process, "message");
  process.send?.({ rssMb: process.memoryUsage().rss / (1024 * 1024) });
  await app.close();
  process.disconnect();
}

async function nextMessage<Message>(child: ChildProcess): Promise<Message> {
  const [message] = (await Promise.race([
    once(child, "message"),
    once(child, "exit").then(() => {
      throw new Error("The bench server stopped before it answered");
    }),
  ])) as [Message];
  return message;
}

// The child leaves by itself once it has answered "stop"; after a failure here it is ended.
async function measure(kind: ServerKind, dataDir: string): Promise<LoadResult> {
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG, kind, dataDir]);
  let answered = false;
  try {
    const { target } = await nextMessage<{ target: ServerTarget }>(child);
    const load = await driveLoad(target);
    child.send("stop");
    const { rssMb } = await nextMessage<{ rssMb: number }>(child);
    answered = true;
    return { ...load, rssMb };
  } finally {
    if (!answered) child.kill();
    if (child.exitCode === null && child.signalCode === null) await once(child, "exit");
  }
}

function verdict(passed: boolean): string {
  return passed ? "met" : "MISSED";
}

/** Runs the server benchmark and returns the report lines. */
export async function runServerBench(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvanta-bench-"));
  try {
    return reportLines(await measure("bare", dataDir), await measure("change", dataDir));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function reportLines(bare: LoadResult, real: LoadResult): string[] {
  const ratio = real.requestsPerSecond / bare.requestsPerSecond;
  const rate = (result: LoadResult) => `${Math.round(result.requestsPerSecond)} requests/s`;
  const rss = (result: LoadResult) => `${result.rssMb.toFixed(1)} MB`;
  return [
    `Server: autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, on loopback; each server in its own process`,
    `  bare Fastify route answering {}: ${rate(bare)}, p99 ${bare.p99Ms} ms, resident memory ${rss(bare)}`,
    `  PUT /api/data (session, SQLite WAL write): ${rate(real)}, p99 ${real.p99Ms} ms, ${real.refused} refused or failed`,
    `  change route / bare route: ${ratio.toFixed(2)} (target at least ${RATE_RATIO_TARGET}: ${verdict(ratio >= RATE_RATIO_TARGET)})`,
    `  change route p99: ${real.p99Ms} ms (target under ${P99_TARGET_MS} ms: ${verdict(real.p99Ms < P99_TARGET_MS)})`,
    `  sync server's resident memory after its load: ${rss(real)} (target under ${RSS_TARGET_MB} MB: ${verdict(real.rssMb < RSS_TARGET_MB)})`,
  ];
}

const entryPath = process.argv[1];
if (entryPath !== undefined && import.meta.url === pathToFileURL(entryPath).href) {
  const [, , flag, kind, dataDir] = process.argv;
  if (flag === SERVE_FLAG) await serveInChild(kind as ServerKind, dataDir as string);
  else for (const line of await runServerBench()) console.log(line);
}
