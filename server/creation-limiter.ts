import { isIPv6 } from "node:net";
import type { AttemptRule, BudgetStore } from "./store/store.ts";

/** How many accounts may be made per address and overall, each within its window. */
export interface CreationLimits {
  perAddress: number;
  addressWindowMs: number;
  overall: number;
  overallWindowMs: number;
}

/** 5 new accounts per address an hour, 20 a day in all. */
export const DEFAULT_CREATION_LIMITS: CreationLimits = {
  perAddress: 5,
  addressWindowMs: 60 * 60 * 1000,
  overall: 20,
  overallWindowMs: 24 * 60 * 60 * 1000,
};

/**
 * The network an address belongs to: an IPv4 address stands for itself (also when written as
 * IPv4-mapped IPv6), an IPv6 address for its /64, which one subscriber usually holds whole.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === "" ? [] : tail.split(":");
  const zeros = Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill("0");
  const groups = [...headGroups, ...zeros, ...tailGroups].slice(0, 4);
  return `${groups.map((group) => Number.parseInt(group, 16).toString(16)).join(":")}::/64`;
}

/**
 * Counts the accounts made, per network and overall, in the store's attempt counters: the
 * count survives a restart and is shared by every instance on one database.
 */
export class CreationLimiter {
  /** Counts in `store` under the given limits. */
  constructor(
    private readonly store: BudgetStore,
    private readonly limits: CreationLimits = DEFAULT_CREATION_LIMITS,
  ) {}

  /** Counts an account about to be made: 0, or the seconds to wait (counting nothing). */
  async take(address: string): Promise<number> {
    const admission = await this.store.takeLoginAttempt(this.rules(address), Date.now());
    return admission.admitted ? 0 : Math.ceil(admission.retryAfterMs / 1000);
  }

  /** Gives back a count taken for an account that was not made after all. */
  async giveBack(address: string): Promise<void> {
    const releases = this.rules(address).map(({ key }) => ({ key, clear: false }));
    await this.store.releaseLoginAttempt(releases);
  }

  private rules(address: string): AttemptRule[] {
    const { perAddress, addressWindowMs, overall, overallWindowMs } = this.limits;
    return [
      {
        key: `creation-network:${networkOf(address)}`,
        limit: perAddress,
        windowMs: addressWindowMs,
      },
      { key: "creation-overall", limit: overall, windowMs: overallWindowMs },
    ];
  }
}
