import type { CredentialStore } from "./credential-store.ts";

/** A credential store held in memory, for tests. */
export class MemoryCredentialStore implements CredentialStore {
  /** Seeds the store with a password, as an earlier run would have left it. */
  constructor(private secret?: string) {}

  read(): Promise<string | undefined> {
    return Promise.resolve(this.secret);
  }

  write(secret: string): Promise<void> {
    this.secret = secret;
    return Promise.resolve();
  }

  remove(): Promise<void> {
    this.secret = undefined;
    return Promise.resolve();
  }
}
