/*
 * Keeps push subscriptions and the state of each reminder delivery in PostgreSQL, so that several
 * server instances can share the sending work. A sender lists the targets, reads an account's
 * reminder data, claims a reminder and reports its outcome, and the claim's row decides who may
 * send. A delivery row goes from 'sending' to the reported outcome, and only 'retry' lets it be
 * claimed again. Apart from saving, which needs a transaction, every method is a single statement
 * on the shared pool.
 */
import type pg from "pg";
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

// ON CONFLICT DO UPDATE locks the delivery's row: instances that claim the same reminder at once
// queue behind each other, and each after the first finds it 'sending' and is refused.
const CLAIM = `
INSERT INTO push_deliveries
  (subscription_id, kind, local_day, state, attempts, next_attempt_at, claimed_at)
VALUES ($1, $2, $3, 'sending', 1, 0, $4)
ON CONFLICT (subscription_id, kind, local_day) DO UPDATE SET state = 'sending',
  attempts = push_deliveries.attempts + 1
WHERE push_deliveries.state = 'retry' AND push_deliveries.next_attempt_at <= excluded.claimed_at
RETURNING attempts`;

/**
 * The endpoint identifies a subscription, so saving a known one hands it to the given account and
 * session instead of adding a row. created_at is not among the updated columns: a renewed
 * subscription keeps its first age, by which TRIM ranks it.
 */
const UPSERT = `
INSERT INTO push_subscriptions
  (account_id, endpoint, p256dh, auth, time_zone, session_hash, created_at)
VALUES ($1, $2, $3, $4, $5, $6, $7)
ON CONFLICT (endpoint) DO UPDATE SET account_id = excluded.account_id, p256dh = excluded.p256dh,
  auth = excluded.auth, time_zone = excluded.time_zone, session_hash = excluded.session_hash`;

/**
 * OFFSET skips the newest $2 rows and the rest are deleted: with a cap of 3 and four
 * subscriptions, the oldest goes. The id settles the order of equal time stamps.
 */
const TRIM = `
DELETE FROM push_subscriptions WHERE id IN (SELECT id FROM push_subscriptions
  WHERE account_id = $1 ORDER BY created_at DESC, id DESC OFFSET $2)`;

/**
 * The LEFT JOIN keeps subscriptions of accounts that have stored no options; their optionsJson is
 * null.
 */
const SELECT_TARGETS = `
SELECT s.id, s.account_id AS "accountId", s.endpoint, s.p256dh, s.auth, s.time_zone AS "timeZone",
  s.created_at AS "createdAt", d.value AS "optionsJson"
FROM push_subscriptions s
LEFT JOIN account_data d ON d.account_id = s.account_id AND d.category = 'options'
ORDER BY s.id`;

/** The push subscriptions and reminder deliveries in PostgreSQL, shared by every instance. */
export class PostgresPushStore implements PushStore {
  /** Works on the store's pool, whose database is migrated. */
  constructor(private readonly pool: pg.Pool) {}

  async saveSubscription(subscription: NewPushSubscription): Promise<void> {
    const { accountId, endpoint, p256dh, auth, timeZone, sessionHash, now } = subscription;
    const client = await this.pool.connect();
    try {
      // Saving and trimming commit together, so no other connection sees the account above its cap
      // because of this save.
      await client.query("BEGIN");
      await client.query(UPSERT, [accountId, endpoint, p256dh, auth, timeZone, sessionHash, now]);
      await client.query(TRIM, [accountId, subscription.maxPerAccount]);
      await client.query("COMMIT");
    } catch (error) {
      // A failing rollback is swallowed so that the caller gets the error that caused it.
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * The account is part of the condition: an endpoint that belongs to another account stays, and
   * the answer is false.
   */
  async deleteSubscription(accountId: number, endpoint: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      "DELETE FROM push_subscriptions WHERE account_id = $1 AND endpoint = $2",
      [accountId, endpoint],
    );
    return (rowCount ?? 0) > 0;
  }

  async deleteSubscriptionById(id: number): Promise<void> {
    await this.pool.query("DELETE FROM push_subscriptions WHERE id = $1", [id]);
  }

  async deleteSessionSubscriptions(sessionHash: string): Promise<void> {
    await this.pool.query("DELETE FROM push_subscriptions WHERE session_hash = $1", [sessionHash]);
  }

  async listAccountEndpoints(accountId: number): Promise<string[]> {
    const { rows } = await this.pool.query<{ endpoint: string }>(
      "SELECT endpoint FROM push_subscriptions WHERE account_id = $1 ORDER BY created_at, id",
      [accountId],
    );
    return rows.map((row) => row.endpoint);
  }

  async listTargets(): Promise<PushTarget[]> {
    return (await this.pool.query<PushTarget>(SELECT_TARGETS)).rows;
  }

  // One statement, so one snapshot: the version belongs to the data read with it.
  async readReminderData(accountId: number): Promise<ReminderData | undefined> {
    // The history filter belongs to the join condition. In the WHERE clause it would also drop the
    // row with a null category, and an account without data would look like a missing one.
    const { rows } = await this.pool.query<{ version: number; category: string; value: string }>(
      "SELECT a.version, d.category, d.value FROM accounts a " +
        "LEFT JOIN account_data d ON d.account_id = a.id AND d.category <> 'history' " +
        "WHERE a.id = $1",
      [accountId],
    );
    const first = rows[0];
    if (first === undefined) return undefined;
    // An account without data still yields one row, for its version, with a null category that
    // must not reach the JSON.
    const stored = rows.filter((row) => row.category !== null);
    return { lastModified: first.version, dataJson: dataJsonOfRows(stored) };
  }

  /**
   * Returns the number of this attempt, 1 for a first claim and 2 for the first retry. A refused
   * claim updates no row, so RETURNING gives nothing and the result is undefined.
   */
  async claimReminder(claim: ReminderClaim): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ attempts: number }>(CLAIM, [
      claim.subscriptionId,
      claim.kind,
      claim.localDay,
      claim.now,
    ]);
    return rows[0]?.attempts;
  }

  async finishReminder(key: ReminderKey, outcome: ReminderOutcome): Promise<void> {
    // The zero for other outcomes has no effect on claims, because CLAIM looks at the time only in
    // state 'retry'.
    const retryAt = outcome.status === "retry" ? outcome.retryAt : 0;
    await this.pool.query(
      "UPDATE push_deliveries SET state = $1, next_attempt_at = $2 " +
        "WHERE subscription_id = $3 AND kind = $4 AND local_day = $5",
      [outcome.status, retryAt, key.subscriptionId, key.kind, key.localDay],
    );
  }

  /**
   * claimed_at is set by the first claim and not moved by retries, so the age counts from the
   * first attempt.
   */
  async forgetReminders(before: number): Promise<void> {
    await this.pool.query("DELETE FROM push_deliveries WHERE claimed_at < $1", [before]);
  }
}
