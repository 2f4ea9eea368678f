/*
 * Drives the pool with jobs whose end the tests control, so that which job runs, waits or is
 * refused does not depend on real hashing times. The tests cover the order between lanes, the
 * refusal of a full lane, the release of a slot after a failure, and the handover of a slot to a
 * waiting job. They count on a job with a free slot starting at once, within the call to run.
 */
import { describe, expect, it } from "vitest";
import { HashingPool, type HashingPoolLimits } from "./hashing-pool.ts";
import { RequestError } from "./request-error.ts";

// A job that runs until released, recording when it started.
function heldJob(started: string[], name: string) {
  let release = () => {};
  const done = new Promise<string>((resolve) => {
    release = () => resolve(name);
  });
  return {
    job: () => {
      started.push(name);
      return done;
    },
    release: () => release(),
  };
}

const LIMITS: HashingPoolLimits = { concurrency: 2, waiting: { account: 2, unknown: 1 } };

describe("HashingPool", () => {
  it("runs at most its concurrency at once and serves the account lane first", async () => {
    const pool = new HashingPool(LIMITS);
    const started: string[] = [];
    // With two slots, u1 and u2 run, u3 takes the single unknown place, and a1 and a2 take the two
    // account places, so none is refused.
    const jobs = ["u1", "u2", "u3", "a1", "a2"].map((name) => heldJob(started, name));
    const lanes = ["unknown", "unknown", "unknown", "account", "account"] as const;
    const results = jobs.map((held, index) => pool.run(lanes[index] ?? "account", held.job));
    await Promise.resolve();
    expect(started).toEqual(["u1", "u2"]);

    jobs[0]?.release();
    await results[0];
    // An immediate comes after all pending promise callbacks, so a job woken by the freed slot has
    // started by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(["u1", "u2", "a1"]);

    // Jobs not yet started are released as well and end as soon as they run. Releasing u1 again
    // has no effect on its settled promise.
    for (const held of jobs) held.release();
    expect(await Promise.all(results)).toEqual(["u1", "u2", "u3", "a1", "a2"]);
    expect(started).toEqual(["u1", "u2", "a1", "a2", "u3"]);
  });

  it("refuses with 503 and Retry-After when a lane's queue is full, and the other lane still waits", async () => {
    const pool = new HashingPool(LIMITS);
    const started: string[] = [];
    const running = [heldJob(started, "a"), heldJob(started, "b")];
    const results = running.map((held) => pool.run("account", held.job));
    const queued = pool.run("unknown", async () => "queued");

    // Both slots are taken and "queued" holds the only unknown place, so this one is turned away;
    // the catch makes the error a value to inspect.
    const refused = await pool.run("unknown", async () => "never").catch((error) => error);
    expect(refused).toBeInstanceOf(RequestError);
    expect(refused).toMatchObject({
      statusCode: 503,
      body: { message: "The server is busy, please try again in a moment" },
    });
    // No job has finished, so the estimate is still 300 ms: 3 jobs * 300 / 2 slots is 0.45 s,
    // rounded up to 1.
    expect(Number((refused as RequestError).headers["retry-after"])).toBeGreaterThanOrEqual(1);
    const account = pool.run("account", async () => "account");

    for (const held of running) held.release();
    expect(await Promise.all([...results, queued, account])).toEqual([
      "a",
      "b",
      "queued",
      "account",
    ]);
  });

  it("frees the slot of a job that fails", async () => {
    const pool = new HashingPool({ concurrency: 1, waiting: { account: 1, unknown: 1 } });
    await expect(
      pool.run("account", async () => Promise.reject(new Error("boom"))),
    ).rejects.toThrow("boom");
    // With a single slot, a slot lost to the failed job would leave this one waiting until the
    // test times out.
    expect(await pool.run("account", async () => "next")).toBe("next");
  });

  it("never lets a newcomer take the slot handed to a waiting job", async () => {
    const pool = new HashingPool({ concurrency: 1, waiting: { account: 2, unknown: 0 } });
    let inFlight = 0;
    let mostInFlight = 0;
    const job = async () => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Keeps the job in flight across a turn of the event loop, so two jobs sharing the slot
      // would raise the peak to 2.
      await new Promise((resolve) => setImmediate(resolve));
      inFlight -= 1;
    };
    let finishFirst = () => {};
    const firstJob = new Promise<void>((resolve) => {
      finishFirst = resolve;
    });
    const first = pool.run("account", () => firstJob);
    const second = pool.run("account", job);
    // This runs right after the first job's end has handed its slot to the second, before the
    // second has resumed: a request arriving then must queue, not take the slot as well.
    const third = firstJob.then(() => pool.run("account", job));
    finishFirst();
    await Promise.all([first, second, third]);
    expect(mostInFlight).toBe(1);
  });
});
