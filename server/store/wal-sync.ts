import { closeSync, fdatasync, openSync } from "node:fs";

/** Makes what was committed so far durable; resolves once it is on disk. */
export interface CommitSync {
  /** Resolves once every commit made before the call is on disk. */
  synced(): Promise<void>;
  /** Throws when an earlier sync failed, so that what was committed is not known to be on disk. */
  checkHealthy(): void;
  /** Lets go of the files it holds. */
  close(): void;
}

/** For a database in memory: there is no disk to wait for. */
export const IN_MEMORY: CommitSync = {
  synced: async () => undefined,
  checkHealthy: () => undefined,
  close: () => undefined,
};

/**
 * Syncs a SQLite database's write-ahead log on the thread pool, not in the commit: a commit at
 * synchronous=NORMAL has written its frames to the log, and a sync of the log that starts after
 * it makes them durable, as synchronous=FULL would, while the event loop serves other requests.
 * A checkpoint syncs the log before it copies it, so frames a checkpoint took are on disk too.
 * The log is held open: SQLite removes it only when its connection closes.
 */
export class WalSync implements CommitSync {
  private log: number | undefined;
  private failure: unknown;

  /** Syncs the log of the database file at `databasePath` (which must exist by the first sync). */
  constructor(private readonly databasePath: string) {}

  // A log that cannot be opened rejects the promise: the commits it holds are not answered.
  // After a failed sync the kernel may have dropped the pages it could not write and report
  // the next sync as done, and the log's later frames hang on the lost ones: no sync is
  // trusted again until the database is opened anew, from what is on disk.
  synced(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.checkHealthy();
      try {
        this.log ??= openSync(`${this.databasePath}-wal`, "r");
      } catch (error) {
        this.failure = error;
        throw error;
      }
      fdatasync(this.log, (error) => {
        if (error === null) return resolve();
        this.failure ??= error;
        reject(error);
      });
    });
  }

  checkHealthy(): void {
    if (this.failure !== undefined) throw this.failure;
  }

  close(): void {
    if (this.log !== undefined) closeSync(this.log);
    this.log = undefined;
  }
}
