/** How many failed logins are allowed within the window, per user name and per address. */
export interface LoginLimits {
  perUsername: number;
  perAddress: number;
  windowMs: number;
}

/** 5 failures per user name and 20 per address within 15 minutes. */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perUsername: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

interface FailureWindow {
  count: number;
  endsAt: number;
}

// Expired windows are swept once a table grows past this many keys, so memory stays bounded.
const SWEEP_THRESHOLD = 10_000;

class FailureCounter {
  private readonly windows = new Map<string, FailureWindow>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  isBlocked(key: string, now: number): boolean {
    const window = this.windows.get(key);
    return window !== undefined && window.endsAt > now && window.count >= this.limit;
  }

  record(key: string, now: number): void {
    const window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this.windows.size >= SWEEP_THRESHOLD) this.sweep(now);
      this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
    } else {
      window.count += 1;
    }
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
  }
}

/** Counts failed logins in this process and tells when a user name or address must wait. */
export class LoginLimiter {
  private readonly byUsername: FailureCounter;
  private readonly byAddress: FailureCounter;

  /** Builds the counters for the given limits. */
  constructor(limits: LoginLimits = DEFAULT_LOGIN_LIMITS) {
    this.byUsername = new FailureCounter(limits.perUsername, limits.windowMs);
    this.byAddress = new FailureCounter(limits.perAddress, limits.windowMs);
  }

  /** Whether a login for this user name from this address must be refused unheard. */
  isBlocked(username: string, address: string): boolean {
    const now = Date.now();
    return this.byUsername.isBlocked(username, now) || this.byAddress.isBlocked(address, now);
  }

  /** Counts one failed login. */
  recordFailure(username: string, address: string): void {
    const now = Date.now();
    this.byUsername.record(username, now);
    this.byAddress.record(address, now);
  }

  /** A successful login clears the user name's failures; the address keeps its count. */
  recordSuccess(username: string): void {
    this.byUsername.forget(username);
  }
}
