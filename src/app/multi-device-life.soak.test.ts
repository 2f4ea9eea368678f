/*
 * Lives many seeded lives on one shared account, first through one server on SQLite, then through
 * two servers on one PostgreSQL database. For each life, `soak` starts fresh servers, sets the
 * fake date from the seed and hands over to `liveTogether`. A life that throws is noted with its
 * seed and the run goes on. The totals are printed, reported and asserted only after the last
 * life, so one run shows every divergence it met.
 */
import { appendFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createDatabase, startPostgresCluster } from "../../scripts/postgres-cluster.mjs";
import { buildTestServer, TEST_TOKEN, TestClient } from "../../server/test-server.ts";
import { liveTogether, type TogetherTally } from "../../test-support/multi-device-life.ts";

// Run by `npm run soak` (scripts/soak.mjs), which sets these.
const SEED = Number(process.env.LIFE_SEED ?? Date.now() % 2_000_000_000);
const LIVES = Number(process.env.TOGETHER_LIVES ?? 4);
const DAYS = Number(process.env.TOGETHER_DAYS ?? 365);
const REPORT_FILE = process.env.TOGETHER_SOAK_REPORT;

/** Servers for one life: their API bases, a reader of the account, and how to stop them. */
interface Servers {
  hosts: string[];
  apps: FastifyInstance[];
}

async function listening(apps: FastifyInstance[]): Promise<Servers> {
  const hosts = await Promise.all(
    apps.map(async (app) => `${await app.listen({ port: 0, host: "127.0.0.1" })}/api/`),
  );
  return { hosts, apps };
}

// Each life from its own seed on fresh servers, so every divergent life can be lived again alone.
async function soak(name: string, servers: () => Promise<Servers>): Promise<void> {
  const tally: TogetherTally = { simulatedDays: 0, changesLost: 0 };
  const divergences: string[] = [];
  for (let life = 0; life < LIVES; life += 1) {
    // With LIFE_SEED=100 and 4 lives the seeds are 100 to 103; LIFE_SEED=102 with TOGETHER_LIVES=1
    // repeats the third life alone.
    const seed = SEED + life;
    const { hosts, apps } = await servers();
    vi.useFakeTimers({ toFake: ["Date"] });
    // The start day also follows from the seed: 366 % 365 is 1, so seed 366 starts on 6 January
    // 2026 at 9:00 local time.
    vi.setSystemTime(new Date(2026, 0, 5 + (seed % 365), 9));
    try {
      const lived = await liveTogether({
        seed,
        days: DAYS,
        hosts,
        registrationToken: TEST_TOKEN,
        // Reads through the first server even when there are two, so changes made through the
        // second must show up there as well.
        readAccount: async () =>
          (await new TestClient(apps[0] as FastifyInstance).loginAndSync("together", "secret12"))
            .data,
      });
      tally.simulatedDays += lived.simulatedDays;
      tally.changesLost += lived.changesLost;
    } catch (error) {
      divergences.push(`${name}, seed ${seed}: ${String(error)}`);
    } finally {
      vi.useRealTimers();
      await Promise.all(apps.map((app) => app.close()));
    }
  }
  console.log(
    `Multi-device soak (${name}): ${tally.simulatedDays} days simulated, ` +
      `${divergences.length} divergences, ${tally.changesLost} changes lost`,
  );
  const report = { name, ...tally, divergences };
  // Appended before the expectations, so that a failing run still leaves its line.
  if (REPORT_FILE !== undefined) appendFileSync(REPORT_FILE, `${JSON.stringify(report)}\n`);
  // Compared with an empty list rather than by length, so the failure output names the seeds.
  expect(divergences).toEqual([]);
  expect(tally.changesLost).toBe(0);
}

let cluster: { url: string; stop: () => void } | undefined;
// The cluster stays undefined when the PostgreSQL test did not run.
afterAll(() => cluster?.stop());

describe("three phones on one account, soaked", () => {
  // A timeout of 0 switches Vitest's time limit off; the length depends on the environment's
  // settings.
  it("live many days through one instance on SQLite", async () => {
    await soak("one instance on SQLite", async () => listening([await buildTestServer()]));
  }, 0);

  it("live many days through two instances on PostgreSQL", async () => {
    cluster ??= await startPostgresCluster();
    const { url } = cluster;
    await soak("two instances on PostgreSQL", async () => {
      // A new database for each life, on the cluster the lives share.
      const databaseUrl = await createDatabase(
        url,
        `together_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`,
      );
      // The first instance is fully built before the second opens the same database.
      const first = await buildTestServer({ databaseUrl });
      return listening([first, await buildTestServer({ databaseUrl })]);
    });
  }, 0);
});
