import { appendFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type DayTally, lifeArb, liveThrough } from "../../test-support/life-simulation.ts";
import { validatedRequests } from "../../test-support/validated-requests.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";

// Run by `npm run soak` (scripts/soak.mjs), which sets these for each time zone.
const SEED = Number(process.env.LIFE_SEED ?? Date.now() % 2_000_000_000);
const LIVES = Number(process.env.LIFE_LIVES ?? 150);
const DAYS_OF_USE = Number(process.env.LIFE_DAYS_OF_USE ?? 400);
const REPORT_FILE = process.env.LIFE_SOAK_REPORT;

describe("the life simulation, soaked", () => {
  // Each life from its own seed, so every divergent life is counted and can be lived again
  // alone; no shrinking, which would take longer than the soak itself.
  it("lives many lives and reports the days lived and the divergences", async () => {
    const tally: DayTally = { simulatedDays: 0 };
    const divergences: string[] = [];
    for (let life = 0; life < LIVES; life += 1) {
      const seed = SEED + life;
      const result = await fc.check(
        fc.asyncProperty(lifeArb(DAYS_OF_USE), (lived) =>
          liveThrough(lived, new MemoryLocalStore(), validatedRequests, tally),
        ),
        { seed, numRuns: 1, endOnFailure: true },
      );
      if (result.failed) divergences.push(`seed ${seed}: ${String(result.errorInstance)}`);
    }
    const report = { simulatedDays: tally.simulatedDays, divergences };
    if (REPORT_FILE !== undefined) appendFileSync(REPORT_FILE, `${JSON.stringify(report)}\n`);
    expect(divergences).toEqual([]);
  }, 0);
});
