import type { CredentialStore } from "../platform/credential-store.ts";
import type { LocalStore } from "../platform/local-store.ts";
import type { AccountSession } from "./account-session.ts";

/** Start-up does not wait longer than this for the stored credentials. */
const CREDENTIAL_SAFETY_TIME_MS = 5000;
const READ_COUNT = 4;

/** The stores that hold the credentials, and the log. */
export interface CredentialLoadServices {
  localStore: LocalStore;
  credentialStore: CredentialStore;
  log: (line: string) => void;
}

/**
 * Fills the session from the stores once the local store is ready, and calls `readyCallback`
 * once: when all four reads are done or when the safety timer fires, whichever comes first.
 * Reads that finish after the timer still take effect for every later request.
 */
export class CredentialLoad {
  private isReadySignalled = false;
  private completedReads = 0;
  private safetyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly session: AccountSession,
    private readonly services: CredentialLoadServices,
    private readonly readyCallback: () => void,
  ) {}

  /** Begins the load; returns at once. */
  start(): void {
    // The protected store is a database of its own: it opens beside the local store, not after it.
    const protectedPassword = this.services.credentialStore.read().catch(() => undefined);
    // A store that reports no readiness is still asked: its reads fail and count as nothing found.
    void this.services.localStore.whenReady().then(
      () => this.startReads(protectedPassword),
      (error: unknown) => {
        this.services.log(`Local store not ready: ${String(error)}`);
        this.startReads(protectedPassword);
      },
    );
  }

  private startReads(protectedPassword: Promise<string | undefined>): void {
    const { localStore } = this.services;
    const { session } = this;
    // Asked with the other keys, in their transaction: asked once the protected store had
    // answered, it would wait behind the start's first writes.
    const leftOver = localStore.read("password").catch(() => undefined);
    const password = passwordOf(protectedPassword, leftOver, this.services);
    this.readInto(localStore.read("lastModified"), (value) => session.restoreLastModified(value));
    this.readInto(localStore.read("username"), (value) => {
      session.credentials.user = textOrNone(value);
    });
    this.readInto(password, (value) => {
      session.credentials.password = textOrNone(value);
    });
    this.readInto(localStore.read("name"), (value) => {
      session.credentials.name = textOrNone(value);
    });
    this.safetyTimer = setTimeout(() => {
      if (this.signalReady()) this.services.log("FETCHING USER AND PASSWORD FAILED");
    }, CREDENTIAL_SAFETY_TIME_MS);
  }

  // A read that fails counts as done with nothing found.
  private readInto(read: Promise<unknown>, hold: (value: unknown) => void): void {
    void read
      .catch(() => undefined)
      .then((value) => {
        hold(value);
        this.completedReads += 1;
        if (this.completedReads === READ_COUNT) {
          clearTimeout(this.safetyTimer);
          this.signalReady();
        }
      });
  }

  private signalReady(): boolean {
    if (this.isReadySignalled) return false;
    this.isReadySignalled = true;
    this.readyCallback();
    return true;
  }
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * The password from the protected store; failing that, one that an older version left in the
 * local store, which is moved into the protected store on the way.
 */
async function passwordOf(
  protectedRead: Promise<string | undefined>,
  leftOverRead: Promise<unknown>,
  services: CredentialLoadServices,
): Promise<string | undefined> {
  const protectedPassword = await protectedRead;
  if (protectedPassword !== undefined) return protectedPassword;
  const leftOver = await leftOverRead;
  if (typeof leftOver !== "string") return undefined;
  void moveIntoProtectedStore(leftOver, services);
  return leftOver;
}

// The plain copy goes only once the protected copy is safely written: a failure loses nothing.
async function moveIntoProtectedStore(
  password: string,
  services: CredentialLoadServices,
): Promise<void> {
  try {
    await services.credentialStore.write(password);
    await services.localStore.remove("password");
    services.log("Moved the stored password into the protected store");
  } catch (error) {
    services.log(`Could not move the stored password into the protected store: ${String(error)}`);
  }
}
