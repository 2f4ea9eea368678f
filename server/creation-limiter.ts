import { isIPv6 } from "node:net";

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

interface Window {
  count: number;
  endsAt: number;
}

// Expired windows are swept once the table grows past this many addresses.
const SWEEP_THRESHOLD = 10_000;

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

/** Counts the accounts made in this process, per network and overall. */
export class CreationLimiter {
  private readonly byNetwork = new Map<string, Window>();
  private overall: Window = { count: 0, endsAt: 0 };

  /** Builds the counters for the given limits. */
  constructor(private readonly limits: CreationLimits = DEFAULT_CREATION_LIMITS) {}

  /** Seconds until an account may be made from this address; 0 when it may be now. */
  waitSeconds(address: string): number {
    const now = Date.now();
    const waits = [
      this.waitOf(this.byNetwork.get(networkOf(address)), this.limits.perAddress, now),
    ];
    waits.push(this.waitOf(this.overall, this.limits.overall, now));
    return Math.ceil(Math.max(...waits) / 1000);
  }

  /** Counts an account about to be made; false, counting nothing, when a limit is reached. */
  take(address: string): boolean {
    if (this.waitSeconds(address) > 0) return false;
    const now = Date.now();
    const network = networkOf(address);
    this.byNetwork.set(
      network,
      this.counted(this.byNetwork.get(network), this.limits.addressWindowMs, now),
    );
    this.overall = this.counted(this.overall, this.limits.overallWindowMs, now);
    return true;
  }

  /** Gives back a count taken for an account that was not made after all. */
  giveBack(address: string): void {
    const window = this.byNetwork.get(networkOf(address));
    if (window !== undefined && window.count > 0) window.count -= 1;
    if (this.overall.count > 0) this.overall.count -= 1;
  }

  private waitOf(window: Window | undefined, limit: number, now: number): number {
    if (window === undefined || window.endsAt <= now || window.count < limit) return 0;
    return window.endsAt - now;
  }

  private counted(window: Window | undefined, windowMs: number, now: number): Window {
    if (window !== undefined && window.endsAt > now) return { ...window, count: window.count + 1 };
    if (this.byNetwork.size >= SWEEP_THRESHOLD) this.sweep(now);
    return { count: 1, endsAt: now + windowMs };
  }

  private sweep(now: number): void {
    for (const [network, window] of this.byNetwork) {
      if (window.endsAt <= now) this.byNetwork.delete(network);
    }
  }
}
