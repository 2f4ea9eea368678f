// Drives the sync server's change route (PUT /api/data with a logged-in session and its write)
// and a bare Fastify route with the same load, on loopback, and compares them; then the change
// route beside 10,000 other accounts, and the full fetch of a large account. Each server runs
// alone in a child process (bench-server-child.ts).
import { pathToFileURL } from "node:url";
import {
  CONNECTIONS,
  DURATION_S,
  inFreshFolder,
  LARGE_ACCOUNT_ENTRIES,
  type LoadResult,
  measure,
} from "./bench-server-child.ts";

const RATE_RATIO_TARGET = 0.4;
const P99_TARGET_MS = 15;
const RSS_TARGET_MB = 150;
const CROWDED_ACCOUNTS = 10_000;
const CROWDED_RATE_TARGET = 0.9;
const FETCH_P99_TARGET_MS = 10;
const FETCH_CONNECTIONS = 10;

function verdict(passed: boolean): string {
  return passed ? "met" : "MISSED";
}

/** Runs the server benchmark and returns the report lines. */
export async function runServerBench(): Promise<string[]> {
  const one = { kind: "change", accounts: 1, crowd: 0 } as const;
  const bare = await inFreshFolder((dir) => measure({ kind: "bare", accounts: 0, crowd: 0 }, dir));
  const change = await inFreshFolder((dir) => measure(one, dir));
  const crowded = await inFreshFolder((dir) => measure({ ...one, crowd: CROWDED_ACCOUNTS }, dir));
  const fetchLarge = await inFreshFolder((dir) =>
    measure({ kind: "fetch", accounts: 1, crowd: 0 }, dir, 1, FETCH_CONNECTIONS),
  );
  return [...changeLines(bare, change, crowded), ...fetchLines(fetchLarge)];
}

const rate = (result: LoadResult) => `${Math.round(result.requestsPerSecond)} requests/s`;
const rss = (result: LoadResult) => `${result.rssMb.toFixed(1)} MB`;

function changeLines(bare: LoadResult, real: LoadResult, crowded: LoadResult): string[] {
  const ratio = real.requestsPerSecond / bare.requestsPerSecond;
  const crowdRatio = crowded.requestsPerSecond / real.requestsPerSecond;
  return [
    `Server: autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, on loopback; each server in its own process`,
    `  bare Fastify route answering {}: ${rate(bare)}, p99 ${bare.p99Ms} ms, resident memory ${rss(bare)}`,
    `  PUT /api/data (one session, SQLite WAL write): ${rate(real)}, p99 ${real.p99Ms} ms, ${real.refused} refused or failed`,
    `  change route / bare route: ${ratio.toFixed(2)} (target at least ${RATE_RATIO_TARGET}: ${verdict(ratio >= RATE_RATIO_TARGET)})`,
    `  change route p99: ${real.p99Ms} ms (target under ${P99_TARGET_MS} ms: ${verdict(real.p99Ms < P99_TARGET_MS)})`,
    `  sync server's resident memory after its load: ${rss(real)} (target under ${RSS_TARGET_MB} MB: ${verdict(real.rssMb < RSS_TARGET_MB)})`,
    `  with ${CROWDED_ACCOUNTS} other accounts and sessions in the database: ${rate(crowded)}, p99 ${crowded.p99Ms} ms, ${crowded.refused} refused`,
    `  change rate with them / with none: ${crowdRatio.toFixed(2)} (target at least ${CROWDED_RATE_TARGET}: ${verdict(crowdRatio >= CROWDED_RATE_TARGET)})`,
  ];
}

function fetchLines(result: LoadResult): string[] {
  return [
    `  GET /api/user?mode=full of an account with ${LARGE_ACCOUNT_ENTRIES} entries, ${FETCH_CONNECTIONS} connections: ${rate(result)}, p99 ${result.p99Ms} ms, ${result.refused} refused (target p99 under ${FETCH_P99_TARGET_MS} ms: ${verdict(result.p99Ms < FETCH_P99_TARGET_MS)})`,
  ];
}

const entryPath = process.argv[1];
if (entryPath !== undefined && import.meta.url === pathToFileURL(entryPath).href) {
  for (const line of await runServerBench()) console.log(line);
}
