/**
 * The protected store of the one secret the system keeps: the account password. Never the local
 * store: what lies there is readable by anything that reads the device's storage.
 */
export interface CredentialStore {
  /** The stored password; undefined when none is held or it can no longer be decrypted. */
  read(): Promise<string | undefined>;
  /** Replaces the stored password. */
  write(secret: string): Promise<void>;
  /** Forgets the stored password. */
  remove(): Promise<void>;
}
