/*
 * Lives 60 simulated days on one account against a real server on loopback, with a fixed seed and
 * start date. A divergence makes `liveTogether` reject and so fails the test, which is why the log
 * line after it can state 0 divergences.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildTestServer, TEST_TOKEN, TestClient } from "../../server/test-server.ts";
import { liveTogether } from "../../test-support/multi-device-life.ts";

// A fixed seed: `npm test` lives the same days every time; `npm run soak` lives many more.
const SEED = 20_261_225;
const DAYS = 60;

let app: FastifyInstance;
let host: string;

beforeAll(async () => {
  app = await buildTestServer();
  // Port 0 lets the system choose a free port, so parallel test files do not collide.
  host = `${await app.listen({ port: 0, host: "127.0.0.1" })}/api/`;
});
afterAll(async () => {
  await app.close();
  vi.useRealTimers();
});

describe("three phones living on one account", () => {
  it("show the ledger's assets, rollovers, entries and the account's budgets after every day", async () => {
    // Only `Date` is faked: the loopback traffic needs real timers to move on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 5, 9));
    const tally = await liveTogether({
      seed: SEED,
      days: DAYS,
      hosts: [host],
      registrationToken: TEST_TOKEN,
      readAccount: async () =>
        (await new TestClient(app).loginAndSync("together", "secret12")).data,
    });
    console.log(
      `Multi-device life: ${tally.simulatedDays} days simulated, 0 divergences, ` +
        `${tally.changesLost} changes lost`,
    );
    expect(tally.simulatedDays).toBe(DAYS);
    expect(tally.changesLost).toBe(0);
  }, 60_000);
});
