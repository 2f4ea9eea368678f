// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { MemoryCredentialStore } from "../platform/memory-credential-store.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";
import { setUpStorageReset } from "./storage-reset.ts";

describe("the storage reset", () => {
  it("removes every key and the password, and says how to see the first-run state", async () => {
    // The button must exist before setUpStorageReset runs, which looks it up at once; the note is
    // looked up only on a click.
    document.body.innerHTML = `<button id="resetStorage">Reset</button><p id="resetNote"></p>`;
    // The keys include daysInFuture, so a reset also drops a stored time-travel offset.
    const localStore = new MemoryLocalStore({
      assets: 120,
      lastTouched: 1,
      lastModified: 2,
      username: "annie",
      name: "Ann",
      daysInFuture: 3,
      password: "legacy",
    });
    const credentialStore = new MemoryCredentialStore("secret1");
    setUpStorageReset(localStore, credentialStore, () => {});

    document.getElementById("resetStorage")?.click();

    expect(document.getElementById("resetNote")?.textContent).toBe(
      "Storage cleared. Reload/reopen app to see default state.",
    );
    // Nothing is awaited since the click, so this check relies on the in-memory store emptying
    // itself within the clear call.
    expect(localStore.snapshot()).toEqual({});
    expect(await credentialStore.read()).toBeUndefined();
  });
});
