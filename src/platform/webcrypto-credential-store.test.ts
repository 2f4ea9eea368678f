/*
 * Runs WebCryptoCredentialStore against an in-memory IndexedDB with real Web Crypto calls. A
 * second store instance plays an app restart, since it shares nothing with the first but the
 * database. Some cases also open the same database directly through idb-keyval, to inspect what
 * rests there or to damage it between a write and a read.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { createStore, del, get, set } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { WebCryptoCredentialStore } from "./webcrypto-credential-store.ts";

// What the store keeps, opened the way a curious script on the same page would.
const rawEntries = () => createStore("corvanta-credentials", "secrets");

describe("WebCryptoCredentialStore", () => {
  beforeEach(() => {
    // A new factory starts with no databases, so no key or password leaks from one case into the
    // next.
    globalThis.indexedDB = new IDBFactory();
  });

  it("holds nothing until a password is written", async () => {
    expect(await new WebCryptoCredentialStore().read()).toBeUndefined();
  });

  it("keeps the password across restarts, sealed under a key that cannot be exported", async () => {
    await new WebCryptoCredentialStore().write("correct horse");

    expect(await new WebCryptoCredentialStore().read()).toBe("correct horse");
    const key = await get<CryptoKey>("key", rawEntries());
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
    const sealed = await get<{ ciphertext: ArrayBuffer }>("password", rawEntries());
    // The decoder is not in fatal mode: bytes that are not valid UTF-8 become replacement
    // characters instead of throwing.
    const restingText = new TextDecoder().decode(sealed?.ciphertext);
    expect(restingText).not.toContain("correct horse");
  });

  it("forgets the password on remove and takes a new one afterwards", async () => {
    const store = new WebCryptoCredentialStore();
    await store.write("first");
    // Deletes the password entry only; the key stays, and the next write seals under it again.
    await store.remove();
    expect(await store.read()).toBeUndefined();

    await store.write("second");
    expect(await store.read()).toBe("second");
  });

  it("keeps the last of two writes issued together, under one key", async () => {
    const store = new WebCryptoCredentialStore();
    // Both calls are queued before either runs. The second write starts once the first has
    // settled, so it finds the stored key instead of generating another, and its password is the
    // one that remains.
    await Promise.all([store.write("one"), store.write("two")]);

    expect(await new WebCryptoCredentialStore().read()).toBe("two");
  });

  it.each([
    [
      "a damaged ciphertext",
      async () => {
        const sealed = await get<{ iv: Uint8Array; ciphertext: ArrayBuffer }>(
          "password",
          rawEntries(),
        );
        const damaged = new Uint8Array(sealed?.ciphertext as ArrayBuffer);
        // Flipping every bit of one byte guarantees a change, so the AES-GCM authentication fails
        // and decryption rejects.
        damaged[0] ^= 0xff;
        await set("password", { iv: sealed?.iv, ciphertext: damaged.buffer }, rawEntries());
      },
    ],
    ["a lost key", () => del("key", rawEntries())],
    ["an entry of the wrong shape", () => set("password", "plain text", rawEntries())],
  ])("reads %s as no password and recovers on the next write", async (_, damage) => {
    const store = new WebCryptoCredentialStore();
    await store.write("secret");
    await damage();

    expect(await new WebCryptoCredentialStore().read()).toBeUndefined();
    // The store that wrote before the damage writes again. It looks the key up in the database on
    // each write, so after a lost key it generates a new one.
    await store.write("fresh");
    expect(await new WebCryptoCredentialStore().read()).toBe("fresh");
  });
});
