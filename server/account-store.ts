import type Database from "better-sqlite3";
// The categories and their order are the data cache's own: the full fetch hands them back in it.
import { CATEGORIES, type Category, HISTORY_KEY, type HistoryDay } from "../src/core/index.ts";
import type { StoredValue } from "./budget-schema.ts";

/** What login needs to know of an account. */
export interface AccountLogin {
  id: number;
  name: string;
  passwordHash: string;
}

/** What a password check of a logged-in account needs. */
export interface AccountCredentials {
  username: string;
  passwordHash: string;
}

/** A new account as account creation hands it over. */
export interface NewAccount {
  username: string;
  name: string;
  passwordHash: string;
  data: Map<Category, StoredValue>;
}

/** The user name is held by another account already. */
export class UsernameTakenError extends Error {}

interface DataRow {
  category: string;
  value: string;
}

/** Accounts and their budget data, one row per category, always reached by account id. */
export class AccountStore {
  private readonly insertAccount;
  private readonly selectLogin;
  private readonly selectVersion;
  private readonly advanceVersionStatement;
  private readonly forceVersionStatement;
  private readonly selectChange;
  private readonly selectData;
  private readonly selectCategory;
  private readonly upsertCategory;
  private readonly deleteCategory;
  private readonly deleteAllData;
  private readonly deleteAccountRow;
  private readonly selectPasswordHash;

  /** Prepares the statements on the open database. */
  constructor(private readonly database: Database.Database) {
    this.insertAccount = database.prepare(
      "INSERT INTO accounts (username, name, password_hash, version) VALUES (?, ?, ?, ?)",
    );
    this.selectLogin = database.prepare<[string], AccountLogin>(
      "SELECT id, name, password_hash AS passwordHash FROM accounts WHERE username = ?",
    );
    this.selectVersion = database.prepare<[number], { version: number }>(
      "SELECT version FROM accounts WHERE id = ?",
    );
    this.advanceVersionStatement = database.prepare<
      [number, string, number, string, number],
      { version: number }
    >(
      "UPDATE accounts SET version = max(?, version + 1), changed_by = ? " +
        "WHERE id = ? AND (changed_by IS ? OR version <= ?) RETURNING version",
    );
    this.forceVersionStatement = database.prepare<[number, string, number], { version: number }>(
      "UPDATE accounts SET version = max(?, version + 1), changed_by = ? WHERE id = ? RETURNING version",
    );
    this.selectChange = database.prepare<[number], { version: number; changedBy: string | null }>(
      "SELECT version, changed_by AS changedBy FROM accounts WHERE id = ?",
    );
    this.selectData = database.prepare<[number], DataRow>(
      "SELECT category, value FROM account_data WHERE account_id = ?",
    );
    this.selectCategory = database.prepare<[number, string], { value: string }>(
      "SELECT value FROM account_data WHERE account_id = ? AND category = ?",
    );
    this.upsertCategory = database.prepare(
      "INSERT INTO account_data (account_id, category, value) VALUES (?, ?, ?) " +
        "ON CONFLICT (account_id, category) DO UPDATE SET value = excluded.value",
    );
    this.deleteCategory = database.prepare(
      "DELETE FROM account_data WHERE account_id = ? AND category = ?",
    );
    this.deleteAllData = database.prepare("DELETE FROM account_data WHERE account_id = ?");
    this.deleteAccountRow = database.prepare("DELETE FROM accounts WHERE id = ?");
    this.selectPasswordHash = database.prepare<[number], AccountCredentials>(
      "SELECT username, password_hash AS passwordHash FROM accounts WHERE id = ?",
    );
  }

  /** The user name and password hash of the account with this id, if it still exists. */
  findCredentials(accountId: number): AccountCredentials | undefined {
    return this.selectPasswordHash.get(accountId);
  }

  /** Removes the account and all its data and history, in the caller's transaction. */
  deleteAccount(accountId: number): void {
    this.deleteAllData.run(accountId);
    this.deleteAccountRow.run(accountId);
  }

  /** Replaces every category and the history at once, in the caller's transaction. */
  replaceData(accountId: number, data: Map<Category, StoredValue>, history: HistoryDay[]): void {
    this.deleteAllData.run(accountId);
    for (const [category, value] of data) this.writeCategory(accountId, category, value);
    this.writeHistory(accountId, history);
  }

  /** The account's spending history, oldest day first. */
  readHistory(accountId: number): HistoryDay[] {
    const row = this.selectCategory.get(accountId, HISTORY_KEY);
    return row === undefined ? [] : (JSON.parse(row.value) as HistoryDay[]);
  }

  /** Stores the account's spending history. */
  writeHistory(accountId: number, history: HistoryDay[]): void {
    this.upsertCategory.run(accountId, HISTORY_KEY, JSON.stringify(history));
  }

  /** Stores a new account with its data in one transaction; returns its id. */
  createAccount(account: NewAccount, version: number): number {
    return this.database.transaction(() => {
      const id = this.insertNewAccount(account, version);
      for (const [category, value] of account.data) this.writeCategory(id, category, value);
      return id;
    })();
  }

  private insertNewAccount(account: NewAccount, version: number): number {
    try {
      const { username, name, passwordHash } = account;
      return Number(this.insertAccount.run(username, name, passwordHash, version).lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw new UsernameTakenError(account.username);
      }
      throw error;
    }
  }

  /** The login facts of the account with this exact user name, if any. */
  findLogin(username: string): AccountLogin | undefined {
    return this.selectLogin.get(username);
  }

  /** The account's current version (its `lastModified`). */
  readVersion(accountId: number): number {
    return this.selectVersion.get(accountId)?.version ?? 0;
  }

  /**
   * Raises the account's version to at least `now` for a change by the session with this
   * token hash, unless another session made a version newer than `knownVersion`; returns the
   * new version, or undefined when it was refused.
   */
  advanceVersion(accountId: number, tokenHash: string, knownVersion: number, now: number) {
    const row = this.advanceVersionStatement.get(
      now,
      tokenHash,
      accountId,
      tokenHash,
      knownVersion,
    );
    return row?.version;
  }

  /**
   * Raises the account's version to at least `now` for a change by this session, whoever made
   * the last one; returns the new version.
   */
  forceVersion(accountId: number, tokenHash: string, now: number): number {
    return this.forceVersionStatement.get(now, tokenHash, accountId)?.version ?? now;
  }

  /** Whether another session changed the account after `knownVersion`. */
  isChangedElsewhere(accountId: number, tokenHash: string, knownVersion: number): boolean {
    const row = this.selectChange.get(accountId);
    if (row === undefined) return false;
    return row.changedBy !== tokenHash && row.version > knownVersion;
  }

  /** Every stored category of the account in key-set order, then its history if it has one. */
  readAll(accountId: number): Record<string, StoredValue> {
    const stored = new Map(this.selectData.all(accountId).map((row) => [row.category, row.value]));
    const data: Record<string, StoredValue> = {};
    for (const category of [...CATEGORIES, HISTORY_KEY]) {
      const text = stored.get(category);
      if (text !== undefined) data[category] = JSON.parse(text) as StoredValue;
    }
    return data;
  }

  /** One stored category of the account, or undefined when it holds none. */
  readCategory(accountId: number, category: Category): StoredValue | undefined {
    const row = this.selectCategory.get(accountId, category);
    return row === undefined ? undefined : (JSON.parse(row.value) as StoredValue);
  }

  /** Stores one category; null (a non-finite number) clears it, as the cache would refuse it. */
  writeCategory(accountId: number, category: Category, value: StoredValue): void {
    if (value === null) this.deleteCategory.run(accountId, category);
    else this.upsertCategory.run(accountId, category, JSON.stringify(value));
  }
}
