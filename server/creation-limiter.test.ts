/*
 * Checks the counting of new accounts and the reduction of an address to its network. Each limiter
 * test gets a fresh in-memory store and a clock frozen at one instant, so waits come out as exact
 * seconds. The limits are small, 2 per address an hour and 3 overall a day, so a few calls to take
 * reach them; the networkOf table needs neither store nor limiter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CreationLimiter, networkOf } from "./creation-limiter.ts";
import { SqliteStore } from "./store/sqlite-store.ts";

beforeEach(() => {
  // Only Date is faked, so real timers and promises still run while the limiter's Date.now()
  // stands still.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

const HOUR = 60 * 60 * 1000;
const LIMITS = { perAddress: 2, addressWindowMs: HOUR, overall: 3, overallWindowMs: 24 * HOUR };

describe("CreationLimiter", () => {
  let store: SqliteStore;
  let limiter: CreationLimiter;
  beforeEach(() => {
    store = new SqliteStore(":memory:");
    limiter = new CreationLimiter(store, LIMITS);
  });
  afterEach(() => store.close());

  it("counts per address within its window and tells the wait", async () => {
    expect(await limiter.take("10.0.0.1")).toBe(0);
    expect(await limiter.take("10.0.0.1")).toBe(0);
    // Both counts fall at the frozen instant, so the whole window remains: 3,600,000 ms / 1000 =
    // 3600 seconds.
    expect(await limiter.take("10.0.0.1")).toBe(3600);
    vi.setSystemTime(Date.now() + HOUR);
    expect(await limiter.take("10.0.0.1")).toBe(0);
  });

  it("stops every address once the overall limit is reached", async () => {
    for (const address of ["10.0.0.1", "10.0.0.2", "10.0.0.3"]) {
      expect(await limiter.take(address)).toBe(0);
    }
    // This address has no count of its own, so the wait comes from the overall window.
    expect(await limiter.take("10.0.0.4")).toBe(24 * 3600);
  });

  it("takes back a count given back, for an account that was not made", async () => {
    await limiter.take("10.0.0.1");
    await limiter.take("10.0.0.1");
    await limiter.giveBack("10.0.0.1");
    expect(await limiter.take("10.0.0.1")).toBe(0);
  });

  it("counts every address of one IPv6 /64 together", async () => {
    await limiter.take("2001:db8:1:2::1");
    await limiter.take("2001:db8:1:2:ffff::9");
    expect(await limiter.take("2001:db8:1:2:aaaa:bbbb:cccc:dddd")).toBeGreaterThan(0);
    expect(await limiter.take("2001:db8:1:3::1")).toBe(0);
  });

  it("shares its count with a second limiter on the same store, as another instance", async () => {
    await limiter.take("10.0.0.1");
    await limiter.take("10.0.0.1");
    expect(await new CreationLimiter(store, LIMITS).take("10.0.0.1")).toBe(3600);
  });
});

describe("networkOf", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002:0003:0004:0005:0006", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("puts %s in %s", (address, network) => {
    // "::1" expands to seven zero groups and a 1, of which the first four are kept.
    expect(networkOf(address)).toBe(network);
  });
});
