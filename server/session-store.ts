import { hash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";

/** One login session as the routes see it. */
export interface Session {
  tokenHash: string;
  accountId: number;
  /** The account version handed to this session by its last full fetch; 0 before one. */
  fetchedVersion: number;
}

interface SessionRow {
  accountId: number;
  expiresAt: number;
  fetchedVersion: number;
}

// The one-shot hash spares the Hash object that every request would otherwise build.
function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/**
 * Login sessions: the cookie holds a random 256-bit token, the table only its sha256. Live
 * sessions are also kept in memory, as this process alone writes the database.
 */
export class SessionStore {
  private readonly live = new Map<string, SessionRow>();
  private readonly insertSession;
  private readonly selectSession;
  private readonly deleteSession;
  private readonly deleteExpired;
  private readonly updateFetchedVersion;
  private readonly deleteAccountSessions;

  /** Prepares the statements; sessions live `ttlMs` from their login. */
  constructor(
    database: Database.Database,
    private readonly ttlMs: number,
  ) {
    this.insertSession = database.prepare(
      "INSERT INTO sessions (token_hash, account_id, expires_at, fetched_version) VALUES (?, ?, ?, 0)",
    );
    this.selectSession = database.prepare<[string], SessionRow>(
      "SELECT account_id AS accountId, expires_at AS expiresAt, fetched_version AS fetchedVersion " +
        "FROM sessions WHERE token_hash = ?",
    );
    this.deleteSession = database.prepare("DELETE FROM sessions WHERE token_hash = ?");
    this.deleteExpired = database.prepare("DELETE FROM sessions WHERE expires_at <= ?");
    this.updateFetchedVersion = database.prepare(
      "UPDATE sessions SET fetched_version = ? WHERE token_hash = ?",
    );
    this.deleteAccountSessions = database.prepare("DELETE FROM sessions WHERE account_id = ?");
  }

  /** Ends every session of the account, in the caller's transaction. */
  removeAccountSessions(accountId: number): void {
    this.deleteAccountSessions.run(accountId);
    for (const [tokenHash, row] of this.live) {
      if (row.accountId === accountId) this.live.delete(tokenHash);
    }
  }

  /** Starts a session for the account and returns its token, which is never stored. */
  create(accountId: number): string {
    const now = Date.now();
    this.deleteExpired.run(now);
    for (const [tokenHash, row] of this.live) if (row.expiresAt <= now) this.live.delete(tokenHash);
    const token = randomBytes(32).toString("base64url");
    this.insertSession.run(hashToken(token), accountId, now + this.ttlMs);
    return token;
  }

  /** The live session of this token; an expired one is removed and not found. */
  find(token: string): Session | undefined {
    const tokenHash = hashToken(token);
    const row = this.live.get(tokenHash) ?? this.selectSession.get(tokenHash);
    if (row === undefined) return undefined;
    if (row.expiresAt <= Date.now()) {
      this.live.delete(tokenHash);
      this.deleteSession.run(tokenHash);
      return undefined;
    }
    this.live.set(tokenHash, row);
    return { tokenHash, accountId: row.accountId, fetchedVersion: row.fetchedVersion };
  }

  /** Records the version that this session's full fetch handed out. */
  rememberFetch(session: Session, version: number): void {
    this.updateFetchedVersion.run(version, session.tokenHash);
    session.fetchedVersion = version;
    const row = this.live.get(session.tokenHash);
    if (row !== undefined) row.fetchedVersion = version;
  }
}
