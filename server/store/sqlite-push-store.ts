/*
 * Implements the push store's contract on a better-sqlite3 connection that the caller opened and
 * migrated. The SQL is prepared once per instance, and the async methods wrap synchronous calls,
 * so the database work is done before the caller receives the promise. A reminder passes from
 * `claimReminder`, which puts its row in state 'sending', to `finishReminder`, which writes how it
 * ended and so decides whether a later claim can succeed. Work that needs more than one statement,
 * saving a subscription or reading reminder data, runs in a transaction.
 */
import type Database from "better-sqlite3";
import { dataJsonOfRows } from "./category-rows.ts";
import type {
  NewPushSubscription,
  PushStore,
  PushTarget,
  ReminderClaim,
  ReminderData,
  ReminderKey,
  ReminderOutcome,
} from "./push-store.ts";

// The claim's key is the delivery's primary key: a second claim meets the first row and is
// granted only when that row waits for a retry whose time has come.
const CLAIM =
  "INSERT INTO push_deliveries " +
  "(subscription_id, kind, local_day, state, attempts, next_attempt_at, claimed_at) " +
  "VALUES (?, ?, ?, 'sending', 1, 0, ?) " +
  "ON CONFLICT (subscription_id, kind, local_day) DO UPDATE SET state = 'sending', " +
  "attempts = push_deliveries.attempts + 1 " +
  "WHERE push_deliveries.state = 'retry' AND push_deliveries.next_attempt_at <= excluded.claimed_at " +
  "RETURNING attempts";

/**
 * The left join keeps a subscription whose account has no 'options' row, with `optionsJson` null;
 * an inner join would drop that device from the reminders.
 */
const SELECT_TARGETS =
  "SELECT s.id, s.account_id AS accountId, s.endpoint, s.p256dh, s.auth, s.time_zone AS timeZone, " +
  "s.created_at AS createdAt, d.value AS optionsJson FROM push_subscriptions s " +
  "LEFT JOIN account_data d ON d.account_id = s.account_id AND d.category = 'options' ORDER BY s.id";

function prepareStatements(database: Database.Database) {
  // Saving a known endpoint again leaves its `created_at` alone, so a renewal does not make it
  // younger for `trim`. There LIMIT -1 means no limit: with a maximum of 2 and rows created at 10,
  // 20 and 30, OFFSET 2 skips 30 and 20 and the row of 10 is deleted.
  return {
    upsert: database.prepare(
      "INSERT INTO push_subscriptions " +
        "(account_id, endpoint, p256dh, auth, time_zone, session_hash, created_at) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (endpoint) DO UPDATE SET " +
        "account_id = excluded.account_id, p256dh = excluded.p256dh, auth = excluded.auth, " +
        "time_zone = excluded.time_zone, session_hash = excluded.session_hash",
    ),
    trim: database.prepare(
      "DELETE FROM push_subscriptions WHERE id IN (SELECT id FROM push_subscriptions " +
        "WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?)",
    ),
    delete: database.prepare(
      "DELETE FROM push_subscriptions WHERE account_id = ? AND endpoint = ?",
    ),
    deleteById: database.prepare("DELETE FROM push_subscriptions WHERE id = ?"),
    deleteBySession: database.prepare("DELETE FROM push_subscriptions WHERE session_hash = ?"),
    endpoints: database
      .prepare<[number], string>(
        "SELECT endpoint FROM push_subscriptions WHERE account_id = ? ORDER BY created_at, id",
      )
      .pluck(),
    targets: database.prepare<[], PushTarget>(SELECT_TARGETS),
    version: database.prepare<[number], { version: number }>(
      "SELECT version FROM accounts WHERE id = ?",
    ),
    data: database.prepare<[number], { category: string; value: string }>(
      // The history is no part of a budget.
      "SELECT category, value FROM account_data WHERE account_id = ? AND category <> 'history'",
    ),
    claim: database.prepare<[number, string, string, number], { attempts: number }>(CLAIM),
    finish: database.prepare(
      "UPDATE push_deliveries SET state = ?, next_attempt_at = ? " +
        "WHERE subscription_id = ? AND kind = ? AND local_day = ?",
    ),
    forget: database.prepare("DELETE FROM push_deliveries WHERE claimed_at < ?"),
  };
}

/** The push subscriptions and reminder deliveries in the embedded SQLite database. */
export class SqlitePushStore implements PushStore {
  private readonly statements;
  private readonly readData;

  /** Works on the store's open, migrated database. */
  constructor(private readonly database: Database.Database) {
    this.statements = prepareStatements(database);
    // Version and data are read in one transaction, so the version returned is the one the data
    // belongs to.
    this.readData = database.transaction((accountId: number): ReminderData | undefined => {
      const account = this.statements.version.get(accountId);
      if (account === undefined) return undefined;
      const dataJson = dataJsonOfRows(this.statements.data.all(accountId));
      return { lastModified: account.version, dataJson };
    });
  }

  /**
   * The upsert comes first so that the new row counts towards the maximum; if the trim fails, the
   * transaction takes the upsert back too.
   */
  async saveSubscription(subscription: NewPushSubscription): Promise<void> {
    const { accountId, endpoint, p256dh, auth, timeZone, sessionHash, now } = subscription;
    this.database.transaction(() => {
      this.statements.upsert.run(accountId, endpoint, p256dh, auth, timeZone, sessionHash, now);
      this.statements.trim.run(accountId, subscription.maxPerAccount);
    })();
  }

  /**
   * The account id is part of the condition, so an endpoint held by another account stays and the
   * answer is false.
   */
  async deleteSubscription(accountId: number, endpoint: string): Promise<boolean> {
    return this.statements.delete.run(accountId, endpoint).changes > 0;
  }

  async deleteSubscriptionById(id: number): Promise<void> {
    this.statements.deleteById.run(id);
  }

  async deleteSessionSubscriptions(sessionHash: string): Promise<void> {
    this.statements.deleteBySession.run(sessionHash);
  }

  async listAccountEndpoints(accountId: number): Promise<string[]> {
    return this.statements.endpoints.all(accountId);
  }

  async listTargets(): Promise<PushTarget[]> {
    return this.statements.targets.all();
  }

  async readReminderData(accountId: number): Promise<ReminderData | undefined> {
    return this.readData(accountId);
  }

  /**
   * RETURNING yields a row only when the claim inserted or reopened one; otherwise `get` gives
   * undefined. The first claim returns 1; after a retry set for 500, a claim at 400 gets undefined
   * and one at 500 gets 2. A row still in 'sending' refuses further claims.
   */
  async claimReminder(claim: ReminderClaim): Promise<number | undefined> {
    const { subscriptionId, kind, localDay, now } = claim;
    return this.statements.claim.get(subscriptionId, kind, localDay, now)?.attempts;
  }

  /**
   * The status is stored as the row's state, and 'retry' is the one that `CLAIM` reopens. For the
   * other outcomes the time 0 has no effect, as the state already refuses the claim.
   */
  async finishReminder(key: ReminderKey, outcome: ReminderOutcome): Promise<void> {
    const retryAt = outcome.status === "retry" ? outcome.retryAt : 0;
    this.statements.finish.run(outcome.status, retryAt, key.subscriptionId, key.kind, key.localDay);
  }

  /**
   * Reopening a row keeps its first `claimed_at`, so age counts from the first attempt. A
   * forgotten key could be claimed again as attempt 1, so `before` must lie behind the days still
   * being reminded of.
   */
  async forgetReminders(before: number): Promise<void> {
    this.statements.forget.run(before);
  }
}
