import fc from "fast-check";
import { describe, it } from "vitest";
import { lifeArb, liveThrough } from "./life-simulation.ts";

// `npm test` lives a fixed set of lives; `npm run soak` sets these to live many more.
const SEED = Number(process.env.LIFE_SEED ?? 20_261_224);
const LIVES = Number(process.env.LIFE_LIVES ?? 2);
const DAYS_OF_USE = Number(process.env.LIFE_DAYS_OF_USE ?? 120);
const IS_SOAK = process.env.LIFE_SOAK === "1";

describe("a user's life with the app", () => {
  it.runIf(!IS_SOAK)(
    "keeps assets, due days, budgets and stored data right through every day",
    async () => {
      await fc.assert(
        fc.asyncProperty(lifeArb(DAYS_OF_USE), async (life) => {
          await liveThrough(life);
        }),
        { seed: SEED, numRuns: LIVES },
      );
    },
    120_000,
  );
});
