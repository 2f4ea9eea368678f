// Drives the sync server's change route (PUT /api/data with a logged-in session and its write)
// and a bare Fastify route with the same load, on loopback, in interleaved rounds, and compares
// them round by round; the full fetch likewise takes the median of its rounds. Then the change
// route beside 10,000 other accounts. Each server runs alone in a child process
// (bench-server-child.ts); with CORVANTA_BENCH_PROFILE set to a folder, each child writes its CPU
// profile there.
import { pathToFileURL } from "node:url";
import {
  CONNECTIONS,
  DURATION_S,
  inFreshFolder,
  LARGE_ACCOUNT_ENTRIES,
  type LoadResult,
  measure,
} from "./bench-server-child.ts";
import type { BenchReport, TargetRow } from "./target-table.ts";

/** Rounds of the measures that the table takes as medians, the two sides interleaved. */
const ROUNDS = 3;
const RATE_RATIO_TARGET = 0.6;
const P99_TARGET_MS = 10;
const RSS_TARGET_MB = 150;
const CROWDED_ACCOUNTS = 10_000;
const CROWDED_RATE_TARGET = 0.9;
const FETCH_P99_TARGET_MS = 5;
const FETCH_CONNECTIONS = 10;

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
  const rounds = await measureRounds();
  const crowded = await inFreshFolder((dir) => measure({ ...one, crowd: CROWDED_ACCOUNTS }, dir));
  return {
    lines: [...changeLines(rounds, crowded), ...fetchLines(rounds.fetch)],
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
const cpu = (result: LoadResult) => `${result.cpuMicrosPerRequest.toFixed(0)} µs server CPU each`;
// CPU per request is what the server itself spends; it moves far less than requests a second
// when other work shares the machine.
const cpuRatios = ({ bare, change }: RoundResults) =>
  change.map(
    (result, round) => (bare[round] as LoadResult).cpuMicrosPerRequest / result.cpuMicrosPerRequest,
  );
const rss = (result: LoadResult) => `${result.rssMb.toFixed(1)} MB`;

function changeLines(rounds: RoundResults, crowded: LoadResult): string[] {
  const real = rounds.change[rounds.change.length - 1] as LoadResult;
  const ratio = median(ratios(rounds));
  const p99 = median(p99s(rounds.change));
  const crowdRate = median(rounds.change.map((result) => result.requestsPerSecond));
  const crowdRatio = crowded.requestsPerSecond / crowdRate;
  const roundLines = rounds.change.map((change, round) => {
    const bare = rounds.bare[round] as LoadResult;
    return `  round ${round + 1}: bare Fastify route answering {}: ${rate(bare)}, ${cpu(bare)}, p99 ${bare.p99Ms} ms, resident memory ${rss(bare)}; PUT /api/data (one session, SQLite WAL write): ${rate(change)}, ${cpu(change)}, p99 ${change.p99Ms} ms, ${change.refused} refused or failed`;
  });
  return [
    `Server: autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, on loopback; each server in its own process; ${ROUNDS} rounds, the two routes interleaved`,
    ...roundLines,
    `  change route / bare route: ${ratio.toFixed(2)}, median of ${listed(ratios(rounds), 2)} (target at least ${RATE_RATIO_TARGET}: ${verdict(ratio >= RATE_RATIO_TARGET)})`,
    `  bare route's server CPU per request / change route's: ${median(cpuRatios(rounds)).toFixed(2)}, median of ${listed(cpuRatios(rounds), 2)} (the same comparison by the server's own cost)`,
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

const entryPath = process.argv[1];
if (entryPath !== undefined && import.meta.url === pathToFileURL(entryPath).href) {
  for (const line of (await runServerBench()).lines) console.log(line);
}
