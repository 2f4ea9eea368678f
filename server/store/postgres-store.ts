/*
 * Stores accounts, sessions, budget data, spends and login counters in PostgreSQL for several
 * server instances at once. A change finds its account through the session's token hash, is judged
 * against the account's version, and writes its data in the transaction that raises that version.
 * Changes with a device take a path that orders them by sequence number, the others one that can
 * end in a conflict; both hold the account's row lock while an ApplyChange callback writes.
 * Single-category changes first try an optimistic batch without that lock. The pool is shared with
 * the push store and the batch.
 */
import type pg from "pg";
import { HISTORY_KEY } from "../../src/core/index.ts";
import type { StoredValue } from "../budget-schema.ts";
import {
  type AttemptCounter,
  admissionOf,
  countedAttempt,
  waitBeforeAttempt,
} from "./attempt-counter.ts";
import { dataJsonOfRows } from "./category-rows.ts";
import { type ChangeJudgement, nextVersion, numberedOutcome, sequenceStep } from "./change-rule.ts";
import { checkMigrationsApplied } from "./migrations/index.ts";
import { PostgresChangeBatch } from "./postgres-change-batch.ts";
import { openPostgresPool } from "./postgres-database.ts";
import { PostgresPushStore } from "./postgres-push-store.ts";
import { SPEND_COLUMNS, type SpendRow, spendRowValues, withSpendsJson } from "./spend-rows.ts";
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

/**
 * PostgreSQL's error code for a row that breaks a unique constraint.
 */
const UNIQUE_VIOLATION = "23505";

// The account row is locked by the version rule's UPDATE, so changes of one account queue up
// behind each other whichever instance runs them; READ COMMITTED then shows each the data its
// predecessor committed. It is change-rule.ts's isChangedElsewhere and nextVersion in SQL, so
// that the check and the raise are one statement.
const ADVANCE_VERSION = `
WITH session AS (
  SELECT account_id, fetched_version FROM sessions WHERE token_hash = $1 AND expires_at > $2
)
UPDATE accounts SET version = GREATEST($2, accounts.version + 1), changed_by = $1
FROM session
WHERE accounts.id = session.account_id
  AND (accounts.changed_by IS NOT DISTINCT FROM $1 OR accounts.version <= GREATEST($3, session.fetched_version))
RETURNING accounts.id, accounts.version`;

/** Optimistic tries of a change before it takes the account's row lock. */
const OPTIMISTIC_ATTEMPTS = 3;

/** What a change is decided on: its session, the account's version and the category's value. */
interface ChangeBase {
  accountId: number;
  /**
   * The version this session last received through fetchAccount, or 0 before its first fetch.
   */
  fetchedVersion: number;
  version: number;
  /**
   * The token hash of the session whose change set the current version; a session is not in
   * conflict with its own changes.
   */
  changedBy: string | null;
  /**
   * Null when the account has no row for the category, as the LEFT JOIN leaves it.
   */
  value: string | null;
}

// One statement, so one snapshot: the version and the value belong together.
const READ_FOR_CHANGE = `
SELECT sessions.account_id AS "accountId", sessions.fetched_version AS "fetchedVersion",
  accounts.version, accounts.changed_by AS "changedBy", account_data.value
FROM sessions
JOIN accounts ON accounts.id = sessions.account_id
LEFT JOIN account_data ON account_data.account_id = sessions.account_id AND account_data.category = $3
WHERE sessions.token_hash = $1 AND sessions.expires_at > $2`;

/**
 * One statement for both cases, so the caller need not know whether the category is already
 * stored.
 */
const UPSERT_CATEGORY =
  "INSERT INTO account_data (account_id, category, value) VALUES ($1, $2, $3) " +
  "ON CONFLICT (account_id, category) DO UPDATE SET value = excluded.value";

type Query = pg.PoolClient["query"];

/** What every change is judged on, whatever it writes. */
type ChangeHead = Pick<CategoryChange, "tokenHash" | "requestVersion" | "now">;

/** Writes a change let through, on the account, inside its transaction. */
type ApplyChange = (query: Query, accountId: number, lastWriterWins: boolean) => Promise<void>;

// One category's new value made from its stored one.
function updateOf(change: CategoryChange): ApplyChange {
  // The callback gets undefined for a category that has no row. If it returns undefined nothing is
  // written, while null goes on to writeCategory and removes the row.
  return async (query, accountId, lastWriterWins) => {
    const { rows } = await query<{ value: string }>(
      "SELECT value FROM account_data WHERE account_id = $1 AND category = $2",
      [accountId, change.category],
    );
    const stored = rows[0] === undefined ? undefined : (JSON.parse(rows[0].value) as StoredValue);
    const value = change.update(stored, lastWriterWins);
    if (value !== undefined) await writeCategory(query, accountId, change.category, value);
  };
}

/** The store of several server instances: PostgreSQL through a pool, one transaction each. */
export class PostgresStore implements BudgetStore {
  /** Works on a pool whose database is migrated; `PostgresStore.open` makes one. */
  constructor(private readonly pool: pg.Pool) {
    this.push = new PostgresPushStore(pool);
    this.changes = new PostgresChangeBatch(pool);
  }

  readonly push: PostgresPushStore;
  private readonly changes: PostgresChangeBatch;

  /** Connects to the database at `url`, migrating its schema first. */
  static async open(url: string): Promise<PostgresStore> {
    return new PostgresStore(await openPostgresPool(url));
  }

  /**
   * Runs `work` on one connection and commits when it returns, whatever it returns: an early
   * answer such as noSession commits too, having changed nothing. Only a throw rolls back. The
   * work must use the `query` it is given, since a query on the pool would run on another
   * connection, outside the transaction and its locks.
   */
  private async inTransaction<T>(work: (query: Query) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      // The method is passed around on its own, so it must stay bound to its client.
      const result = await work(client.query.bind(client) as Query);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      // The rollback may fail as well, for example on a broken connection; the first error is the
      // one to report.
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * The account and its first data become visible together, and a failure in any category leaves
   * no account behind.
   */
  async createAccount(account: NewAccount): Promise<number> {
    const { username, name, passwordHash, version } = account;
    try {
      return await this.inTransaction(async (query) => {
        const { rows } = await query<{ id: number }>(
          "INSERT INTO accounts (username, name, password_hash, version) VALUES ($1, $2, $3, $4) RETURNING id",
          [username, name, passwordHash, version],
        );
        const id = (rows[0] as { id: number }).id;
        for (const [category, value] of account.data)
          await writeCategory(query, id, category, value);
        return id;
      });
    } catch (error) {
      // The insert itself finds out whether the name is taken, so two sign-ups at the same moment
      // need no lookup beforehand. The error arrives here after the rollback; other errors pass
      // through unchanged.
      if ((error as { code?: string }).code === UNIQUE_VIOLATION)
        throw new UsernameTakenError(username);
      throw error;
    }
  }

  async findLogin(username: string): Promise<AccountLogin | undefined> {
    const { rows } = await this.pool.query<AccountLogin>(
      'SELECT id, name, password_hash AS "passwordHash" FROM accounts WHERE username = $1',
      [username],
    );
    return rows[0];
  }

  async startSession(session: NewSession): Promise<void> {
    const { tokenHash, accountId, expiresAt, maxPerAccount } = session;
    await this.inTransaction(async (query) => {
      // A fetched version of 0 means that this session has seen no data yet, so until it fetches,
      // the version rule relies on the version sent with the request.
      await query(
        "INSERT INTO sessions (token_hash, account_id, expires_at, fetched_version) VALUES ($1, $2, $3, 0)",
        [tokenHash, accountId, expiresAt],
      );
      // Runs after the insert so that the new session counts towards the cap. The sessions that
      // expire last are kept: with a cap of 2 and expiries 10, 20 and 30, the one with 10 is
      // deleted. The token hash makes the order definite when expiries are equal.
      await query(
        "DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions " +
          "WHERE account_id = $1 ORDER BY expires_at DESC, token_hash OFFSET $2)",
        [accountId, maxPerAccount],
      );
    });
  }

  async findSession(tokenHash: string, now: number): Promise<Session | undefined> {
    // The name makes this a prepared statement, which each connection parses once and then reuses.
    // A session whose expiry equals `now` is already over, the same bound that sweep deletes by.
    const { rows } = await this.pool.query<{ accountId: number; fetchedVersion: number }>({
      name: "find-session",
      text:
        'SELECT account_id AS "accountId", fetched_version AS "fetchedVersion" ' +
        "FROM sessions WHERE token_hash = $1 AND expires_at > $2",
      values: [tokenHash, now],
    });
    const row = rows[0];
    return row === undefined ? undefined : { tokenHash, ...row };
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
  }

  // FOR SHARE holds off changes of the account until its data is read, so the version handed
  // out belongs to exactly the data handed out.
  async fetchAccount(tokenHash: string, now: number): Promise<AccountSnapshot | undefined> {
    return this.inTransaction(async (query) => {
      const { rows } = await query<{ accountId: number; version: number }>(
        'SELECT accounts.id AS "accountId", accounts.version FROM sessions ' +
          "JOIN accounts ON accounts.id = sessions.account_id " +
          "WHERE token_hash = $1 AND expires_at > $2 FOR SHARE OF accounts",
        [tokenHash, now],
      );
      const session = rows[0];
      if (session === undefined) return undefined;
      const dataJson = await readAllJson(query, session.accountId);
      // Remembers what this session has now seen. ADVANCE_VERSION compares with it, so a later
      // change passes even when its request names an older version, provided nobody else has
      // changed the account since.
      await query("UPDATE sessions SET fetched_version = $1 WHERE token_hash = $2", [
        session.version,
        tokenHash,
      ]);
      return { lastModified: session.version, dataJson };
    });
  }

  // Optimistic first: read, decide and write with the changes of the same moment in two
  // statements without a transaction, the write taking effect only if the account's version
  // is still the one read. A change, numbered or not, that keeps losing that race goes through
  // its locking transaction instead.
  async commitChange(change: CategoryChange): Promise<CommitOutcome> {
    for (let attempt = 0; attempt < OPTIMISTIC_ATTEMPTS; attempt++) {
      const outcome = await this.changes.commit(change);
      // Any defined outcome is final; only undefined, the lost race, leads to another try.
      if (outcome !== undefined) return outcome;
    }
    // The locking paths read the stored value anew, so nothing from the lost tries is carried
    // over.
    const apply = updateOf(change);
    if (change.device !== undefined) return this.commitNumbered(change, change.device, apply);
    return this.commitLocked(change, apply);
  }

  async commitSpend(change: SpendChange): Promise<CommitOutcome> {
    // A spend is its own row and is put or removed by id, so it has no stored value to merge with
    // and the callback leaves out lastWriterWins.
    const apply: ApplyChange = (query, accountId) => writeSpend(query, accountId, change);
    const { device } = change;
    return device === undefined
      ? this.commitLocked(change, apply)
      : this.commitNumbered(change, device, apply);
  }

  async commitRows(change: RowsChange): Promise<CommitOutcome> {
    // The update sees the requested categories together, as they stand under the account's row
    // lock. Those without a row are simply absent from `stored`.
    const apply: ApplyChange = async (query, accountId, lastWriterWins) => {
      const { rows } = await query<{ category: StoredCategory; value: string }>(
        "SELECT category, value FROM account_data WHERE account_id = $1 AND category = ANY($2)",
        [accountId, [...change.categories]],
      );
      const stored: StoredRows = {};
      for (const row of rows) stored[row.category] = JSON.parse(row.value) as StoredValue;
      const written = change.update(stored, lastWriterWins);
      for (const [category, value] of Object.entries(written)) {
        // Undefined leaves a category as it is; null passes this test and deletes it in
        // writeCategory.
        if (value !== undefined) {
          await writeCategory(query, accountId, category as StoredCategory, value);
        }
      }
    };
    const { device } = change;
    return device === undefined
      ? this.commitLocked(change, apply)
      : this.commitNumbered(change, device, apply);
  }

  async replaceAccount(replacement: AccountReplacement): Promise<CommitOutcome> {
    // Deleting first makes categories that the replacement does not name disappear instead of
    // surviving beside the new ones. Both steps share the version's transaction, so readers never
    // see the account emptied in between.
    const apply: ApplyChange = async (query, accountId) => {
      await query("DELETE FROM account_data WHERE account_id = $1", [accountId]);
      for (const [category, value] of replacement.data) {
        await writeCategory(query, accountId, category, value);
      }
    };
    const { device } = replacement;
    return device === undefined
      ? this.commitLocked(replacement, apply)
      : this.commitNumbered(replacement, device, apply);
  }

  async exportAccount(tokenHash: string, now: number): Promise<string | undefined> {
    // Unlike fetchAccount, this records no fetched version: an export does not count as the
    // session having seen the data, and so does not let a later change past the version rule.
    return this.inTransaction(async (query) => {
      const { rows } = await query<{ accountId: number }>(
        'SELECT account_id AS "accountId" FROM sessions WHERE token_hash = $1 AND expires_at > $2',
        [tokenHash, now],
      );
      const session = rows[0];
      return session === undefined ? undefined : readAllJson(query, session.accountId);
    });
  }

  async findSessionAccount(tokenHash: string, now: number): Promise<SessionAccount | undefined> {
    const { rows } = await this.pool.query<SessionAccount>(
      'SELECT accounts.id AS "accountId", accounts.username, accounts.password_hash AS "passwordHash" ' +
        "FROM sessions JOIN accounts ON accounts.id = sessions.account_id " +
        "WHERE sessions.token_hash = $1 AND sessions.expires_at > $2",
      [tokenHash, now],
    );
    return rows[0];
  }

  /**
   * The dependent rows go first and the account last, in one transaction, so a failure midway
   * keeps the account whole.
   */
  async deleteAccount(accountId: number): Promise<void> {
    await this.inTransaction(async (query) => {
      for (const table of ["sessions", "account_data", "spends", "device_sequences"]) {
        // A table name cannot be a query parameter, so it is put into the text from the fixed list
        // above.
        await query(`DELETE FROM ${table} WHERE account_id = $1`, [accountId]);
      }
      await query("DELETE FROM accounts WHERE id = $1", [accountId]);
    });
  }

  /**
   * Commits a change without a number, or refuses it. With the account at version 100, changed by
   * another session, a request version of 80 and a fetched version of 90 give a conflict; a
   * fetched version of 100 passes. The new version is then `now`, or 101 if the clock is not
   * beyond 100, so versions rise even when the clock does not.
   */
  private async commitLocked(change: ChangeHead, apply: ApplyChange): Promise<CommitOutcome> {
    const { tokenHash, requestVersion, now } = change;
    return this.inTransaction(async (query) => {
      const advanced = await query<{ id: number; version: number }>(ADVANCE_VERSION, [
        tokenHash,
        now,
        requestVersion,
      ]);
      // No row means either that the session is gone or that the version rule refused the change.
      // The statement does not tell which, so the session is looked up separately.
      const account = advanced.rows[0];
      // Asked on the transaction's own connection: waiting for another from the pool while
      // holding this one could starve the pool.
      if (account === undefined)
        return (await hasSession(query, tokenHash, now)) ? conflict : noSession;
      // False, because a change based on outdated data has been refused before this point. If the
      // callback throws, the raised version is rolled back with it.
      await apply(query, account.id, false);
      return { status: "committed", lastModified: account.version, accountId: account.id };
    });
  }

  // Numbered changes take the account's row lock first: their number and their change are
  // decided and stored together. A repeat is answered without touching the data.
  private async commitNumbered(
    change: ChangeHead,
    device: DeviceChange,
    apply: ApplyChange,
  ): Promise<CommitOutcome> {
    const { tokenHash, now } = change;
    return this.inTransaction(async (query) => {
      // The category's value is not used here: the change reads what it needs itself.
      const { rows } = await query<ChangeBase>(`${READ_FOR_CHANGE} FOR UPDATE OF accounts`, [
        tokenHash,
        now,
        HISTORY_KEY,
      ]);
      // Taken under the lock, so the version, the last changer and the sequence read next stay as
      // they are until the commit.
      const base = rows[0];
      if (base === undefined) return noSession;
      const sequences = await query<{ last: number }>(
        "SELECT last_sequence AS last FROM device_sequences WHERE account_id = $1 AND device_id = $2",
        [base.accountId, device.deviceId],
      );
      // A device without a row has sent nothing yet and counts as being at 0.
      const last = sequences.rows[0]?.last ?? 0;
      const next = sequenceStep(device.sequence, last, base, base.accountId);
      // Returns before any write, so neither the version nor the device's number moves.
      if (next.step === "answer") return next.outcome;
      // Worked out from the locked row, which other changes cannot raise in the meantime.
      const lastModified = nextVersion(base, now);
      await query("UPDATE accounts SET version = $1, changed_by = $2 WHERE id = $3", [
        lastModified,
        tokenHash,
        base.accountId,
      ]);
      // True, because a numbered change is written even when the account was changed elsewhere;
      // the callback can take that into account.
      await apply(query, base.accountId, true);
      // Stored in the change's own transaction: if the callback throws, as on a full day, the
      // number stays unused and the device can send it again. Stored separately, a crash in
      // between could lose a change or apply it twice.
      await query(
        "INSERT INTO device_sequences (account_id, device_id, last_sequence) VALUES ($1, $2, $3) " +
          "ON CONFLICT (account_id, device_id) DO UPDATE SET last_sequence = excluded.last_sequence",
        [base.accountId, device.deviceId, device.sequence],
      );
      // `base` still holds the version and changer from before the update. Judged on the new
      // values, the change would look like the session's own predecessor.
      return numberedOutcome(judgementOf(base, change), lastModified, base.accountId);
    });
  }

  // Counters are locked in key order, so two logins that share keys cannot deadlock.
  async takeLoginAttempt(rules: AttemptRule[], now: number): Promise<LoginAdmission> {
    // Sorted on a copy, so the caller's array keeps its order.
    const ordered = [...rules].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return this.inTransaction(async (query) => {
      const counters: (AttemptCounter | undefined)[] = [];
      for (const rule of ordered) {
        // FOR UPDATE can lock only a row that exists, so a missing counter is first created with
        // zeros. Without it, two first attempts on a key could both pass unlocked.
        await query(
          "INSERT INTO login_attempts (key, count, window_ends_at, last_at) VALUES ($1, 0, 0, 0) " +
            "ON CONFLICT (key) DO NOTHING",
          [rule.key],
        );
        const { rows } = await query<AttemptCounter>(
          'SELECT count, window_ends_at AS "windowEndsAt", last_at AS "lastAt" ' +
            "FROM login_attempts WHERE key = $1 FOR UPDATE",
          [rule.key],
        );
        counters.push(rows[0]);
      }
      // All counters are judged before one is raised, so an attempt that a single rule refuses
      // counts against none of them.
      const admission = admissionOf(
        ordered.map((rule, index) => waitBeforeAttempt(rule, counters[index], now)),
      );
      // The commit keeps the zero rows created above; their window end of 0 lets the next sweep
      // remove them.
      if (!admission.admitted) return admission;
      for (const [index, rule] of ordered.entries()) {
        const next = countedAttempt(rule, counters[index], now);
        await query(
          "UPDATE login_attempts SET count = $2, window_ends_at = $3, last_at = $4 WHERE key = $1",
          [rule.key, next.count, next.windowEndsAt, next.lastAt],
        );
      }
      return admission;
    });
  }

  async releaseLoginAttempt(releases: AttemptRelease[]): Promise<void> {
    // `clear` forgets the key's whole count, otherwise one attempt is given back. The floor of 0
    // matters when the count has been reset in the meantime.
    await this.inTransaction(async (query) => {
      for (const { key, clear } of releases) {
        await query(
          clear
            ? "DELETE FROM login_attempts WHERE key = $1"
            : "UPDATE login_attempts SET count = GREATEST(count - 1, 0) WHERE key = $1",
          [key],
        );
      }
    });
  }

  async sweep(now: number): Promise<void> {
    await this.inTransaction(async (query) => {
      // The bound is the exact opposite of the `expires_at > now` used by lookups, so only
      // sessions they already ignore are deleted.
      await query("DELETE FROM sessions WHERE expires_at <= $1", [now]);
      await query("DELETE FROM login_attempts WHERE window_ends_at <= $1", [now]);
    });
  }

  async serverKey(name: string, fresh: string): Promise<string> {
    // The first value stored under a name wins. If two instances start with fresh keys A and B and
    // A is inserted first, both return A, which is why the value is read back instead of returning
    // `fresh`.
    await this.pool.query(
      "INSERT INTO server_keys (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING",
      [name, fresh],
    );
    const { rows } = await this.pool.query<{ value: string }>(
      "SELECT value FROM server_keys WHERE name = $1",
      [name],
    );
    return (rows[0] as { value: string }).value;
  }

  async checkReady(): Promise<void> {
    // A failed query rejects, so an unreachable database counts as not ready before the versions
    // are even compared.
    const { rows } = await this.pool.query<{ version: number }>(
      "SELECT version FROM schema_migrations",
    );
    checkMigrationsApplied(rows.map((row) => row.version));
  }

  async close(): Promise<void> {
    // The push store and the change batch use the same pool, so they stop working with this call
    // too.
    await this.pool.end();
  }
}

const conflict: CommitOutcome = { status: "conflict" };
const noSession: CommitOutcome = { status: "noSession" };

/**
 * Joins what the database holds with what the request claims, in the shape the version rule
 * expects.
 */
function judgementOf(base: ChangeBase, change: ChangeHead): ChangeJudgement {
  const { tokenHash, requestVersion, now } = change;
  return { account: base, tokenHash, requestVersion, fetchedVersion: base.fetchedVersion, now };
}

/**
 * Must use the same expiry bound as ADVANCE_VERSION, or an expired session would be reported as a
 * conflict.
 */
async function hasSession(query: Query, tokenHash: string, now: number): Promise<boolean> {
  const { rows } = await query("SELECT 1 FROM sessions WHERE token_hash = $1 AND expires_at > $2", [
    tokenHash,
    now,
  ]);
  return rows.length > 0;
}

async function writeCategory(
  query: Query,
  accountId: number,
  category: StoredCategory,
  value: StoredValue,
) {
  // Null means no value: the row is removed, so later readers find the category missing instead of
  // a stored JSON null.
  if (value === null) {
    await query("DELETE FROM account_data WHERE account_id = $1 AND category = $2", [
      accountId,
      category,
    ]);
  } else {
    await query(UPSERT_CATEGORY, [accountId, category, JSON.stringify(value)]);
  }
}

async function readAllJson(query: Query, accountId: number): Promise<string> {
  const { rows } = await query<{ category: string; value: string }>(
    "SELECT category, value FROM account_data WHERE account_id = $1",
    [accountId],
  );
  // Spends live as rows of their own and are merged into the categories' JSON here, so callers
  // receive one document.
  const spends = await query<SpendRow>(
    'SELECT spend_id AS "spendId", day, time, amount_cents AS "amountCents", note, category, ' +
      'is_correction AS "isCorrection" FROM spends WHERE account_id = $1',
    [accountId],
  );
  return withSpendsJson(dataJsonOfRows(rows), spends.rows);
}

// The day's count is taken under the account's row lock that every change holds.
async function writeSpend(query: Query, accountId: number, change: SpendChange): Promise<void> {
  const { put, removeId, maxPerDay } = change;
  // The removal comes before the count, so it makes room: on a day with 3 of 3 spends, removing
  // one and putting another counts 2 and passes.
  if (removeId !== undefined) {
    await query("DELETE FROM spends WHERE account_id = $1 AND spend_id = $2", [
      accountId,
      removeId,
    ]);
  }
  if (put === undefined) return;
  // The spend's own id is left out of the count, so editing a spend on a full day is not refused.
  const { rows } = await query<{ count: number }>(
    "SELECT count(*)::int AS count FROM spends WHERE account_id = $1 AND day = $2 AND spend_id <> $3",
    [accountId, put.day, put.id],
  );
  // The throw rolls back the whole change, including the removal above and the raised version.
  if ((rows[0]?.count ?? 0) >= maxPerDay) throw new DayFullError(put.day);
  // On a known id every listed column is replaced, the day included, so the same statement also
  // moves a spend to another day.
  await query(
    `INSERT INTO spends (account_id, ${SPEND_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ` +
      "ON CONFLICT (account_id, spend_id) DO UPDATE SET day = excluded.day, " +
      "time = excluded.time, amount_cents = excluded.amount_cents, note = excluded.note, " +
      "category = excluded.category, is_correction = excluded.is_correction",
    [accountId, ...spendRowValues(put)],
  );
}
