/*
 * Keeps accounts, their category values and spends, sessions, login attempts and server keys in
 * one SQLite database. Changes to an account's data go through the group commit into
 * `changeInTransaction`, which finds the session, judges the change, raises the account's version
 * and then lets a callback write the rows. Full fetches take their JSON from a cache keyed by
 * account and version, so whatever writes an account's data must also raise its version. Creating
 * and deleting accounts bypass the group and sync at their own commit.
 */
import { resolve } from "node:path";
import type Database from "better-sqlite3";
import type { StoredValue } from "../budget-schema.ts";
import { AccountTextCache } from "./account-text-cache.ts";
import {
  type AttemptCounter,
  admissionOf,
  countedAttempt,
  waitBeforeAttempt,
} from "./attempt-counter.ts";
import { dataJsonOfRows } from "./category-rows.ts";
import {
  type AccountChangeMark,
  type ChangeJudgement,
  isChangedElsewhere,
  nextVersion,
  numberedOutcome,
  sequenceStep,
} from "./change-rule.ts";
import { GroupCommit } from "./group-commit.ts";
import { checkMigrationsApplied } from "./migrations/index.ts";
import { SPEND_COLUMNS, type SpendRow, withSpendsJson } from "./spend-rows.ts";
import { durably, openSqliteDatabase } from "./sqlite-database.ts";
import { SqlitePushStore } from "./sqlite-push-store.ts";
import {
  type AccountLogin,
  type AccountReplacement,
  type AccountSnapshot,
  type AttemptRelease,
  type AttemptRule,
  type BudgetStore,
  type CategoryChange,
  type CommitOutcome,
  DayFullError,
  type DeviceChange,
  type LoginAdmission,
  type NewAccount,
  type NewSession,
  type RowsChange,
  type Session,
  type SessionAccount,
  type SpendChange,
  type StoredCategory,
  type StoredRows,
  UsernameTakenError,
} from "./store.ts";
import { type CommitSync, IN_MEMORY, WalSync } from "./wal-sync.ts";

/** What every change is judged on, whatever it writes. */
type ChangeHead = Pick<CategoryChange, "tokenHash" | "requestVersion" | "now" | "device">;

/** Writes a change let through, on the account, inside its transaction. */
type ApplyChange = (accountId: number, lastWriterWins: boolean) => void;

/**
 * What a live session's token leads to; lookups that return it leave out sessions whose
 * `expires_at` is not after `now`.
 */
interface SessionRow {
  accountId: number;
  /**
   * The account version last handed to this session by a full fetch, 0 before the first one;
   * changes are judged with it.
   */
  fetchedVersion: number;
}

function prepareStatements(database: Database.Database) {
  // Session lookups ask for `expires_at > now` and the sweep deletes `expires_at <= now`, so a
  // session counts as gone at its expiry whether or not it has been swept. In `trimSessions`,
  // LIMIT -1 means no limit and OFFSET skips the sessions to keep, those that expire last.
  return {
    insertAccount: database.prepare(
      "INSERT INTO accounts (username, name, password_hash, version) VALUES (?, ?, ?, ?)",
    ),
    selectLogin: database.prepare<[string], AccountLogin>(
      "SELECT id, name, password_hash AS passwordHash FROM accounts WHERE username = ?",
    ),
    insertSession: database.prepare(
      "INSERT INTO sessions (token_hash, account_id, expires_at, fetched_version) VALUES (?, ?, ?, 0)",
    ),
    trimSessions: database.prepare(
      "DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions " +
        "WHERE account_id = ? ORDER BY expires_at DESC, token_hash LIMIT -1 OFFSET ?)",
    ),
    selectSession: database.prepare<[string, number], SessionRow>(
      "SELECT account_id AS accountId, fetched_version AS fetchedVersion " +
        "FROM sessions WHERE token_hash = ? AND expires_at > ?",
    ),
    deleteSession: database.prepare("DELETE FROM sessions WHERE token_hash = ?"),
    deleteExpiredSessions: database.prepare("DELETE FROM sessions WHERE expires_at <= ?"),
    updateFetchedVersion: database.prepare(
      "UPDATE sessions SET fetched_version = ? WHERE token_hash = ?",
    ),
    selectVersion: database.prepare<[number], { version: number }>(
      "SELECT version FROM accounts WHERE id = ?",
    ),
    setVersion: database.prepare<[number, string, number]>(
      "UPDATE accounts SET version = ?, changed_by = ? WHERE id = ?",
    ),
    selectSessionChange: database.prepare<[string, number], SessionRow & AccountChangeMark>(
      "SELECT s.account_id AS accountId, s.fetched_version AS fetchedVersion, a.version, " +
        "a.changed_by AS changedBy FROM sessions s JOIN accounts a ON a.id = s.account_id " +
        "WHERE s.token_hash = ? AND s.expires_at > ?",
    ),
    selectLastSequence: database.prepare<[number, string], { last: number }>(
      "SELECT last_sequence AS last FROM device_sequences WHERE account_id = ? AND device_id = ?",
    ),
    upsertLastSequence: database.prepare(
      "INSERT INTO device_sequences (account_id, device_id, last_sequence) VALUES (?, ?, ?) " +
        "ON CONFLICT (account_id, device_id) DO UPDATE SET last_sequence = excluded.last_sequence",
    ),
    selectData: database.prepare<[number], { category: string; value: string }>(
      "SELECT category, value FROM account_data WHERE account_id = ?",
    ),
    selectCategory: database.prepare<[number, string], { value: string }>(
      "SELECT value FROM account_data WHERE account_id = ? AND category = ?",
    ),
    upsertCategory: database.prepare(
      "INSERT INTO account_data (account_id, category, value) VALUES (?, ?, ?) " +
        "ON CONFLICT (account_id, category) DO UPDATE SET value = excluded.value",
    ),
    deleteCategory: database.prepare(
      "DELETE FROM account_data WHERE account_id = ? AND category = ?",
    ),
    deleteAllData: database.prepare("DELETE FROM account_data WHERE account_id = ?"),
    selectSpends: database.prepare<[number], SpendRow>(
      "SELECT spend_id AS spendId, day, time, amount_cents AS amountCents, note, category, " +
        "is_correction AS isCorrection FROM spends WHERE account_id = ?",
    ),
    countOtherSpendsOfDay: database.prepare<[number, string, string], { count: number }>(
      "SELECT count(*) AS count FROM spends WHERE account_id = ? AND day = ? AND spend_id <> ?",
    ),
    upsertSpend: database.prepare(
      `INSERT INTO spends (account_id, ${SPEND_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ` +
        "ON CONFLICT (account_id, spend_id) DO UPDATE SET day = excluded.day, " +
        "time = excluded.time, amount_cents = excluded.amount_cents, note = excluded.note, " +
        "category = excluded.category, is_correction = excluded.is_correction",
    ),
    deleteSpend: database.prepare("DELETE FROM spends WHERE account_id = ? AND spend_id = ?"),
    deleteAccountSpends: database.prepare("DELETE FROM spends WHERE account_id = ?"),
    deleteAccountSessions: database.prepare("DELETE FROM sessions WHERE account_id = ?"),
    deleteAccountSequences: database.prepare("DELETE FROM device_sequences WHERE account_id = ?"),
    deleteAccount: database.prepare("DELETE FROM accounts WHERE id = ?"),
    selectSessionAccount: database.prepare<[string, number], SessionAccount>(
      "SELECT a.id AS accountId, a.username, a.password_hash AS passwordHash " +
        "FROM sessions s JOIN accounts a ON a.id = s.account_id " +
        "WHERE s.token_hash = ? AND s.expires_at > ?",
    ),
    selectAttempts: database.prepare<[string], AttemptCounter>(
      "SELECT count, window_ends_at AS windowEndsAt, last_at AS lastAt FROM login_attempts WHERE key = ?",
    ),
    upsertAttempts: database.prepare(
      "INSERT INTO login_attempts (key, count, window_ends_at, last_at) VALUES (?, ?, ?, ?) " +
        "ON CONFLICT (key) DO UPDATE SET count = excluded.count, " +
        "window_ends_at = excluded.window_ends_at, last_at = excluded.last_at",
    ),
    releaseAttempt: database.prepare(
      "UPDATE login_attempts SET count = max(count - 1, 0) WHERE key = ?",
    ),
    clearAttempts: database.prepare("DELETE FROM login_attempts WHERE key = ?"),
    deleteEndedAttempts: database.prepare("DELETE FROM login_attempts WHERE window_ends_at <= ?"),
  };
}

/**
 * The embedded store: one SQLite file in WAL mode owned by this process. Each operation runs
 * synchronously inside one transaction (never across an await); changes are group-committed.
 */
export class SqliteStore implements BudgetStore {
  /**
   * Its type is inferred from the assignment in the constructor, so a statement added to
   * `prepareStatements` is typed here at once.
   */
  private readonly statements;
  /**
   * Shared by the group commit, which answers changes through it, and `checkReady`, which asks it
   * whether a sync has failed.
   */
  private readonly commitSync: CommitSync;
  /**
   * Holds full-fetch texts by account id and version. Ids can be given out again, so deleting an
   * account must also forget its entry.
   */
  private readonly snapshots = new AccountTextCache();
  /**
   * The route for changes made by a session; `durably` serves the rare writes outside it.
   */
  private readonly changes: GroupCommit;
  /**
   * `snapshotInTransaction` wrapped in a transaction once, so that a fetch need not build the
   * wrapper again.
   */
  private readonly readSnapshot;
  /**
   * `attemptInTransaction` wrapped likewise: reading the counters and raising them is one unit.
   */
  private readonly countAttempt;

  /** Opens (creating and migrating when needed) the database at `path`, or ":memory:". */
  constructor(path: string) {
    // Opening also migrates, and this has to come before the statements are prepared: SQLite
    // refuses to prepare SQL that names a missing table.
    this.database = openSqliteDatabase(path);
    this.statements = prepareStatements(this.database);
    // A database in memory, or the temporary one of an empty path, has no log to keep.
    const isTemporary = this.database.memory || path === "";
    // The path is made absolute now, so a later change of the working directory cannot point the
    // sync at another file.
    this.commitSync = isTemporary ? IN_MEMORY : new WalSync(resolve(path));
    this.changes = new GroupCommit(this.database, this.commitSync);
    // `bind` fixes `this` to the store, whichever way the transaction wrapper calls the method.
    this.readSnapshot = this.database.transaction(this.snapshotInTransaction.bind(this));
    this.countAttempt = this.database.transaction(this.attemptInTransaction.bind(this));
    this.push = new SqlitePushStore(this.database);
  }

  /**
   * Works on this same connection, as the exclusive locking mode would keep a second one out of
   * the file.
   */
  readonly push: SqlitePushStore;

  /** The open database, for checks of what it holds. */
  readonly database: Database.Database;

  async createAccount(account: NewAccount): Promise<number> {
    // The account row and its categories commit together: if one value fails to be written, no
    // half-filled account remains.
    const create = this.database.transaction(() => {
      const id = this.insertAccount(account);
      for (const [category, value] of account.data) this.writeCategory(id, category, value);
      return id;
    });
    // `durably` goes around the transaction, not inside it, because SQLite does not let the
    // synchronous level change while a transaction is open.
    return durably(this.database, create);
  }

  /**
   * The driver may type the new row id as number or bigint, hence the `Number`.
   */
  private insertAccount({ username, name, passwordHash, version }: NewAccount): number {
    try {
      return Number(
        this.statements.insertAccount.run(username, name, passwordHash, version).lastInsertRowid,
      );
    } catch (error) {
      // Only a broken unique constraint means that the name is taken; any other error passes
      // through unchanged. Either throw rolls back the creation around it.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw new UsernameTakenError(username);
      }
      throw error;
    }
  }

  async findLogin(username: string): Promise<AccountLogin | undefined> {
    return this.statements.selectLogin.get(username);
  }

  /**
   * The new session is inserted before the trim so that it counts too. With a maximum of 2 and
   * sessions expiring at 10 and 20, one expiring at 30 pushes out the one of 10. Its fetched
   * version starts at 0.
   */
  async startSession(session: NewSession): Promise<void> {
    const { tokenHash, accountId, expiresAt, maxPerAccount } = session;
    this.database.transaction(() => {
      this.statements.insertSession.run(tokenHash, accountId, expiresAt);
      this.statements.trimSessions.run(accountId, maxPerAccount);
    })();
  }

  /**
   * An expired session gives undefined just like an unknown one, even while its row still waits
   * for the sweep.
   */
  async findSession(tokenHash: string, now: number): Promise<Session | undefined> {
    const row = this.statements.selectSession.get(tokenHash, now);
    return row === undefined ? undefined : { tokenHash, ...row };
  }

  /**
   * An unknown token deletes nothing and still resolves, so logging out twice does no harm.
   */
  async endSession(tokenHash: string): Promise<void> {
    this.statements.deleteSession.run(tokenHash);
  }

  async fetchAccount(tokenHash: string, now: number): Promise<AccountSnapshot | undefined> {
    return this.readSnapshot(tokenHash, now);
  }

  /**
   * Version, session mark and data are taken in one transaction, so the text matches
   * `lastModified` and the session is noted as having seen exactly that version.
   */
  private snapshotInTransaction(tokenHash: string, now: number): AccountSnapshot | undefined {
    const session = this.statements.selectSession.get(tokenHash, now);
    if (session === undefined) return undefined;
    // The one process that owns the database is its only writer: no change goes unseen here.
    const { accountId, fetchedVersion } = session;
    const lastModified = this.statements.selectVersion.get(accountId)?.version ?? 0;
    // Most fetches find the version they were handed last: they write nothing.
    if (fetchedVersion !== lastModified) {
      this.statements.updateFetchedVersion.run(lastModified, tokenHash);
    }
    return { lastModified, dataJson: this.dataJsonAt(accountId, lastModified), accountId };
  }

  /**
   * A hit needs the same id and version. It stays correct because `changeInTransaction` raises the
   * version in the same transaction that writes the data.
   */
  private dataJsonAt(accountId: number, version: number): string {
    const cached = this.snapshots.get(accountId, version);
    if (cached !== undefined) return cached;
    const dataJson = this.readAllJson(accountId);
    this.snapshots.put(accountId, version, dataJson);
    return dataJson;
  }

  /**
   * Makes two reads, categories and then spends, so callers hold a transaction around it. For
   * example `{"assets":7}` with one spend becomes `{"assets":7,"spends":[...]}`, and stays as it
   * is without spends.
   */
  private readAllJson(accountId: number): string {
    const dataJson = dataJsonOfRows(this.statements.selectData.all(accountId));
    return withSpendsJson(dataJson, this.statements.selectSpends.all(accountId));
  }

  /**
   * The callback leaves `lastWriterWins` unused: a spend is a row of its own, so there is no
   * stored value to merge with.
   */
  commitSpend(change: SpendChange): Promise<CommitOutcome> {
    return this.changes.run(() =>
      this.changeInTransaction(change, (accountId) => this.writeSpend(accountId, change)),
    );
  }

  /**
   * The removal comes first so that the removed spend no longer counts towards the day. With a
   * limit of 3 and three spends on the day, swapping one for a new id finds 2 others and passes,
   * while adding a fourth finds 3 and throws. Rewriting a stored spend passes, as its own id is
   * not counted.
   */
  private writeSpend(accountId: number, { put, removeId, maxPerDay }: SpendChange): void {
    if (removeId !== undefined) this.statements.deleteSpend.run(accountId, removeId);
    if (put === undefined) return;
    const others = this.statements.countOtherSpendsOfDay.get(accountId, put.day, put.id);
    // By now the version has been raised and `removeId` deleted, so the error must leave the
    // transaction for both to be undone with it.
    if ((others?.count ?? 0) >= maxPerDay) throw new DayFullError(put.day);
    const { id, day, time, amountCents, note, category, isCorrection } = put;
    // better-sqlite3 refuses to bind booleans, so the flag is stored as 1 or 0; `withSpendsJson`
    // accepts both forms when reading.
    const flag = isCorrection ? 1 : 0;
    this.statements.upsertSpend.run(accountId, id, day, time, amountCents, note, category, flag);
  }

  /**
   * The read of the stored value, the update and the write all happen inside the group's
   * transaction, so `change.update` has to be synchronous.
   */
  commitChange(change: CategoryChange): Promise<CommitOutcome> {
    return this.changes.run(() =>
      this.changeInTransaction(change, (accountId, lastWriterWins) =>
        this.applyUpdate(accountId, change, lastWriterWins),
      ),
    );
  }

  /**
   * Serves changes that need several categories at once: the callback sees them as they stand
   * together and its results commit together.
   */
  commitRows(change: RowsChange): Promise<CommitOutcome> {
    return this.changes.run(() =>
      this.changeInTransaction(change, (accountId, lastWriterWins) => {
        // A category without a row stays absent here, so the callback can tell it from one with a
        // value.
        const stored: StoredRows = {};
        for (const category of change.categories) {
          const row = this.statements.selectCategory.get(accountId, category);
          if (row !== undefined) stored[category] = JSON.parse(row.value) as StoredValue;
        }
        const written = change.update(stored, lastWriterWins);
        // The callback decides what is written: a value is stored, null deletes the category, and
        // undefined or a missing key leaves it as it was.
        for (const [category, value] of Object.entries(written)) {
          if (value !== undefined) this.writeCategory(accountId, category as StoredCategory, value);
        }
      }),
    );
  }

  replaceAccount(replacement: AccountReplacement): Promise<CommitOutcome> {
    return this.changes.run(() =>
      this.changeInTransaction(replacement, (accountId) => {
        // All rows go first, so a category that the replacement lacks does not survive from the
        // old data.
        this.statements.deleteAllData.run(accountId);
        for (const [category, value] of replacement.data) {
          this.writeCategory(accountId, category, value);
        }
      }),
    );
  }

  /**
   * Unlike `fetchAccount`, this leaves the session's fetched version alone, so an export does not
   * count as the device having seen the newest data. It also reads the tables directly instead of
   * the cache.
   */
  async exportAccount(tokenHash: string, now: number): Promise<string | undefined> {
    return this.database.transaction(() => {
      const session = this.statements.selectSession.get(tokenHash, now);
      return session === undefined ? undefined : this.readAllJson(session.accountId);
    })();
  }

  /**
   * One join answers for token and account together; an expired session gives undefined.
   */
  async findSessionAccount(tokenHash: string, now: number): Promise<SessionAccount | undefined> {
    return this.statements.selectSessionAccount.get(tokenHash, now);
  }

  /**
   * Rows that belong to the account go before the account row itself, since foreign keys are
   * enforced on this connection.
   */
  async deleteAccount(accountId: number): Promise<void> {
    const remove = this.database.transaction(() => {
      this.statements.deleteAccountSessions.run(accountId);
      this.statements.deleteAllData.run(accountId);
      this.statements.deleteAccountSpends.run(accountId);
      this.statements.deleteAccountSequences.run(accountId);
      this.statements.deleteAccount.run(accountId);
    });
    durably(this.database, remove);
    // The cache is cleared after the commit: if the removal throws, the account lives on and its
    // cached text is still right.
    this.snapshots.forget(accountId);
  }

  /**
   * The common path of the changes. An unknown session or a conflict returns before anything is
   * written. Otherwise the version is raised and `apply` writes in the same transaction, so
   * neither can be kept without the other.
   */
  private changeInTransaction(change: ChangeHead, apply: ApplyChange): CommitOutcome {
    const { tokenHash, requestVersion, now, device } = change;
    // The session and its account's mark in one read: a session's account row always exists.
    const session = this.statements.selectSessionChange.get(tokenHash, now);
    if (session === undefined) return { status: "noSession" };
    const { accountId, fetchedVersion, version, changedBy } = session;
    const account = { version, changedBy };
    const judgement = { account, tokenHash, requestVersion, now, fetchedVersion };
    // A change numbered by its device is judged by its sequence instead of by the conflict check
    // below.
    if (device !== undefined) {
      return this.numberedInTransaction(judgement, apply, accountId, device);
    }
    if (isChangedElsewhere(judgement)) return { status: "conflict" };
    const lastModified = this.raiseVersion(judgement, accountId);
    // False, because the conflict check has already ruled out that this change overwrites one the
    // session has not seen.
    apply(accountId, false);
    return { status: "committed", lastModified, accountId };
  }

  /**
   * Stores the session's token hash as `changed_by`, which the next change reads back as
   * `changedBy` to judge whose change came last.
   */
  private raiseVersion({ account, now, tokenHash }: ChangeJudgement, accountId: number): number {
    const version = nextVersion(account, now);
    this.statements.setVersion.run(version, tokenHash, accountId);
    return version;
  }

  // A repeat is answered as a success without touching the data: its first delivery was
  // applied, and only the reply was lost.
  private numberedInTransaction(
    judgement: ChangeJudgement,
    apply: ApplyChange,
    accountId: number,
    device: DeviceChange,
  ): CommitOutcome {
    // A device without a recorded sequence counts as being at 0.
    const last = this.statements.selectLastSequence.get(accountId, device.deviceId)?.last ?? 0;
    const next = sequenceStep(device.sequence, last, judgement.account, accountId);
    if (next.step === "answer") return next.outcome;
    const lastModified = this.raiseVersion(judgement, accountId);
    // True tells the callback that the change may meet newer data, as no conflict check was made
    // on this path.
    apply(accountId, true);
    // Recorded in the transaction that wrote the data. Apart from it, a crash in between could
    // leave the change applied but unnumbered, and its repeat would be applied a second time.
    this.statements.upsertLastSequence.run(accountId, device.deviceId, device.sequence);
    return numberedOutcome(judgement, lastModified, accountId);
  }

  /**
   * With `replacesStored` set, the old value is neither read nor parsed, and the callback gets
   * undefined just as it does for a category without a row.
   */
  private applyUpdate(accountId: number, change: CategoryChange, lastWriterWins: boolean): void {
    const row = change.replacesStored
      ? undefined
      : this.statements.selectCategory.get(accountId, change.category);
    const stored = row === undefined ? undefined : (JSON.parse(row.value) as StoredValue);
    const value = change.update(stored, lastWriterWins);
    // Undefined leaves the stored value untouched, though the version has already been raised;
    // null goes on to `writeCategory` and deletes it.
    if (value !== undefined) this.writeCategory(accountId, change.category, value);
  }

  /**
   * Null is stored as the absence of a row, not as JSON text, so a later read finds undefined.
   * Deleting a category that has no row changes nothing.
   */
  private writeCategory(accountId: number, category: StoredCategory, value: StoredValue): void {
    if (value === null) this.statements.deleteCategory.run(accountId, category);
    else this.statements.upsertCategory.run(accountId, category, JSON.stringify(value));
  }

  async takeLoginAttempt(rules: AttemptRule[], now: number): Promise<LoginAdmission> {
    return this.countAttempt(rules, now);
  }

  /**
   * All counters are read before any is written. If the admission is refused nothing is counted:
   * with two rules of which one is at its limit, the other's counter stays where it was. When
   * admitted, every rule's counter is written.
   */
  private attemptInTransaction(rules: AttemptRule[], now: number): LoginAdmission {
    const counters = rules.map((rule) => this.statements.selectAttempts.get(rule.key));
    const admission = admissionOf(
      rules.map((rule, index) => waitBeforeAttempt(rule, counters[index], now)),
    );
    if (!admission.admitted) return admission;
    rules.forEach((rule, index) => {
      const next = countedAttempt(rule, counters[index], now);
      this.statements.upsertAttempts.run(rule.key, next.count, next.windowEndsAt, next.lastAt);
    });
    return admission;
  }

  /**
   * Clearing drops the counter with its window, while a plain release takes one attempt back and
   * keeps the window: 3 becomes 2, and 0 stays 0. An unknown key is left alone. The releases
   * succeed or fail together.
   */
  async releaseLoginAttempt(releases: AttemptRelease[]): Promise<void> {
    this.database.transaction(() => {
      for (const { key, clear } of releases) {
        if (clear) this.statements.clearAttempts.run(key);
        else this.statements.releaseAttempt.run(key);
      }
    })();
  }

  /**
   * Removes rows that lookups already treat as ended, sessions and attempt windows alike, so it
   * may run at any time.
   */
  async sweep(now: number): Promise<void> {
    this.database.transaction(() => {
      this.statements.deleteExpiredSessions.run(now);
      this.statements.deleteEndedAttempts.run(now);
    })();
  }

  /**
   * The first value stored under a name wins. Called with "a" and "x", then with "a" and "y", it
   * returns "x" both times, so callers must use the result and not their own `fresh`.
   */
  async serverKey(name: string, fresh: string): Promise<string> {
    this.database
      .prepare("INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)")
      .run(name, fresh);
    return this.database
      .prepare<[string], string>("SELECT value FROM server_keys WHERE name = ?")
      .pluck()
      .get(name) as string;
  }

  /**
   * Resolves to nothing when all is well; whatever either check throws reaches the caller as a
   * rejection. The sync is asked first, then the recorded migration versions are compared.
   */
  async checkReady(): Promise<void> {
    this.commitSync.checkHealthy();
    checkMigrationsApplied(
      this.database.prepare<[], number>("SELECT version FROM schema_migrations").pluck().all(),
    );
  }

  /**
   * The database closes first, as SQLite may still write its log back into the file while closing;
   * the sync's own resources go after it.
   */
  async close(): Promise<void> {
    this.database.close();
    this.commitSync.close();
  }
}
