import type { CredentialStore } from "../platform/credential-store.ts";
import type { LocalStore } from "../platform/local-store.ts";
import { elementById } from "../ui/widgets/dom-lookup.ts";

/**
 * Empties the local store (every key) and forgets the account password. Nothing waits for the
 * removals; a failure is logged.
 */
function clearStorage(
  localStore: LocalStore,
  credentialStore: CredentialStore,
  log: (line: string) => void,
): void {
  void localStore.clear().catch((error: unknown) => {
    log(`Clearing the local store failed: ${String(error)}`);
  });
  void credentialStore.remove().catch((error: unknown) => {
    log(`Removing the stored password failed: ${String(error)}`);
  });
}

/** Makes `resetStorage` empty the stores, so that the next start shows the first-run state. */
export function setUpStorageReset(
  localStore: LocalStore,
  credentialStore: CredentialStore,
  log: (line: string) => void,
): void {
  elementById("resetStorage").addEventListener("click", () => {
    clearStorage(localStore, credentialStore, log);
    elementById("resetNote").textContent =
      "Storage cleared. Reload/reopen app to see default state.";
  });
}
