// Drives the sync server's change route (PUT /api/data with a logged-in session and its write)
// and a bare Fastify route with the same load, on loopback, in interleaved rounds, and compares
// them round by round; the full fetch likewise takes the median of its rounds. Then the change
// route beside 10,000 other accounts, the full fetch of a large account, and the change route
// on PostgreSQL with two instances against one SQLite instance under the same many-account
// load. Each server runs alone in a child process, and autocannon drives it from this process,
// so the load generator takes no CPU from the server under test. With CORVANTA_BENCH_PROFILE set
// to a folder, each server child writes its CPU profile there.
import { type ChildProcess, fork } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";
import Fastify, { type FastifyInstance } from "fastify";
import { startPostgresCluster } from "../scripts/postgres-cluster.mjs";
import { buildServer } from "../server/app.ts";
import type { StoredValue } from "../server/budget-schema.ts";
import { PasswordHasher } from "../server/password-hasher.ts";
import type { Category } from "../src/core/index.ts";
import type { BenchReport, TargetRow } from "./target-table.ts";

const CONNECTIONS = 50;
const DURATION_S = 10;
/** Rounds of the measures that the table takes as medians, the two sides interleaved. */
const ROUNDS = 3;
const RATE_RATIO_TARGET = 0.6;
const P99_TARGET_MS = 10;
const RSS_TARGET_MB = 150;
const CROWDED_ACCOUNTS = 10_000;
const CROWDED_RATE_TARGET = 0.9;
const LARGE_ACCOUNT_ENTRIES = 1000;
const FETCH_P99_TARGET_MS = 5;
const FETCH_CONNECTIONS = 10;
const POSTGRES_INSTANCES = 2;
const POSTGRES_RATE_TARGET = 0.5;
const TOKEN = "Bench1".repeat(10).concat("Mark");
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const SERVE_FLAG = "--serve";
const PASSWORD = "secret1";

/** What one server child is to be. */
interface ServerPlan {
  kind: "bare" | "change" | "fetch";
  /** Accounts the load is spread over, one session each. */
  accounts: number;
  /** Other accounts in the database, with a session each, that the load never touches. */
  crowd: number;
  databaseUrl?: string;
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

interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  refused: number;
  /** The server child's resident memory right after the load (the largest of several). */
  rssMb: number;
}

async function driveLoad(target: ServerTarget, connections: number) {
  let next = 0;
  const result = await autocannon({
    url: target.url,
    connections,
    duration: DURATION_S,
    method: target.method,
    ...(target.body === undefined ? {} : { body: target.body }),
    setupClient: (client) => {
      const cookie = target.cookies[next++ % Math.max(1, target.cookies.length)] ?? "";
      client.setHeaders({ "content-type": FORM, cookie });
    },
  });
  const refused = result.non2xx + result.errors + result.timeouts;
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, refused };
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

async function storeServer(plan: ServerPlan, dataDir: string, instance: Instance) {
  const app = await buildServer({
    dbPath: join(dataDir, "bench.sqlite"),
    ...(plan.databaseUrl === undefined ? {} : { databaseUrl: plan.databaseUrl }),
    registrationToken: TOKEN,
    // autocannon drives every connection from one address: its share is not measured here.
    connectionsPerAddress: CONNECTIONS,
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
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const target: ServerTarget =
    plan.kind === "fetch"
      ? { url: `${address}/api/user?mode=full`, method: "GET", cookies }
      : { url: `${address}/api/data`, method: "PUT", body: "assets=250.5&lastModified=", cookies };
  return { app, target };
}

// The child side: start the server, tell the bench where it is, and on "stop" report the
// resident memory, close and leave.
async function serveInChild(plan: ServerPlan, dataDir: string, instance: Instance) {
  const { app, target } =
    plan.kind === "bare" ? await bareServer() : await storeServer(plan, dataDir, instance);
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

// Children leave by themselves once they have answered "stop"; after a failure they are ended.
// With several instances the first one seeds the database before the others start, and the
// load is split evenly between them.
async function measure(
  plan: ServerPlan,
  dataDir: string,
  instances = 1,
  connections = CONNECTIONS,
) {
  const children: ChildProcess[] = [];
  let answered = false;
  try {
    const targets: ServerTarget[] = [];
    for (let i = 0; i < instances; i++) {
      const child = fork(
        fileURLToPath(import.meta.url),
        [SERVE_FLAG, JSON.stringify(plan), dataDir, JSON.stringify({ index: i, count: instances })],
        { execArgv: [...process.execArgv, ...profileFlags()] },
      );
      children.push(child);
      targets.push((await nextMessage<{ target: ServerTarget }>(child)).target);
    }
    const loads = await Promise.all(
      targets.map((target) => driveLoad(target, connections / instances)),
    );
    for (const child of children) child.send("stop");
    const memory = await Promise.all(
      children.map((child) => nextMessage<{ rssMb: number }>(child)),
    );
    answered = true;
    return {
      requestsPerSecond: loads.reduce((sum, load) => sum + load.requestsPerSecond, 0),
      p99Ms: Math.max(...loads.map((load) => load.p99Ms)),
      refused: loads.reduce((sum, load) => sum + load.refused, 0),
      rssMb: Math.max(...memory.map((report) => report.rssMb)),
    };
  } finally {
    for (const child of children) {
      if (!answered) child.kill();
      if (child.exitCode === null && child.signalCode === null) await once(child, "exit");
    }
  }
}

function profileFlags(): string[] {
  const folder = process.env.CORVANTA_BENCH_PROFILE;
  return folder === undefined ? [] : ["--cpu-prof", `--cpu-prof-dir=${folder}`];
}

function median(values: number[]): number {
  const sorted = [...values].sort((one, other) => one - other);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function verdict(passed: boolean): string {
  return passed ? "met" : "MISSED";
}

/** Each run's own data folder (and database), removed afterwards. */
async function inFreshFolder<T>(run: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvanta-bench-"));
  try {
    return await run(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measurePostgres(plan: ServerPlan): Promise<LoadResult> {
  const cluster = await startPostgresCluster({ durable: true });
  try {
    return await inFreshFolder((dataDir) =>
      measure({ ...plan, databaseUrl: cluster.url }, dataDir, POSTGRES_INSTANCES),
    );
  } finally {
    cluster.stop();
  }
}

/** The change route beside the bare route, and the full fetch, each in interleaved rounds. */
interface RoundResults {
  bare: LoadResult[];
  change: LoadResult[];
  fetch: LoadResult[];
}

async function measureRounds(): Promise<RoundResults> {
  const rounds: RoundResults = { bare: [], change: [], fetch: [] };
  const one = { kind: "change", accounts: 1, crowd: 0 } as const;
  for (let round = 0; round < ROUNDS; round++) {
    rounds.bare.push(
      await inFreshFolder((dir) => measure({ kind: "bare", accounts: 0, crowd: 0 }, dir)),
    );
    rounds.change.push(await inFreshFolder((dir) => measure(one, dir)));
    rounds.fetch.push(
      await inFreshFolder((dir) =>
        measure({ kind: "fetch", accounts: 1, crowd: 0 }, dir, 1, FETCH_CONNECTIONS),
      ),
    );
  }
  return rounds;
}

/** Runs the server benchmark and returns its lines and the table rows it measured. */
export async function runServerBench(): Promise<BenchReport> {
  const one = { kind: "change", accounts: 1, crowd: 0 } as const;
  const many = { kind: "change", accounts: CONNECTIONS, crowd: 0 } as const;
  const rounds = await measureRounds();
  const crowded = await inFreshFolder((dir) => measure({ ...one, crowd: CROWDED_ACCOUNTS }, dir));
  const sqliteMany = await inFreshFolder((dir) => measure(many, dir));
  const postgresMany = await measurePostgres(many);
  return {
    lines: [
      ...changeLines(rounds, crowded),
      ...fetchLines(rounds.fetch),
      ...postgresLines(sqliteMany, postgresMany),
    ],
    rows: tableRows(rounds),
  };
}

const ratios = ({ bare, change }: RoundResults) =>
  change.map(
    (result, round) => result.requestsPerSecond / (bare[round] as LoadResult).requestsPerSecond,
  );
const p99s = (results: LoadResult[]) => results.map((result) => result.p99Ms);
const listed = (values: number[], digits = 0) =>
  values.map((value) => value.toFixed(digits)).join(", ");

function tableRows(rounds: RoundResults): TargetRow[] {
  const changeP99 = median(p99s(rounds.change));
  const ratio = median(ratios(rounds));
  const fetchP99 = median(p99s(rounds.fetch));
  return [
    {
      figure: "change route p99 at 50 connections",
      measured: `${changeP99} ms (median of ${listed(p99s(rounds.change))})`,
      target: `< ${P99_TARGET_MS} ms`,
      isMet: changeP99 < P99_TARGET_MS,
    },
    {
      figure: "full fetch of 1,000 entries, p99",
      measured: `${fetchP99} ms (median of ${listed(p99s(rounds.fetch))}; ${FETCH_CONNECTIONS} connections)`,
      target: `< ${FETCH_P99_TARGET_MS} ms`,
      isMet: fetchP99 < FETCH_P99_TARGET_MS,
    },
    {
      figure: "change route ÷ bare Fastify",
      measured: `${ratio.toFixed(2)} (median of ${listed(ratios(rounds), 2)})`,
      target: `≥ ${RATE_RATIO_TARGET}`,
      isMet: ratio >= RATE_RATIO_TARGET,
    },
  ];
}

const rate = (result: LoadResult) => `${Math.round(result.requestsPerSecond)} requests/s`;
const rss = (result: LoadResult) => `${result.rssMb.toFixed(1)} MB`;

function changeLines(rounds: RoundResults, crowded: LoadResult): string[] {
  const real = rounds.change[rounds.change.length - 1] as LoadResult;
  const ratio = median(ratios(rounds));
  const p99 = median(p99s(rounds.change));
  const crowdRate = median(rounds.change.map((result) => result.requestsPerSecond));
  const crowdRatio = crowded.requestsPerSecond / crowdRate;
  const roundLines = rounds.change.map((change, round) => {
    const bare = rounds.bare[round] as LoadResult;
    return `  round ${round + 1}: bare Fastify route answering {}: ${rate(bare)}, p99 ${bare.p99Ms} ms, resident memory ${rss(bare)}; PUT /api/data (one session, SQLite WAL write): ${rate(change)}, p99 ${change.p99Ms} ms, ${change.refused} refused or failed`;
  });
  return [
    `Server: autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, on loopback; each server in its own process; ${ROUNDS} rounds, the two routes interleaved`,
    ...roundLines,
    `  change route / bare route: ${ratio.toFixed(2)}, median of ${listed(ratios(rounds), 2)} (target at least ${RATE_RATIO_TARGET}: ${verdict(ratio >= RATE_RATIO_TARGET)})`,
    `  change route p99: ${p99} ms, median of ${listed(p99s(rounds.change))} (target under ${P99_TARGET_MS} ms: ${verdict(p99 < P99_TARGET_MS)})`,
    `  sync server's resident memory after its load: ${rss(real)} (target under ${RSS_TARGET_MB} MB: ${verdict(real.rssMb < RSS_TARGET_MB)})`,
    `  with ${CROWDED_ACCOUNTS} other accounts and sessions in the database: ${rate(crowded)}, p99 ${crowded.p99Ms} ms, ${crowded.refused} refused`,
    `  change rate with them / with none (median of the rounds): ${crowdRatio.toFixed(2)} (target at least ${CROWDED_RATE_TARGET}: ${verdict(crowdRatio >= CROWDED_RATE_TARGET)})`,
  ];
}

function fetchLines(results: LoadResult[]): string[] {
  const p99 = median(p99s(results));
  const rates = results.map(rate).join(", ");
  const refused = results.reduce((sum, result) => sum + result.refused, 0);
  return [
    `  GET /api/user?mode=full of an account with ${LARGE_ACCOUNT_ENTRIES} entries, ${FETCH_CONNECTIONS} connections: ${rates}, p99 ${listed(p99s(results))} ms, ${refused} refused (target p99 under ${FETCH_P99_TARGET_MS} ms, median ${p99} ms: ${verdict(p99 < FETCH_P99_TARGET_MS)})`,
  ];
}

function postgresLines(sqlite: LoadResult, postgres: LoadResult): string[] {
  const ratio = postgres.requestsPerSecond / sqlite.requestsPerSecond;
  return [
    `  ${CONNECTIONS} accounts, one session per connection, SQLite, 1 instance: ${rate(sqlite)}, p99 ${sqlite.p99Ms} ms, ${sqlite.refused} refused`,
    `  the same load on PostgreSQL (durable commits), ${POSTGRES_INSTANCES} instances: ${rate(postgres)}, p99 ${postgres.p99Ms} ms, ${postgres.refused} refused`,
    `  PostgreSQL ${POSTGRES_INSTANCES} instances / SQLite 1 instance: ${ratio.toFixed(2)} (target at least ${POSTGRES_RATE_TARGET}: ${verdict(ratio >= POSTGRES_RATE_TARGET)})`,
  ];
}

const entryPath = process.argv[1];
if (entryPath !== undefined && import.meta.url === pathToFileURL(entryPath).href) {
  const [, , flag, plan, dataDir, instance] = process.argv;
  if (flag === SERVE_FLAG)
    await serveInChild(
      JSON.parse(plan as string) as ServerPlan,
      dataDir as string,
      JSON.parse(instance as string) as Instance,
    );
  else for (const line of (await runServerBench()).lines) console.log(line);
}
