// Scale-out of the sync server: the change route on PostgreSQL with two instances against one
// SQLite instance under the same many-account load, and one server holding 1,000 keep-alive
// connections open at once, one logged-in account each, with changes driven through all of
// them. Rounds are interleaved and their medians compared, since the machine may be shared.
import { pathToFileURL } from "node:url";
import { createDatabase, startPostgresCluster } from "../scripts/postgres-cluster.mjs";
import {
  CONNECTIONS,
  DURATION_S,
  inFreshFolder,
  type LoadResult,
  measure,
} from "./bench-server-child.ts";
import { median } from "./page-timing.ts";
import type { BenchReport, TargetRow } from "./target-table.ts";

const ROUNDS = 3;
const POSTGRES_INSTANCES = 2;
const SCALE_OUT_TARGET = 1.0;
const OPEN_CONNECTIONS = 1000;
const OPEN_P99_TARGET_MS = 20;
// Each of the 1,000 clients sends a change a second (a busy user taps less often), 1,000
// changes a second in all, spread over the second: the figure is what holding that many
// connections costs, not the queue of a saturated server (closed-loop, 1,000 connections wait
// their turn behind each other whatever the server does; the change route's figures are that).
const OPEN_CONNECTION_RATE = 1;

const rate = (result: LoadResult) => `${Math.round(result.requestsPerSecond)} requests/s`;

interface ScaleOutFigures {
  sqlite: LoadResult[];
  postgres: LoadResult[];
  open: LoadResult[];
}

async function measureRounds(): Promise<ScaleOutFigures> {
  const many = { kind: "change", accounts: CONNECTIONS, crowd: 0 } as const;
  const crowdOfConnections = {
    kind: "change",
    accounts: OPEN_CONNECTIONS,
    crowd: 0,
    connections: OPEN_CONNECTIONS,
    connectionRate: OPEN_CONNECTION_RATE,
  } as const;
  const figures: ScaleOutFigures = { sqlite: [], postgres: [], open: [] };
  // Durable commits, as a deployment would run: fsync on, an answer only after its flush.
  const cluster = await startPostgresCluster({ durable: true });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      figures.sqlite.push(await inFreshFolder((dir) => measure(many, dir)));
      const databaseUrl = await createDatabase(cluster.url, `corvanta_bench_${round}`);
      figures.postgres.push(
        await inFreshFolder((dir) => measure({ ...many, databaseUrl }, dir, POSTGRES_INSTANCES)),
      );
      figures.open.push(
        await inFreshFolder((dir) => measure(crowdOfConnections, dir, 1, OPEN_CONNECTIONS)),
      );
    }
  } finally {
    cluster.stop();
  }
  return figures;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function roundsText(results: LoadResult[]): string {
  return results
    .map((result) => {
      const first =
        result.firstReplyP99Ms === undefined
          ? ""
          : ` (first reply of each connection, its connect included: p99 ${ms(result.firstReplyP99Ms)})`;
      return `${rate(result)} p99 ${ms(result.p99Ms)}${first}, ${result.refused} failed`;
    })
    .join("; ");
}

function scaleOutRow(figures: ScaleOutFigures): TargetRow {
  const ratios = figures.postgres.map(
    (postgres, round) =>
      postgres.requestsPerSecond / (figures.sqlite[round] as LoadResult).requestsPerSecond,
  );
  const ratio = median(ratios);
  return {
    figure: "two instances on PostgreSQL ÷ one SQLite instance, same load",
    measured: ratio.toFixed(2),
    target: `≥ ${SCALE_OUT_TARGET.toFixed(1)}`,
    isMet: ratio >= SCALE_OUT_TARGET,
  };
}

function openConnectionsRow(open: LoadResult[]): TargetRow {
  const p99 = median(open.map((result) => result.p99Ms));
  const mostFailed = Math.max(...open.map((result) => result.refused));
  return {
    figure: "1,000 open connections, one per account",
    measured: `p99 ${ms(p99)}, up to ${mostFailed} failed per run`,
    target: `0 failed, p99 < ${OPEN_P99_TARGET_MS} ms`,
    isMet: mostFailed === 0 && p99 < OPEN_P99_TARGET_MS,
  };
}

/** Runs the scale-out benchmark: its lines and its two rows of the table. */
export async function runScaleOutBench(): Promise<BenchReport> {
  const figures = await measureRounds();
  const rows = [scaleOutRow(figures), openConnectionsRow(figures.open)];
  return {
    lines: [
      `Scale-out: autocannon, ${DURATION_S} s per load, on loopback; each server in its own process; ${ROUNDS} interleaved rounds, medians`,
      `  ${CONNECTIONS} accounts, one session per connection, SQLite, 1 instance: ${roundsText(figures.sqlite)}`,
      `  the same load on PostgreSQL (durable commits), ${POSTGRES_INSTANCES} instances: ${roundsText(figures.postgres)}`,
      `  PostgreSQL ${POSTGRES_INSTANCES} instances / SQLite 1 instance: ${rows[0]?.measured}`,
      `  ${OPEN_CONNECTIONS} keep-alive connections at once, one account and session each, ${OPEN_CONNECTION_RATE} change a second each, SQLite; p99 of the replies on open connections: ${roundsText(figures.open)}`,
    ],
    rows,
  };
}

const entryPath = process.argv[1];
if (entryPath !== undefined && import.meta.url === pathToFileURL(entryPath).href) {
  const report = await runScaleOutBench();
  for (const line of [...report.lines, ...report.rows.map((row) => JSON.stringify(row))]) {
    console.log(line);
  }
}
