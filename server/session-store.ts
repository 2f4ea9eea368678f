import { hash, randomBytes } from "node:crypto";
import type { BudgetStore } from "./store/store.ts";

/** What a request's cookie names: the hash of its session token, checked by each operation. */
export interface SessionKey {
  tokenHash: string;
  /** Whether a store operation has found the session live during this request. */
  isChecked: boolean;
}

/** How long sessions live and how many one account may hold. */
export interface SessionLimits {
  ttlMs: number;
  maxPerAccount: number;
}

// The one-shot hash spares the Hash object that every request would otherwise build.
/** The stored form of a session token. */
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/**
 * Login sessions: the cookie holds a random 256-bit token, the store only its sha256. Each store
 * operation checks the session in its own transaction, so a session ended on one server
 * instance is ended on all, and a request costs no separate lookup.
 */
export class SessionStore {
  /** Keeps sessions in `store` within `limits`. */
  constructor(
    private readonly store: BudgetStore,
    private readonly limits: SessionLimits,
  ) {}

  /** Starts a session for the account and returns its token, which is never stored. */
  async create(accountId: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await this.store.startSession({
      tokenHash: hashToken(token),
      accountId,
      expiresAt: Date.now() + this.limits.ttlMs,
      maxPerAccount: this.limits.maxPerAccount,
    });
    return token;
  }

  /** Whether the token hash names a live session. */
  async isLive(tokenHash: string): Promise<boolean> {
    return (await this.store.findSession(tokenHash, Date.now())) !== undefined;
  }

  /** Ends the session of this token. */
  end(token: string): Promise<void> {
    return this.store.endSession(hashToken(token));
  }
}
