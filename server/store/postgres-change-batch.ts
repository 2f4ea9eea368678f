import type pg from "pg";
import type { StoredValue } from "../budget-schema.ts";
import {
  type ChangeJudgement,
  isChangedElsewhere,
  nextVersion,
  numberedOutcome,
  sequenceStep,
} from "./change-rule.ts";
import type { CategoryChange, CommitOutcome, DeviceChange } from "./store.ts";

/**
 * What a change is decided on: its session, the account's version, the category's value and,
 * for a numbered change, the last number applied from its device.
 */
interface ChangeBase {
  /** The change's place in its batch, from 1. */
  place: number;
  accountId: number;
  fetchedVersion: number;
  version: number;
  changedBy: string | null;
  value: string | null;
  lastSequence: number | null;
}

// One statement, so one snapshot: each change's version and value belong together.
const READ_BATCH = `
SELECT change.place::int AS place, sessions.account_id AS "accountId",
  sessions.fetched_version AS "fetchedVersion", accounts.version,
  accounts.changed_by AS "changedBy", account_data.value,
  device_sequences.last_sequence AS "lastSequence"
FROM unnest($1::text[], $2::text[], $3::bigint[], $4::text[]) WITH ORDINALITY
  AS change (token_hash, category, now, device_id, place)
JOIN sessions ON sessions.token_hash = change.token_hash AND sessions.expires_at > change.now
JOIN accounts ON accounts.id = sessions.account_id
LEFT JOIN account_data ON account_data.account_id = sessions.account_id
  AND account_data.category = change.category
LEFT JOIN device_sequences ON device_sequences.account_id = sessions.account_id
  AND device_sequences.device_id = change.device_id`;

// Every change raises the version, so an unchanged version means nothing was written since the
// read, a device's number included; the session must still be live. A batch holds one change
// per account, so each account row meets one change. Data-modifying CTEs all run, referenced or
// not, in one commit.
const WRITE_BATCH = `
WITH change AS (
  SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[],
    $6::text[], $7::text[], $8::text[], $9::bigint[]) AS change (token_hash, account_id,
    read_version, next_version, now, category, value, device_id, sequence)
),
advanced AS (
  UPDATE accounts SET version = change.next_version, changed_by = change.token_hash
  FROM change
  WHERE accounts.id = change.account_id AND accounts.version = change.read_version
    AND EXISTS (SELECT 1 FROM sessions
      WHERE sessions.token_hash = change.token_hash AND sessions.expires_at > change.now)
  RETURNING accounts.id, change.category, change.value, change.device_id, change.sequence
),
written AS (
  INSERT INTO account_data (account_id, category, value)
  SELECT id, category, value FROM advanced WHERE value IS NOT NULL
  ON CONFLICT (account_id, category) DO UPDATE SET value = excluded.value
),
cleared AS (
  DELETE FROM account_data USING advanced
  WHERE advanced.value IS NULL AND account_data.account_id = advanced.id
    AND account_data.category = advanced.category
),
numbered AS (
  INSERT INTO device_sequences (account_id, device_id, last_sequence)
  SELECT id, device_id, sequence FROM advanced WHERE device_id IS NOT NULL
  ON CONFLICT (account_id, device_id) DO UPDATE SET last_sequence = excluded.last_sequence
)
SELECT id FROM advanced`;

/**
 * What this instance last wrote for a session: the account's version after it, the category's
 * text and, for a numbered change, its device and number. While the account is still at that
 * version nobody has written since, so the next change of that category (from that device, with
 * the next number) needs no read: its conditional write checks the version.
 */
interface KnownWrite {
  accountId: number;
  version: number;
  category: string;
  text: string | null;
  device: DeviceChange | undefined;
}

/** Sessions whose last write this instance remembers, at most. */
const KNOWN_WRITES = 10_000;

/** A change of one category, and what its caller is waiting for. */
interface PendingChange {
  change: CategoryChange;
  resolve: (outcome: CommitOutcome | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * A change let through by its read, with the text it writes (null clears the category) and its
 * reply once written.
 */
interface DecidedChange {
  pending: PendingChange;
  base: ChangeBase;
  next: number;
  text: string | null;
  outcome: CommitOutcome;
}

const conflict: CommitOutcome = { status: "conflict" };
const noSession: CommitOutcome = { status: "noSession" };

/**
 * Group commit of changes of one category on PostgreSQL: the changes handed in while the event loop is
 * busy are read in one statement at its next turn and written in one more, which commits them
 * all with one flush of the log. A session's next change of the category this instance last
 * wrote for it is not read again: what was written is known. The write takes effect for a
 * change only if its account's version is still the one read (or known), so a change of an
 * account that another instance or session changed in between loses the race, and its caller
 * is answered undefined to try again, then from a fresh read. Every change is answered only
 * after the statement that wrote it committed.
 */
export class PostgresChangeBatch {
  private pending: PendingChange[] = [];
  private readonly known = new Map<string, KnownWrite>();

  /** Batches on this pool. */
  constructor(private readonly pool: pg.Pool) {}

  /** Commits the change in the next batch: its outcome, or undefined when it lost a race. */
  commit(change: CategoryChange): Promise<CommitOutcome | undefined> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.flush());
      this.pending.push({ change, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    const later: PendingChange[] = [];
    let decided: DecidedChange[];
    try {
      decided = await this.decide(batch, later);
    } catch (error) {
      for (const { reject } of batch) reject(error);
      return;
    }
    try {
      const written = decided.length === 0 ? new Set<number>() : await this.write(decided);
      for (const { pending, base, next, text, outcome } of decided) {
        const { tokenHash, category, device } = pending.change;
        if (written.has(base.accountId)) {
          const accountId = base.accountId;
          this.remember(tokenHash, { accountId, version: next, category, text, device });
          pending.resolve(outcome);
        } else {
          this.known.delete(tokenHash);
          pending.resolve(undefined);
        }
      }
    } catch (error) {
      const isLostRace = isCancelledByLockOrder(error);
      for (const { pending } of decided) {
        this.known.delete(pending.change.tokenHash);
        if (isLostRace) pending.resolve(undefined);
        else pending.reject(error);
      }
    } finally {
      for (const pending of later) this.requeue(pending);
    }
  }

  // Conflicts, dead sessions and refused changes are answered here. Of several changes of one
  // account only the first is written now: the others go into `later`, to be read again once
  // it is written.
  private async decide(batch: PendingChange[], later: PendingChange[]): Promise<DecidedChange[]> {
    const bases = new Map<number, ChangeBase>();
    const unknown: number[] = [];
    for (const [index, { change }] of batch.entries()) {
      const known = this.known.get(change.tokenHash);
      if (known !== undefined && followsKnown(change, known)) {
        // Its own write is the account's last: the session cannot be in conflict with it.
        const { accountId, version, text } = known;
        const base = { accountId, version, value: text, changedBy: change.tokenHash };
        const lastSequence = known.device?.sequence ?? null;
        bases.set(index + 1, { ...base, place: index + 1, fetchedVersion: version, lastSequence });
      } else {
        unknown.push(index);
      }
    }
    if (unknown.length > 0) {
      const read = unknown.map((index) => (batch[index] as PendingChange).change);
      const { rows } = await this.pool.query<ChangeBase>({
        name: "read-change-batch",
        text: READ_BATCH,
        values: [
          read.map((change) => change.tokenHash),
          read.map((change) => change.category),
          read.map((change) => change.now),
          read.map((change) => change.device?.deviceId ?? null),
        ],
      });
      for (const row of rows) {
        const place = (unknown[row.place - 1] as number) + 1;
        bases.set(place, { ...row, place });
      }
    }
    const accounts = new Set<number>();
    const decided: DecidedChange[] = [];
    for (const [index, pending] of batch.entries()) {
      const base = bases.get(index + 1);
      if (base === undefined) {
        pending.resolve(noSession);
        continue;
      }
      if (accounts.has(base.accountId)) {
        later.push(pending);
        continue;
      }
      const choice = decision(pending, base);
      if (choice === undefined) continue;
      accounts.add(base.accountId);
      decided.push(choice);
    }
    return decided;
  }

  // Oldest first: a session seen again moves to the end.
  private remember(tokenHash: string, write: KnownWrite): void {
    this.known.delete(tokenHash);
    if (this.known.size >= KNOWN_WRITES) {
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined) this.known.delete(oldest);
    }
    this.known.set(tokenHash, write);
  }

  private requeue(pending: PendingChange): void {
    if (this.pending.length === 0) setImmediate(() => void this.flush());
    this.pending.push(pending);
  }

  private async write(decided: DecidedChange[]): Promise<Set<number>> {
    const { rows } = await this.pool.query<{ id: number }>({
      name: "write-change-batch",
      text: WRITE_BATCH,
      values: [
        decided.map(({ pending }) => pending.change.tokenHash),
        decided.map(({ base }) => base.accountId),
        decided.map(({ base }) => base.version),
        decided.map(({ next }) => next),
        decided.map(({ pending }) => pending.change.now),
        decided.map(({ pending }) => pending.change.category),
        decided.map(({ text }) => text),
        decided.map(({ pending }) => pending.change.device?.deviceId ?? null),
        decided.map(({ pending }) => pending.change.device?.sequence ?? null),
      ],
    });
    return new Set(rows.map((row) => row.id));
  }
}

// Two instances' batches can lock the same accounts in opposite orders; PostgreSQL then cancels
// one statement (deadlock_detected, serialization_failure), which wrote nothing, so its changes
// are tried again like ones that lost a race rather than answered as failures.
function isCancelledByLockOrder(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "40P01" || code === "40001";
}

// A known write serves a plain change of its category, and a numbered one of its category from
// its device with the next number; a repeat or a gap is answered from a fresh read.
function followsKnown(change: CategoryChange, known: KnownWrite): boolean {
  if (known.category !== change.category) return false;
  if (change.device === undefined) return true;
  return (
    known.device?.deviceId === change.device.deviceId &&
    change.device.sequence === known.device.sequence + 1
  );
}

// The change's judgement on its read; a change answered here (a conflict, a repeat, a gap, or
// refused by its own update) gives undefined.
function decision(pending: PendingChange, base: ChangeBase): DecidedChange | undefined {
  const { change } = pending;
  const judgement: ChangeJudgement = {
    account: base,
    tokenHash: change.tokenHash,
    requestVersion: change.requestVersion,
    fetchedVersion: base.fetchedVersion,
    now: change.now,
  };
  const { device } = change;
  if (device !== undefined) {
    const step = sequenceStep(device.sequence, base.lastSequence ?? 0, base, base.accountId);
    if (step.step === "answer") {
      pending.resolve(step.outcome);
      return undefined;
    }
  } else if (isChangedElsewhere(judgement)) {
    pending.resolve(conflict);
    return undefined;
  }
  const lastWriterWins = device !== undefined;
  let value: StoredValue | undefined;
  try {
    const stored = base.value === null ? undefined : (JSON.parse(base.value) as StoredValue);
    value = change.update(stored, lastWriterWins);
  } catch (error) {
    pending.reject(error);
    return undefined;
  }
  // A change that leaves the value as it is still raises the version: it writes the text read.
  const text = value === undefined ? base.value : value === null ? null : JSON.stringify(value);
  const next = nextVersion(base, change.now);
  const outcome: CommitOutcome = lastWriterWins
    ? numberedOutcome(judgement, next, base.accountId)
    : { status: "committed", lastModified: next, accountId: base.accountId };
  return { pending, base, next, text, outcome };
}
