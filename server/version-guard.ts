import type Database from "better-sqlite3";
import type { AccountStore } from "./account-store.ts";
import type { StoredValue } from "./budget-schema.ts";
import type { DeviceChange, DeviceSequences } from "./device-sequences.ts";
import { RequestError } from "./request-error.ts";
import type { Session, SessionStore } from "./session-store.ts";

/** The data and version that a full fetch hands out. */
export interface AccountSnapshot {
  lastModified: number;
  data: Record<string, StoredValue>;
}

/**
 * The reply of an accepted change. A numbered change from a device's outbox may also carry
 * `repeat` (it had been applied before, and was not applied again) and `fetch` (another device
 * changed the account since this one last knew it: its data is worth fetching).
 */
export interface ChangeReply {
  lastModified: number;
  repeat?: true;
  fetch?: true;
}

/** The change reply, serialised by a compiled schema rather than JSON.stringify. */
export const CHANGE_REPLY_SCHEMA = {
  200: {
    type: "object",
    required: ["lastModified"],
    properties: {
      lastModified: { type: "integer" },
      repeat: { type: "boolean" },
      fetch: { type: "boolean" },
    },
    additionalProperties: false,
  },
} as const;

/**
 * Applies one change to the account's stored data. `lastWriterWins` is set for numbered
 * changes: they are applied in the order received, also over another device's newer data.
 */
export type AccountChange = (lastWriterWins: boolean) => void;

/** Reads the request's `lastModified` text: "" when the client holds none. */
export function readRequestVersion(text: string | undefined): number {
  if (text === undefined || text === "") return 0;
  const version = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(version)) {
    throw new RequestError(422, { lastModified: "lastModified must be a version number" });
  }
  return version;
}

/**
 * The version and conflict rule. Every change raises the account's version, a time stamp in
 * milliseconds that strictly increases per account. A change is refused only when another
 * session changed the account after the newest version this session knows: the larger of the
 * request's `lastModified` and the last version handed to this session. So one device's own
 * queued requests never conflict with each other.
 */
export class VersionGuard {
  private readonly commitInTransaction;
  private readonly fetchInTransaction;

  /** Works on the stores of one database, whose transactions it opens. */
  constructor(
    database: Database.Database,
    private readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
    private readonly sequences: DeviceSequences,
  ) {
    this.commitInTransaction = database.transaction(this.commitChange.bind(this));
    this.fetchInTransaction = database.transaction(this.readSnapshot.bind(this));
  }

  /**
   * Applies `change` in one transaction with its device's sequence number, if it has one, and
   * returns the reply with the account's new version.
   */
  commit(
    session: Session,
    lastModified: string | undefined,
    change: AccountChange,
    device?: DeviceChange,
  ): ChangeReply {
    return this.commitInTransaction(session, readRequestVersion(lastModified), change, device);
  }

  /** Reads the whole account and tells the session its version. */
  fetch(session: Session): AccountSnapshot {
    return this.fetchInTransaction(session);
  }

  // When this session made the account's last change, the account's version is the newest it
  // was handed. Otherwise another session's change came after every reply this session got,
  // so only its last fetch and the request's own version can cover it.
  private commitChange(
    session: Session,
    requestVersion: number,
    change: AccountChange,
    device: DeviceChange | undefined,
  ): ChangeReply {
    const known = Math.max(requestVersion, session.fetchedVersion);
    if (device !== undefined) return this.commitNumbered(session, known, change, device);
    const { accountId, tokenHash } = session;
    const next = this.accounts.advanceVersion(accountId, tokenHash, known, Date.now());
    if (next === undefined) {
      throw new RequestError(409, { message: "The account was changed on another device" });
    }
    change(false);
    return { lastModified: next };
  }

  // A repeat is answered as a success without touching the data: its first delivery was
  // applied, and only the reply was lost.
  private commitNumbered(
    session: Session,
    known: number,
    change: AccountChange,
    device: DeviceChange,
  ): ChangeReply {
    const { accountId, tokenHash } = session;
    if (this.sequences.judge(accountId, device) === "repeat") {
      return { lastModified: this.accounts.readVersion(accountId), repeat: true };
    }
    const isChangedElsewhere = this.accounts.isChangedElsewhere(accountId, tokenHash, known);
    const lastModified = this.accounts.forceVersion(accountId, tokenHash, Date.now());
    change(true);
    this.sequences.record(accountId, device);
    return isChangedElsewhere ? { lastModified, fetch: true } : { lastModified };
  }

  private readSnapshot(session: Session): AccountSnapshot {
    const lastModified = this.accounts.readVersion(session.accountId);
    const data = this.accounts.readAll(session.accountId);
    this.sessions.rememberFetch(session, lastModified);
    return { lastModified, data };
  }
}
