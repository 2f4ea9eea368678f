import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";

/** One login session as the routes see it. */
export interface Session {
  tokenHash: string;
  accountId: number;
  /** The newest account version handed to this session by a full fetch or a change reply. */
  knownVersion: number;
}

interface SessionRow {
  accountId: number;
  expiresAt: number;
  knownVersion: number;
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Login sessions: the cookie holds a random 256-bit token, the table only its sha256. */
export class SessionStore {
  private readonly insertSession;
  private readonly selectSession;
  private readonly deleteSession;
  private readonly deleteExpired;
  private readonly updateKnownVersion;

  /** Prepares the statements; sessions live `ttlMs` from their login. */
  constructor(
    database: Database.Database,
    private readonly ttlMs: number,
  ) {
    this.insertSession = database.prepare(
      "INSERT INTO sessions (token_hash, account_id, expires_at, known_version) VALUES (?, ?, ?, 0)",
    );
    this.selectSession = database.prepare<[string], SessionRow>(
      "SELECT account_id AS accountId, expires_at AS expiresAt, known_version AS knownVersion " +
        "FROM sessions WHERE token_hash = ?",
    );
    this.deleteSession = database.prepare("DELETE FROM sessions WHERE token_hash = ?");
    this.deleteExpired = database.prepare("DELETE FROM sessions WHERE expires_at <= ?");
    this.updateKnownVersion = database.prepare(
      "UPDATE sessions SET known_version = ? WHERE token_hash = ?",
    );
  }

  /** The lifetime of a session in milliseconds. */
  get lifetimeMs(): number {
    return this.ttlMs;
  }

  /** Starts a session for the account and returns its token, which is never stored. */
  create(accountId: number): string {
    const now = Date.now();
    this.deleteExpired.run(now);
    const token = randomBytes(32).toString("base64url");
    this.insertSession.run(hashToken(token), accountId, now + this.ttlMs);
    return token;
  }

  /** The live session of this token; an expired one is removed and not found. */
  find(token: string): Session | undefined {
    const tokenHash = hashToken(token);
    const row = this.selectSession.get(tokenHash);
    if (row === undefined) return undefined;
    if (row.expiresAt <= Date.now()) {
      this.deleteSession.run(tokenHash);
      return undefined;
    }
    return { tokenHash, accountId: row.accountId, knownVersion: row.knownVersion };
  }

  /** Records the newest version that this session has been told. */
  rememberVersion(session: Session, version: number): void {
    this.updateKnownVersion.run(version, session.tokenHash);
    session.knownVersion = version;
  }
}
