import type Database from "better-sqlite3";
import type { AccountStore } from "./account-store.ts";
import type { StoredValue } from "./budget-schema.ts";
import { RequestError } from "./request-error.ts";
import type { Session, SessionStore } from "./session-store.ts";

/** The data and version that a full fetch hands out. */
export interface AccountSnapshot {
  lastModified: number;
  data: Record<string, StoredValue>;
}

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
 * The version and conflict rule: every change raises the account's version; a change is
 * refused only when the account moved past the newest version this session knows, so a
 * device's own queued requests never conflict with each other.
 */
export class VersionGuard {
  /** Works on the stores of one database, whose transactions it opens. */
  constructor(
    private readonly database: Database.Database,
    private readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
  ) {}

  /** Applies `change` in one transaction and returns the account's new version. */
  commit(session: Session, lastModified: string | undefined, change: () => void): number {
    const requestVersion = readRequestVersion(lastModified);
    return this.database.transaction(() => {
      const current = this.accounts.readVersion(session.accountId);
      if (current > Math.max(requestVersion, session.knownVersion)) {
        throw new RequestError(409, { message: "The account was changed on another device" });
      }
      change();
      const next = Math.max(Date.now(), current + 1);
      this.accounts.writeVersion(session.accountId, next);
      this.sessions.rememberVersion(session, next);
      return next;
    })();
  }

  /** Reads the whole account and tells the session its version. */
  fetch(session: Session): AccountSnapshot {
    return this.database.transaction(() => {
      const lastModified = this.accounts.readVersion(session.accountId);
      const data = this.accounts.readAll(session.accountId);
      this.sessions.rememberVersion(session, lastModified);
      return { lastModified, data };
    })();
  }
}
