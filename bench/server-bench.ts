// Drives the sync server's change route (PUT /api/data with a logged-in session and its SQLite
// write) and a bare Fastify route with the same load, on loopback, and compares them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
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

interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  refused: number;
}

async function driveLoad(url: string, options: Partial<autocannon.Options>): Promise<LoadResult> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    ...options,
  });
  const refused = result.non2xx + result.errors + result.timeouts;
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, refused };
}

async function bareRoute(): Promise<LoadResult> {
  const bare = Fastify();
  bare.get("/", async () => ({}));
  const address = await bare.listen({ port: 0, host: "127.0.0.1" });
  try {
    return await driveLoad(`${address}/`, {});
  } finally {
    await bare.close();
  }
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

async function changeRoute(dataDir: string): Promise<LoadResult> {
  const app = await buildServer({
    dbPath: join(dataDir, "bench.sqlite"),
    registrationToken: TOKEN,
  });
  const cookie = await loggedInSession(app);
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    return await driveLoad(`${address}/api/data`, {
      method: "PUT",
      headers: { "content-type": FORM, cookie },
      body: "assets=250.5&lastModified=",
    });
  } finally {
    await app.close();
  }
}

function verdict(passed: boolean): string {
  return passed ? "met" : "MISSED";
}

/** Runs the server benchmark and returns the report lines. */
export async function runServerBench(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvanta-bench-"));
  try {
    const bare = await bareRoute();
    const real = await changeRoute(dataDir);
    const ratio = real.requestsPerSecond / bare.requestsPerSecond;
    const rssMb = process.memoryUsage().rss / (1024 * 1024);
    const rate = (result: LoadResult) => `${Math.round(result.requestsPerSecond)} requests/s`;
    return [
      `Server: autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, on loopback`,
      `  bare Fastify route answering {}: ${rate(bare)}, p99 ${bare.p99Ms} ms`,
      `  PUT /api/data (session, SQLite WAL write): ${rate(real)}, p99 ${real.p99Ms} ms, ${real.refused} refused or failed`,
      `  change route / bare route: ${ratio.toFixed(2)} (target at least ${RATE_RATIO_TARGET}: ${verdict(ratio >= RATE_RATIO_TARGET)})`,
      `  change route p99: ${real.p99Ms} ms (target under ${P99_TARGET_MS} ms: ${verdict(real.p99Ms < P99_TARGET_MS)})`,
      `  resident memory at the end: ${rssMb.toFixed(1)} MB (target under ${RSS_TARGET_MB} MB: ${verdict(rssMb < RSS_TARGET_MB)})`,
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runServerBench()) console.log(line);
}
