import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { PostgresAccountSignal, SIGNAL_NAME } from "./postgres-account-signal.ts";
import { freshPostgresUrl } from "./test-database.ts";

const open: PostgresAccountSignal[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((signal) => signal.close()));
});

async function signalOn(url: string): Promise<PostgresAccountSignal> {
  const signal = await PostgresAccountSignal.open(url);
  open.push(signal);
  return signal;
}

/** Resolves with the first `count` announcements the signal hears. */
function heard(signal: PostgresAccountSignal, count: number): Promise<string[]> {
  const payloads: string[] = [];
  return new Promise((resolve) =>
    signal.subscribe((account, version) => {
      payloads.push(`${account}:${version}`);
      if (payloads.length === count) resolve(payloads);
    }),
  );
}

async function signalConnections(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: number }>(
      "SELECT count(*)::int AS count FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1",
      [SIGNAL_NAME],
    );
    return rows[0]?.count ?? 0;
  } finally {
    await client.end();
  }
}

describe("the PostgreSQL account signal", () => {
  it("delivers a burst of announcements to another instance, every one in order", async () => {
    const url = await freshPostgresUrl();
    const [east, west] = [await signalOn(url), await signalOn(url)];
    const expected = Array.from({ length: 500 }, (_, i) => `${i % 7}:${1000 + i}`);
    const westHeard = heard(west, expected.length);
    for (const payload of expected) {
      const [account, version] = payload.split(":").map(Number);
      east.publish(account as number, version as number);
    }
    expect(await westHeard).toEqual(expected);
  });

  it("opens no connection again once closed, whatever was still to be sent", async () => {
    const url = await freshPostgresUrl();
    const [east, west] = [await signalOn(url), await signalOn(url)];
    for (let i = 0; i < 100; i++) east.publish(1, i + 1);
    await east.close();
    east.publish(1, 1000);
    // A round trip through the database on the other instance: by its end a reconnection
    // started at close would be listed.
    const westHeard = heard(west, 1);
    west.publish(2, 1);
    await westHeard;
    expect(await signalConnections(url)).toBe(1);
  });
});
