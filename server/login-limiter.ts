import { hash } from "node:crypto";
import { RequestError } from "./request-error.ts";
import type { AttemptRelease, AttemptRule, BudgetStore } from "./store/store.ts";

/**
 * How many login attempts are let through. Failures count against the pair of user name and
 * address and against the address; the user name alone has a higher limit, beyond which every
 * further attempt waits twice as long as the one before. So a stranger who guesses from one
 * address is stopped there and cannot lock the owner out.
 */
export interface LoginLimits {
  perUserAndAddress: number;
  perAddress: number;
  windowMs: number;
  perUsername: number;
  usernameWindowMs: number;
  /** The first wait beyond the user name's limit; it doubles with each further attempt. */
  usernameBackoffMs: number;
}

/** 5 per user name and address and 20 per address in 15 minutes; 20 per user name in an hour. */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perUserAndAddress: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  perUsername: 20,
  usernameWindowMs: 60 * 60 * 1000,
  usernameBackoffMs: 60 * 1000,
};

const MINUTE_MS = 60 * 1000;

// Keys are digests: fixed length whatever the user name, and no address kept in clear.
function keyOf(kind: string, ...parts: string[]): string {
  return `${kind}:${hash("sha256", JSON.stringify(parts), "base64url")}`;
}

// The refusal of a login that must wait, in words the login screen can show.
function tooManyLogins(retryAfterMs: number): RequestError {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / MINUTE_MS));
  const wait = minutes === 1 ? "1 minute" : `${minutes} minutes`;
  return new RequestError(
    429,
    { message: `Too many failed logins. Try again in ${wait}.` },
    { "retry-after": String(Math.ceil(retryAfterMs / 1000)) },
  );
}

/** One login's attempt: counted before the password is checked, then given back or released. */
export interface LoginAttempts {
  admit(): Promise<void>;
  giveBack(): Promise<void>;
  release(): Promise<void>;
}

/**
 * Login limits kept in the store, so they hold across server instances. An attempt is counted
 * before its password is hashed, so guesses sent at once meet the limit too; a login that
 * succeeds gives its attempt back.
 */
export class LoginLimiter {
  /** Counts attempts in `store` under `limits`. */
  constructor(
    private readonly store: BudgetStore,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  private rules(username: string, address: string): AttemptRule[] {
    const { limits } = this;
    return [
      {
        key: keyOf("pair", username, address),
        limit: limits.perUserAndAddress,
        windowMs: limits.windowMs,
      },
      { key: keyOf("address", address), limit: limits.perAddress, windowMs: limits.windowMs },
      {
        key: keyOf("user", username),
        limit: limits.perUsername,
        windowMs: limits.usernameWindowMs,
        backoffMs: limits.usernameBackoffMs,
      },
    ];
  }

  /**
   * The counting of one login: a known device's against its own limit, any other against the
   * user name's and the address's.
   */
  attemptsOf(username: string, address: string, deviceId?: string): LoginAttempts {
    if (deviceId === undefined) {
      return {
        admit: () => this.admit(username, address),
        giveBack: () => this.giveBack(username, address),
        release: () => this.release(username, address),
      };
    }
    return {
      admit: () => this.admitDevice(deviceId),
      giveBack: () => this.releaseDevice(deviceId, false),
      release: () => this.releaseDevice(deviceId, true),
    };
  }

  // A device that logged in before is counted on its own, never with strangers' guesses.
  private deviceRules(deviceId: string): AttemptRule[] {
    const { perUserAndAddress, windowMs } = this.limits;
    return [{ key: keyOf("device", deviceId), limit: perUserAndAddress, windowMs }];
  }

  /** Counts an attempt, or throws the 429 refusal when it must wait. */
  async admit(username: string, address: string): Promise<void> {
    const admission = await this.store.takeLoginAttempt(this.rules(username, address), Date.now());
    if (!admission.admitted) throw tooManyLogins(admission.retryAfterMs);
  }

  /** Counts an attempt of a known device against its own limit, or throws the 429 refusal. */
  async admitDevice(deviceId: string): Promise<void> {
    const admission = await this.store.takeLoginAttempt(this.deviceRules(deviceId), Date.now());
    if (!admission.admitted) throw tooManyLogins(admission.retryAfterMs);
  }

  /** A known device's attempt: given back uncounted, or forgotten with its earlier failures. */
  async releaseDevice(deviceId: string, clear: boolean): Promise<void> {
    await this.store.releaseLoginAttempt(
      this.deviceRules(deviceId).map(({ key }) => ({ key, clear })),
    );
  }

  /** An attempt whose password was never checked: it counts for nothing. */
  async giveBack(username: string, address: string): Promise<void> {
    await this.store.releaseLoginAttempt(
      this.rules(username, address).map(({ key }) => ({ key, clear: false })),
    );
  }

  /** A login that succeeded: the pair's earlier failures were the owner's and are forgotten. */
  async release(username: string, address: string): Promise<void> {
    const [pair, byAddress, byUser] = this.rules(username, address);
    const releases: AttemptRelease[] = [
      { key: (pair as AttemptRule).key, clear: true },
      { key: (byAddress as AttemptRule).key, clear: false },
      { key: (byUser as AttemptRule).key, clear: false },
    ];
    await this.store.releaseLoginAttempt(releases);
  }
}
