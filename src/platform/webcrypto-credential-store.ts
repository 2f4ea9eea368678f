import { createStore, del, get, getMany, set, type UseStore } from "idb-keyval";
import type { CredentialStore } from "./credential-store.ts";

/** The password as it rests in IndexedDB: AES-GCM ciphertext and the nonce it was sealed with. */
interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

const DATABASE_NAME = "corvanta-credentials";
const STORE_NAME = "secrets";
const KEY_ENTRY = "key";
const SECRET_ENTRY = "password";
const CIPHER = "AES-GCM";
const IV_BYTES = 12;

/**
 * The password sealed with AES-GCM under a Web Crypto key that cannot be exported: the key object
 * itself rests in IndexedDB, so script can use it on this device but never read its bytes out.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private database: UseStore | undefined;
  // One operation at a time, so that two first writes never create two different keys.
  private lastOperation: Promise<unknown> = Promise.resolve();

  read(): Promise<string | undefined> {
    return this.inTurn(async () => {
      const [key, sealed] = await getMany<unknown>([KEY_ENTRY, SECRET_ENTRY], this.store());
      if (!(key instanceof CryptoKey) || !isSealedSecret(sealed)) return undefined;
      return openSealed(key, sealed);
    });
  }

  write(secret: string): Promise<void> {
    return this.inTurn(async () => {
      const key = await this.sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const plaintext = new TextEncoder().encode(secret);
      const ciphertext = await crypto.subtle.encrypt({ name: CIPHER, iv }, key, plaintext);
      await set(SECRET_ENTRY, { iv, ciphertext } satisfies SealedSecret, this.store());
    });
  }

  remove(): Promise<void> {
    return this.inTurn(() => del(SECRET_ENTRY, this.store()));
  }

  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.lastOperation.then(operation, operation);
    this.lastOperation = result.catch(() => undefined);
    return result;
  }

  // Opened on first use: building the store touches no IndexedDB, which start-up may not have.
  private store(): UseStore {
    this.database ??= createStore(DATABASE_NAME, STORE_NAME);
    return this.database;
  }

  private async sealingKey(): Promise<CryptoKey> {
    const stored = await get<unknown>(KEY_ENTRY, this.store());
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: CIPHER, length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await set(KEY_ENTRY, key, this.store());
    return key;
  }
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== "object" || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedSecret>;
  return iv instanceof Uint8Array && ciphertext instanceof ArrayBuffer;
}

// A ciphertext that fails its authentication (damaged, or sealed under a lost key) is no
// password at all: the user logs in again, which is better than a start that never ends.
async function openSealed(key: CryptoKey, sealed: SealedSecret): Promise<string | undefined> {
  try {
    const plaintext = await crypto.subtle.decrypt(
      { name: CIPHER, iv: sealed.iv },
      key,
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plaintext);
  } catch {
    return undefined;
  }
}
