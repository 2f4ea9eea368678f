import fc from "fast-check";
import { describe, it } from "vitest";
import { lifeArb, liveThrough } from "../../test-support/life-simulation.ts";
import { validatedRequests } from "../../test-support/validated-requests.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";

// A fixed seed: `npm test` lives the same lives in every time zone (scripts/test-time-zones.mjs);
// `npm run soak` lives many more from a varied seed.
const SEED = 20_261_224;
const LIVES = 3;
const DAYS_OF_USE = 150;

describe("a user's life with the app", () => {
  it("keeps assets, due days, budgets and stored data right through every day", async () => {
    await fc.assert(
      fc.asyncProperty(lifeArb(DAYS_OF_USE), (life) =>
        liveThrough(life, new MemoryLocalStore(), validatedRequests),
      ),
      { seed: SEED, numRuns: LIVES },
    );
  }, 120_000);
});
