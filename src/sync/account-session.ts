import type { CredentialStore } from "../platform/credential-store.ts";
import type { LocalStore } from "../platform/local-store.ts";

/** The account the sync client acts for; each field is absent when not held. */
export interface Credentials {
  user?: string;
  password?: string;
  name?: string;
}

/** Where the session keeps its copy on the device, and where it reports failed writes. */
export interface AccountSessionServices {
  localStore: LocalStore;
  credentialStore: CredentialStore;
  log: (line: string) => void;
}

/**
 * The held credentials and the server's time stamp of the account's data, with their stored
 * copies: user name, display name and time stamp in the local store, the password in the
 * protected store only.
 */
export class AccountSession {
  /** Filled by the credential load and by login, emptied by logout. */
  readonly credentials: Credentials = {};
  private lastModified: unknown = null;

  constructor(private readonly services: AccountSessionServices) {}

  /** Logged in when both user name and password are held and not empty. */
  isLoggedIn(): boolean {
    return Boolean(this.credentials.user) && Boolean(this.credentials.password);
  }

  /** The time stamp as held in memory, in the server's form; null when none is held. */
  getLastModified(): unknown {
    return this.lastModified;
  }

  /** Holds the time stamp as the store had it at start, without writing it back. */
  restoreLastModified(value: unknown): void {
    this.lastModified = value ?? null;
  }

  /** Holds a new time stamp and stores it; an absent one is held and stored as none. */
  updateLastModified(value: unknown): void {
    this.lastModified = value ?? null;
    this.keep(this.services.localStore.write("lastModified", this.lastModified), "lastModified");
  }

  /** Takes on the account of a successful login and stores it for the next start. */
  adopt(user: string, password: string, name: string | undefined): void {
    const { localStore, credentialStore } = this.services;
    this.keep(localStore.write("username", user), "username");
    this.keep(credentialStore.write(password), "the password");
    this.keep(localStore.write("name", name ?? null), "name");
    this.credentials.user = user;
    this.credentials.password = password;
    this.credentials.name = name;
  }

  /** Drops the account, here and in both stores (also a password left by an older version). */
  forget(): void {
    const { localStore, credentialStore } = this.services;
    this.credentials.user = undefined;
    this.credentials.password = undefined;
    this.credentials.name = undefined;
    for (const key of ["username", "password", "name"]) {
      this.keep(localStore.remove(key), key);
    }
    this.keep(credentialStore.remove(), "the password");
  }

  /** The credentials without the password, for log lines. */
  withoutPassword(): { user?: string; name?: string } {
    return { user: this.credentials.user, name: this.credentials.name };
  }

  // Nobody waits for these writes; a failure is still worth a line, though never the value.
  private keep(write: Promise<void>, what: string): void {
    void write.catch((error: unknown) => {
      this.services.log(`Could not update ${what} in storage: ${String(error)}`);
    });
  }
}
