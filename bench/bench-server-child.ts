// The server benchmarks' harness: each server runs alone in a child process (this module is its
// entry), and autocannon drives it from the bench's process, so the load generator takes no CPU
// from the server under test.
import { type ChildProcess, fork } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";
import Fastify, { type FastifyInstance } from "fastify";
import { buildServerInFreshFolder } from "../scripts/build-server.mjs";
import type { StoredValue } from "../server/budget-schema.ts";
import { LISTEN_BACKLOG } from "../server/connection-cap.ts";
import { PasswordHasher } from "../server/password-hasher.ts";
import type { Category } from "../src/core/index.ts";

/** Connections a load opens unless told otherwise. */
export const CONNECTIONS = 50;
/** How long each load runs. */
export const DURATION_S = 10;
/** Entries of the account the full fetch reads. */
export const LARGE_ACCOUNT_ENTRIES = 1000;
const TOKEN = "Bench1".repeat(10).concat("Mark");
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const SERVE_FLAG = "--serve";
const PASSWORD = "secret1";

/** What one server child is to be. */
export interface ServerPlan {
  kind: "bare" | "change" | "fetch";
  /** Accounts the load is spread over, one session each. */
  accounts: number;
  /** Other accounts in the database, with a session each, that the load never touches. */
  crowd: number;
  databaseUrl?: string;
  /** Connections the load opens from its one address; CONNECTIONS when not given. */
  connections?: number;
  /** Requests each connection sends a second; when not given, each as soon as the last is answered. */
  connectionRate?: number;
}

/** Which of the instances that share one database a child is. */
interface Instance {
  index: number;
  count: number;
}

/** What a server child tells the bench once it listens: where and how to drive it. */
interface ServerTarget {
  url: string;
  method: "GET" | "PUT";
  body?: string;
  /** The session cookies; connection i uses cookie i modulo their number. */
  cookies: string[];
}

/** What one load measured. */
export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  refused: number;
  /** The server child's resident memory right after the load (the largest of several). */
  rssMb: number;
  /** The server children's CPU time (every thread) during the load, per request answered. */
  cpuMicrosPerRequest: number;
  /** A paced load's p99 of each connection's first reply, its connect included. */
  firstReplyP99Ms?: number;
}

/** One load's requests a second, p99, failed requests and requests answered in all. */
type Load = Omit<LoadResult, "rssMb" | "cpuMicrosPerRequest"> & { requests: number };

/** What a server child reports once its load is over. */
interface ChildReport {
  rssMb: number;
  cpuMicros: number;
}

/** Groups a paced load is split into, started evenly over a second. */
const PACED_GROUPS = 25;

/** The value at a percentile's rank (nearest rank). */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? 0;
}

/** A paced load's reply times: each connection's first, and all the others. */
interface PacedTimes {
  connectionRate: number;
  first: number[];
  later: number[];
}

// The cookies go out one per connection, in turn: the counter is shared by every group. A
// paced group records every reply's time, so that the groups' p99 is one.
async function driveGroup(
  target: ServerTarget,
  connections: number,
  nextCookie: () => string,
  paced?: PacedTimes,
) {
  return autocannon({
    url: target.url,
    connections,
    duration: DURATION_S,
    method: target.method,
    ...(target.body === undefined ? {} : { body: target.body }),
    // autocannon's correction for a paced load takes 1/rate as milliseconds, not 1000/rate,
    // and so would invent samples for every reply slower than a millisecond.
    ...(paced === undefined
      ? {}
      : { connectionRate: paced.connectionRate, ignoreCoordinatedOmission: true }),
    setupClient: (client) => {
      client.setHeaders({ "content-type": FORM, cookie: nextCookie() });
      let replies = 0;
      client.on("response", (_status: number, _bytes: number, ms: number) =>
        (replies++ === 0 ? paced?.first : paced?.later)?.push(ms),
      );
    },
  });
}

/**
 * Drives the target with `connections`, each as fast as it is answered or, given a rate, that
 * many requests a second. autocannon sends a connection's requests of a second together, at
 * the second's start: a paced load is therefore split into groups that start apart over a
 * second, as clients of their own would. Its p99 is taken over the replies on open
 * connections, every group's together; a connection's first reply waits for its connect and
 * for autocannon to build the group's other connections before it reads any, so those have a
 * p99 of their own.
 */
async function driveLoad(
  target: ServerTarget,
  connections: number,
  connectionRate?: number,
): Promise<Load> {
  let next = 0;
  const nextCookie = () => target.cookies[next++ % Math.max(1, target.cookies.length)] ?? "";
  if (connectionRate === undefined) {
    const result = await driveGroup(target, connections, nextCookie);
    const refused = result.non2xx + result.errors + result.timeouts;
    return {
      requestsPerSecond: result.requests.average,
      p99Ms: result.latency.p99,
      refused,
      requests: result.requests.total,
    };
  }
  const times: PacedTimes = { connectionRate, first: [], later: [] };
  const groups = Array.from({ length: PACED_GROUPS }, async (_, group) => {
    await new Promise((resolve) => setTimeout(resolve, (1000 * group) / PACED_GROUPS));
    const size =
      Math.round(((group + 1) * connections) / PACED_GROUPS) -
      Math.round((group * connections) / PACED_GROUPS);
    return driveGroup(target, size, nextCookie, times);
  });
  const results = await Promise.all(groups);
  return {
    requestsPerSecond: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99Ms: percentile(times.later, 0.99),
    firstReplyP99Ms: percentile(times.first, 0.99),
    requests: results.reduce((sum, result) => sum + result.requests.total, 0),
    refused: results.reduce(
      (sum, result) => sum + result.non2xx + result.errors + result.timeouts,
      0,
    ),
  };
}

async function bareServer(): Promise<{ app: FastifyInstance; target: ServerTarget }> {
  const app = Fastify();
  app.get("/", async () => ({}));
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, target: { url: `${address}/`, method: "GET", cookies: [] } };
}

function largeData(entries: number): Map<Category, StoredValue> {
  const savings = Array.from({ length: entries }, (_, i) => ({
    name: `Saving ${i}`,
    amount: 10 + i,
    isDefault: i % 2 === 0,
  }));
  return new Map<Category, StoredValue>([
    ["budget", 10],
    ["assets", 100],
    ["savings", savings],
  ]);
}

// Accounts go straight into the store with a cheap hash, so seeding takes no scrypt time.
async function seedAccounts(app: FastifyInstance, prefix: string, count: number, entries: number) {
  const passwordHash = await new PasswordHasher(10).hash(PASSWORD);
  for (let i = 0; i < count; i++) {
    const username = `${prefix}${i}`;
    const data = largeData(entries);
    await app.store.createAccount({
      username,
      name: "Bench",
      passwordHash,
      data,
      version: Date.now(),
    });
  }
}

// One session per account, fetched once: the session's own writes never conflict, so no
// request of the load is 409.
async function loggedInSession(app: FastifyInstance, username: string): Promise<string> {
  const login = await app.inject({
    method: "POST",
    url: "/api/login",
    headers: { "content-type": FORM },
    payload: `username=${username}&password=${PASSWORD}`,
  });
  const cookie = String(login.headers["set-cookie"]).split(";")[0] ?? "";
  await app.inject({ method: "GET", url: "/api/user?mode=full", headers: { cookie } });
  return cookie;
}

/** The server's app factory, from its compiled code in `buildDir`. */
async function compiledBuildServer(buildDir: string) {
  const url = pathToFileURL(join(buildDir, "app.js")).href;
  return ((await import(url)) as typeof import("../server/app.ts")).buildServer;
}

let serverBuild: Promise<string> | undefined;

// The server runs in the benches as `npm start` runs it: compiled. Each bench process builds
// its own copy (beside the bench's results, so its packages resolve), removed when it leaves.
function builtServer(): Promise<string> {
  serverBuild ??= (async () => {
    const folder = await buildServerInFreshFolder(
      fileURLToPath(new URL("./results/", import.meta.url)),
    );
    process.once("exit", () => rmSync(folder, { recursive: true, force: true }));
    return folder;
  })();
  return serverBuild;
}

async function storeServer(
  plan: ServerPlan,
  dataDir: string,
  instance: Instance,
  buildDir: string,
) {
  const buildServer = await compiledBuildServer(buildDir);
  const app = await buildServer({
    dbPath: join(dataDir, "bench.sqlite"),
    ...(plan.databaseUrl === undefined ? {} : { databaseUrl: plan.databaseUrl }),
    registrationToken: TOKEN,
    // autocannon drives every connection from one address: its share is not measured here.
    connectionsPerAddress: plan.connections ?? CONNECTIONS,
    // Many sessions of one client address: the login limits are not what is measured here.
    loginLimits: {
      perUserAndAddress: 1e9,
      perAddress: 1e9,
      windowMs: 1,
      perUsername: 1e9,
      usernameWindowMs: 1,
      usernameBackoffMs: 0,
    },
  });
  const entries = plan.kind === "fetch" ? LARGE_ACCOUNT_ENTRIES : 0;
  if (instance.index === 0) {
    await seedAccounts(app, "crowd", plan.crowd, 0);
    for (let i = 0; i < plan.crowd; i++) await loggedInSession(app, `crowd${i}`);
    await seedAccounts(app, "bench", plan.accounts, entries);
  }
  // Each instance drives its own share of the accounts, as a proxy keeping clients apart would.
  const share = Math.ceil(plan.accounts / instance.count);
  const cookies: string[] = [];
  for (
    let i = instance.index * share;
    i < Math.min(plan.accounts, (instance.index + 1) * share);
    i++
  ) {
    cookies.push(await loggedInSession(app, `bench${i}`));
  }
  // Listening as server/main.ts does.
  const address = await app.listen({ port: 0, host: "127.0.0.1", backlog: LISTEN_BACKLOG });
  const target: ServerTarget =
    plan.kind === "fetch"
      ? { url: `${address}/api/user?mode=full`, method: "GET", cookies }
      : { url: `${address}/api/data`, method: "PUT", body: "assets=250.5&lastModified=", cookies };
  return { app, target };
}

// The child side: start the server, tell the bench where it is, and on "stop" report the
// resident memory and the CPU time the load took, close and leave.
async function serveInChild(
  plan: ServerPlan,
  dataDir: string,
  instance: Instance,
  buildDir: string,
) {
  const { app, target } =
    plan.kind === "bare"
      ? await bareServer()
      : await storeServer(plan, dataDir, instance, buildDir);
  process.send?.({ target });
  const before = process.cpuUsage();
  await once(process, "message");
  const used = process.cpuUsage(before);
  const report: ChildReport = {
    rssMb: process.memoryUsage().rss / (1024 * 1024),
    cpuMicros: used.user + used.system,
  };
  process.send?.(report);
  await app.close();
  process.disconnect();
}

/** The child's next message; fails if it stops first. */
export async function nextMessage<Message>(child: ChildProcess): Promise<Message> {
  const [message] = (await Promise.race([
    once(child, "message"),
    once(child, "exit").then(() => {
      throw new Error("The bench server stopped before it answered");
    }),
  ])) as [Message];
  return message;
}

// With CORVANTA_BENCH_PROFILE set to a folder, each server child writes its CPU profile there.
function profileFlags(): string[] {
  const folder = process.env.CORVANTA_BENCH_PROFILE;
  return folder === undefined ? [] : ["--cpu-prof", `--cpu-prof-dir=${folder}`];
}

/**
 * Starts `instances` server children for the plan and drives the load through them, split
 * evenly; the first one seeds the database before the others start. Children leave by
 * themselves once they have answered "stop"; after a failure they are ended.
 */
export async function measure(
  plan: ServerPlan,
  dataDir: string,
  instances = 1,
  connections = CONNECTIONS,
): Promise<LoadResult> {
  const children: ChildProcess[] = [];
  let answered = false;
  const buildDir = await builtServer();
  try {
    const targets: ServerTarget[] = [];
    for (let i = 0; i < instances; i++) {
      const child = fork(
        fileURLToPath(import.meta.url),
        [
          SERVE_FLAG,
          JSON.stringify(plan),
          dataDir,
          JSON.stringify({ index: i, count: instances }),
          buildDir,
        ],
        { execArgv: [...process.execArgv, ...profileFlags()] },
      );
      children.push(child);
      targets.push((await nextMessage<{ target: ServerTarget }>(child)).target);
    }
    const loads = await Promise.all(
      targets.map((target) => driveLoad(target, connections / instances, plan.connectionRate)),
    );
    for (const child of children) child.send("stop");
    const memory = await Promise.all(children.map((child) => nextMessage<ChildReport>(child)));
    answered = true;
    const firstReplies = loads.flatMap((load) => load.firstReplyP99Ms ?? []);
    return {
      requestsPerSecond: loads.reduce((sum, load) => sum + load.requestsPerSecond, 0),
      p99Ms: Math.max(...loads.map((load) => load.p99Ms)),
      ...(firstReplies.length === 0 ? {} : { firstReplyP99Ms: Math.max(...firstReplies) }),
      refused: loads.reduce((sum, load) => sum + load.refused, 0),
      rssMb: Math.max(...memory.map((report) => report.rssMb)),
      cpuMicrosPerRequest:
        memory.reduce((sum, report) => sum + report.cpuMicros, 0) /
        Math.max(
          1,
          loads.reduce((sum, load) => sum + load.requests, 0),
        ),
    };
  } finally {
    for (const child of children) {
      if (!answered) child.kill();
      if (child.exitCode === null && child.signalCode === null) await once(child, "exit");
    }
  }
}

/** Each run's own data folder (and database), removed afterwards. */
export async function inFreshFolder<T>(run: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvanta-bench-"));
  try {
    return await run(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const entryPath = process.argv[1];
if (entryPath !== undefined && import.meta.url === pathToFileURL(entryPath).href) {
  const [, , flag, plan, dataDir, instance, buildDir] = process.argv;
  if (flag === SERVE_FLAG)
    await serveInChild(
      JSON.parse(plan as string) as ServerPlan,
      dataDir as string,
      JSON.parse(instance as string) as Instance,
      buildDir as string,
    );
}
