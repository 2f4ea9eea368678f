import type Database from "better-sqlite3";
import type { CommitSync } from "./wal-sync.ts";

type Outcome = { failed: false; value: unknown } | { failed: true; error: unknown };

interface PendingWork {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: work handed in while the event loop is busy waits for the loop's next turn and
 * then runs, all of it, in one transaction. Refusals are rare, so the group runs at first with
 * no savepoint per piece; when a piece refuses, the group is undone and run again with each
 * piece in its own savepoint, so that the refused piece leaves the others. Every piece is
 * answered only after that transaction committed and its WAL was synced, so nothing is
 * acknowledged before it is on disk, and one sync serves many requests. The sync runs off the
 * event loop, which meanwhile gathers the next group.
 */
export class GroupCommit {
  private pending: PendingWork[] = [];
  private readonly inSavepoint: (work: () => unknown) => unknown;
  private readonly inTransaction: (batch: PendingWork[]) => Outcome[];
  private readonly inOneGo: (batch: PendingWork[]) => Outcome[];

  /** Groups work on this database, each group made durable by `sync`. */
  constructor(
    database: Database.Database,
    private readonly sync: CommitSync,
  ) {
    // A transaction function called inside another runs as a savepoint of it.
    this.inSavepoint = database.transaction((work: () => unknown) => work());
    this.inTransaction = database.transaction((batch: PendingWork[]) =>
      batch.map(({ work }) => this.settle(work)),
    );
    this.inOneGo = database.transaction((batch: PendingWork[]) =>
      batch.map(({ work }): Outcome => ({ value: work(), failed: false })),
    );
  }

  /** Runs `work` in the next group's transaction and resolves once that is committed and synced. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private settle(work: () => unknown): Outcome {
    try {
      return { value: this.inSavepoint(work), failed: false };
    } catch (error) {
      return { error, failed: true };
    }
  }

  // A piece may run twice, so the work only computes and writes (as the store's contract says).
  private runGroup(batch: PendingWork[]): Outcome[] {
    try {
      return this.inOneGo(batch);
    } catch {
      return this.inTransaction(batch);
    }
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.runGroup(batch);
    } catch (error) {
      for (const { reject } of batch) reject(error);
      return;
    }
    // A refused piece wrote nothing, so its refusal need not wait for the disk.
    const written: [PendingWork, unknown][] = [];
    batch.forEach((piece, index) => {
      const outcome = outcomes[index] as Outcome;
      if (outcome.failed) piece.reject(outcome.error);
      else written.push([piece, outcome.value]);
    });
    this.sync.synced().then(
      () => {
        for (const [piece, value] of written) piece.resolve(value);
      },
      (error: unknown) => {
        for (const [piece] of written) piece.reject(error);
      },
    );
  }
}
