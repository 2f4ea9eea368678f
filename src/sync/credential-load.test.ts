/*
 * Runs CredentialLoad against in-memory stores under fake timers, so the 5000 ms safety limit can
 * be checked to the millisecond. The helper gives one session and one load the same two stores and
 * log, starts the load and hands back what the tests inspect. Since start() returns before its
 * promises settle, a test must advance the fake clock, if only by 0 ms, before it looks at loaded
 * values. Some cases replace a store method first, to hold back readiness or make a read or write
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CredentialStore } from "../platform/credential-store.ts";
import type { LocalStore } from "../platform/local-store.ts";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { AccountSession } from "./account-session.ts";
import { CredentialLoad } from "./credential-load.ts";

const STORED = { lastModified: 42, username: "annie", name: "Ann" };

/** A local store whose reads answer only after `delayMs`. */
class SlowLocalStore extends MemoryLocalStore {
  constructor(
    initial: Record<string, unknown>,
    private readonly delayMs: number,
  ) {
    super(initial);
  }

  /**
   * The value is looked up when the timer fires, not when the read is asked for. Reads asked for
   * together therefore answer together, 6000 ms later in the test that uses this store.
   */
  override read(key: string): Promise<unknown> {
    return new Promise((resolve) => setTimeout(() => resolve(super.read(key)), this.delayMs));
  }
}

function startLoad(localStore: LocalStore, credentialStore: CredentialStore) {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const session = new AccountSession({ localStore, credentialStore, log });
  const readyCallback = vi.fn();
  new CredentialLoad(session, { localStore, credentialStore, log }, readyCallback).start();
  return { session, lines, readyCallback };
}

describe("CredentialLoad", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("signals readiness once when the four reads finish in time", async () => {
    const { session, lines, readyCallback } = startLoad(
      new MemoryLocalStore(STORED),
      new MemoryCredentialStore("secret1"),
    );

    await vi.advanceTimersByTimeAsync(10_000);

    expect(readyCallback).toHaveBeenCalledOnce();
    expect(lines).not.toContain("FETCHING USER AND PASSWORD FAILED");
    expect(session.credentials).toEqual({ user: "annie", password: "secret1", name: "Ann" });
    expect(session.getLastModified()).toBe(42);
  });

  it("opens the protected store at once, beside the local store rather than after it", () => {
    const localStore = new MemoryLocalStore(STORED);
    // A promise that never settles keeps startReads from running, so the one read counted below
    // can only come from start() itself.
    localStore.whenReady = () => new Promise(() => {});
    const credentialStore = new MemoryCredentialStore("secret1");
    const read = vi.spyOn(credentialStore, "read");
    startLoad(localStore, credentialStore);
    expect(read).toHaveBeenCalledOnce();
  });

  it("signals readiness at 5000 ms when the store is slow, and takes late reads still", async () => {
    const { session, lines, readyCallback } = startLoad(
      new SlowLocalStore(STORED, 6000),
      new MemoryCredentialStore("secret1"),
    );

    // The safety timer is set at fake time 0, as soon as the store is ready, so it is due at 5000:
    // nothing at 4999, the signal 1 ms later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(readyCallback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(readyCallback).toHaveBeenCalledOnce();
    expect(lines).toEqual(["FETCHING USER AND PASSWORD FAILED"]);
    // The password is already held, since the protected store is not slowed; the user name is
    // still missing, and isLoggedIn needs both.
    expect(session.isLoggedIn()).toBe(false);

    // At 5000 + 1000 = 6000 ms the slow reads answer. The fourth completed read calls signalReady
    // again, which finds the flag set and leaves the callback count at one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.isLoggedIn()).toBe(true);
    expect(readyCallback).toHaveBeenCalledOnce();
  });

  it("reads nothing and starts no timer before the local store is ready", async () => {
    const localStore = new MemoryLocalStore(STORED);
    let becomeReady = () => {};
    localStore.whenReady = () => new Promise((resolve) => (becomeReady = resolve));
    const { session, readyCallback } = startLoad(localStore, new MemoryCredentialStore("secret1"));

    await vi.advanceTimersByTimeAsync(10_000);
    expect(readyCallback).not.toHaveBeenCalled();

    becomeReady();
    // Advancing by 0 ms lets pending promise steps run without reaching the safety timer, so
    // readiness here comes from the fourth completed read.
    await vi.advanceTimersByTimeAsync(0);
    expect(readyCallback).toHaveBeenCalledOnce();
    expect(session.credentials.user).toBe("annie");
  });

  it("counts failed reads as done with nothing found", async () => {
    const broken: CredentialStore = {
      read: () => Promise.reject(new Error("no database")),
      write: () => Promise.reject(new Error("no database")),
      remove: () => Promise.reject(new Error("no database")),
    };
    const localStore = new MemoryLocalStore(STORED);
    localStore.read = (key) =>
      key === "username"
        ? Promise.reject(new Error("unreadable"))
        : MemoryLocalStore.prototype.read.call(localStore, key);
    const { session, readyCallback, lines } = startLoad(localStore, broken);

    await vi.advanceTimersByTimeAsync(0);

    expect(readyCallback).toHaveBeenCalledOnce();
    // The failed user name and password both end as undefined and still count towards the four
    // reads. The local store holds no password to fall back on, so no move is tried and nothing is
    // logged.
    expect(session.credentials).toEqual({ user: undefined, password: undefined, name: "Ann" });
    expect(lines).toEqual([]);
  });

  it("moves a password left in the local store into the protected store", async () => {
    const localStore = new MemoryLocalStore({ ...STORED, password: "old-secret" });
    const credentialStore = new MemoryCredentialStore();
    const { session, lines } = startLoad(localStore, credentialStore);

    await vi.advanceTimersByTimeAsync(0);

    expect(session.credentials.password).toBe("old-secret");
    expect(await credentialStore.read()).toBe("old-secret");
    expect(localStore.snapshot()).not.toHaveProperty("password");
    expect(lines).toEqual(["Moved the stored password into the protected store"]);
  });

  it("keeps the local copy when the protected store refuses it", async () => {
    const localStore = new MemoryLocalStore({ ...STORED, password: "old-secret" });
    const credentialStore = new MemoryCredentialStore();
    credentialStore.write = () => Promise.reject(new Error("quota exceeded"));
    const { session, lines } = startLoad(localStore, credentialStore);

    await vi.advanceTimersByTimeAsync(0);

    // passwordOf hands the password on without waiting for the move, so a refused write does not
    // keep the user logged out.
    expect(session.isLoggedIn()).toBe(true);
    expect(localStore.snapshot().password).toBe("old-secret");
    expect(lines).toEqual([
      "Could not move the stored password into the protected store: Error: quota exceeded",
    ]);
  });

  it("prefers the protected password and leaves an older local one unread", async () => {
    const localStore = new MemoryLocalStore({ ...STORED, password: "old-secret" });
    const { session } = startLoad(localStore, new MemoryCredentialStore("secret1"));

    await vi.advanceTimersByTimeAsync(0);

    // startReads asks for the local password along with the other keys, but passwordOf returns the
    // protected one before awaiting that answer. The old value is neither used nor moved.
    expect(session.credentials.password).toBe("secret1");
  });
});
