import type { Category, HISTORY_KEY, ROLLOVER_DAY_KEY } from "../../src/core/index.ts";
import type { StoredValue } from "../budget-schema.ts";
import type { PushStore } from "./push-store.ts";

/** What login needs to know of an account. */
export interface AccountLogin {
  id: number;
  name: string;
  passwordHash: string;
}

/** A new account as account creation hands it over. */
export interface NewAccount {
  username: string;
  name: string;
  passwordHash: string;
  data: Map<Category, StoredValue>;
  /** The account's first version (its `lastModified`). */
  version: number;
}

/** The user name is held by another account already. */
export class UsernameTakenError extends Error {}

/** A new login session; only the hash of its token is ever stored. */
export interface NewSession {
  tokenHash: string;
  accountId: number;
  expiresAt: number;
  /** The account keeps at most this many sessions: the oldest beyond it are ended. */
  maxPerAccount: number;
}

/** One live login session as the routes see it. */
export interface Session {
  tokenHash: string;
  accountId: number;
  /** The account version handed to this session by its last full fetch; 0 before one. */
  fetchedVersion: number;
}

/**
 * The data and version that a full fetch hands out. The data record is JSON text, its
 * categories in key-set order, put together from the stored texts without parsing them.
 */
export interface AccountSnapshot {
  lastModified: number;
  dataJson: string;
  /** The account read, where the store names it: what is made of its data can be kept. */
  accountId?: number;
}

/** The device and the number of one change sent from a device's outbox. */
export interface DeviceChange {
  deviceId: string;
  sequence: number;
}

/**
 * One change of one category for one session. `update` makes the new value from the stored one
 * (undefined when the category holds none); null clears the category, undefined leaves it as it
 * is. `lastWriterWins` is true for a numbered change, applied in the order received. It may throw to refuse
 * the change, and then nothing of it is written. It may be called more than once (a store may
 * retry a change that lost a race), so it only computes.
 */
export interface CategoryChange {
  tokenHash: string;
  /** The request's `lastModified`; 0 when it carried none. */
  requestVersion: number;
  now: number;
  category: StoredCategory;
  update: (stored: StoredValue | undefined, lastWriterWins: boolean) => StoredValue | undefined;
  /** True when `update` does not look at the stored value: a store may skip reading it. */
  replacesStored?: boolean;
  /**
   * A numbered change from a device's outbox: applied at most once per number and in order,
   * over another device's newer data too.
   */
  device?: DeviceChange;
}

/** Stored values of several categories by name; absent ones are not stored (or not changed). */
export type StoredRows = Partial<Record<StoredCategory, StoredValue | null>>;

/**
 * One change that reads and writes several categories together, under the rules of a change of
 * one category. `update` gets the stored values of `categories` (absent when not stored) and
 * gives the new ones: a value absent from its result is left as it is, null clears it.
 */
export interface RowsChange {
  tokenHash: string;
  requestVersion: number;
  now: number;
  categories: readonly StoredCategory[];
  update: (stored: StoredRows, lastWriterWins: boolean) => StoredRows;
  device?: DeviceChange;
}

/**
 * A stored row of an account: one data category, the spending history beside them, or the day
 * that the rollover pair belongs to.
 */
export type StoredCategory = Category | typeof HISTORY_KEY | typeof ROLLOVER_DAY_KEY;

/**
 * All of an account's data and history replaced at once (a device restored a backup), under the
 * same version and device-number rules as a change of one category.
 */
export interface AccountReplacement {
  tokenHash: string;
  requestVersion: number;
  now: number;
  data: Map<StoredCategory, StoredValue>;
  device?: DeviceChange;
}

/** One spend as the server keeps it: the device's local day of it, the amount in cents. */
export interface StoredSpend {
  id: string;
  day: string;
  time: number;
  amountCents: number;
  note: string;
  category: string;
  isCorrection: boolean;
}

/**
 * One spend put (added, or replacing the one of its id) or removed by id, under the same version
 * and device-number rules as a change of one category. A put onto a day that holds `maxPerDay`
 * other spends is refused with `DayFullError`.
 */
export interface SpendChange {
  tokenHash: string;
  requestVersion: number;
  now: number;
  put?: StoredSpend;
  removeId?: string;
  maxPerDay: number;
  device?: DeviceChange;
}

/** The day of a spend put holds the most spends a day may hold. */
export class DayFullError extends Error {}

/** A live session's account as a check of its password needs it. */
export interface SessionAccount {
  accountId: number;
  username: string;
  passwordHash: string;
}

/** How a change ended: written with the account's new version, or refused. */
export type CommitOutcome =
  | {
      status: "committed";
      lastModified: number;
      /** The account changed, so that its devices can be told. */
      accountId: number;
      /** A numbered change applied before: nothing was applied again. */
      repeat?: true;
      /** A numbered change over another device's newer data: worth a full fetch. */
      fetch?: true;
    }
  | { status: "gap"; resendFrom: number }
  | { status: "conflict" }
  | { status: "noSession" };

/**
 * One counter of login attempts. Within `windowMs` of its first attempt at most `limit` are let
 * through; with `backoffMs`, attempts beyond the limit are not refused outright but must wait
 * `backoffMs` after the last one, doubling with each further attempt (up to the window).
 */
export interface AttemptRule {
  key: string;
  limit: number;
  windowMs: number;
  backoffMs?: number;
}

/** Whether a login attempt may go ahead, and if not how long it must wait. */
export type LoginAdmission = { admitted: true } | { admitted: false; retryAfterMs: number };

/** Gives back an attempt that succeeded: `clear` forgets the counter's earlier attempts too. */
export interface AttemptRelease {
  key: string;
  clear: boolean;
}

/**
 * Everything the sync server keeps, cut at whole operations: each one is one transaction, so no
 * request is ever half-written, and nothing that matters is held in one server's memory.
 */
export interface BudgetStore {
  /** Stores a new account with its data; throws UsernameTakenError when the name is held. */
  createAccount(account: NewAccount): Promise<number>;
  /** The login facts of the account with this exact user name, if any. */
  findLogin(username: string): Promise<AccountLogin | undefined>;
  /** Stores a session and ends the account's oldest ones beyond its cap. */
  startSession(session: NewSession): Promise<void>;
  /** The session of this token hash, unless it has expired by `now` or was ended. */
  findSession(tokenHash: string, now: number): Promise<Session | undefined>;
  /** Ends one session; ending one that does not exist does nothing. */
  endSession(tokenHash: string): Promise<void>;
  /** Reads the whole account of a live session and records the version handed to it. */
  fetchAccount(tokenHash: string, now: number): Promise<AccountSnapshot | undefined>;
  /**
   * Applies one change under the version rule: refused as a conflict when another session
   * changed the account after the newest version this session knows (the larger of the
   * request's version and its last fetch's); else the account's version rises to at least
   * `now` and strictly above the last one. A numbered change instead is applied when its
   * number is the device's next, answered as a repeat when it was applied before, and refused
   * as a gap (with the number to resend from) when numbers before it are missing.
   */
  commitChange(change: CategoryChange): Promise<CommitOutcome>;
  /** Puts or removes one spend under the rules of `commitChange`, in one transaction. */
  commitSpend(change: SpendChange): Promise<CommitOutcome>;
  /** Applies a change of several categories at once under the rules of `commitChange`. */
  commitRows(change: RowsChange): Promise<CommitOutcome>;
  /** Replaces every row of the account under the rules of `commitChange`, in one transaction. */
  replaceAccount(replacement: AccountReplacement): Promise<CommitOutcome>;
  /** The whole account of a live session as JSON text, without counting as its fetch. */
  exportAccount(tokenHash: string, now: number): Promise<string | undefined>;
  /** The account of a live session with its user name and password hash. */
  findSessionAccount(tokenHash: string, now: number): Promise<SessionAccount | undefined>;
  /** Deletes the account with all its sessions, data and history, in one transaction. */
  deleteAccount(accountId: number): Promise<void>;
  /** Counts one login attempt against every rule, or refuses it when one rule is exhausted. */
  takeLoginAttempt(rules: AttemptRule[], now: number): Promise<LoginAdmission>;
  /** Gives back the attempt of a login that succeeded. */
  releaseLoginAttempt(releases: AttemptRelease[]): Promise<void>;
  /** Deletes expired sessions and attempt counters whose window has ended. */
  sweep(now: number): Promise<void>;
  /**
   * The server key of this name: the stored one, or `fresh` stored when there is none yet, so
   * every instance signs with the same key; the first to store wins.
   */
  serverKey(name: string, fresh: string): Promise<string>;
  /** Resolves when the database answers and every schema step is applied; rejects otherwise. */
  checkReady(): Promise<void>;
  /** Closes the database connection(s). */
  close(): Promise<void>;
  /** The devices that take reminders by push, in the same database. */
  readonly push: PushStore;
}
