/**
 * The installed app shell and its updates: a new version is fetched in the background and
 * waits until the user agrees to reload, so nothing reloads under the user's fingers.
 */
export interface AppUpdates {
  /** Installs the shell for offline starts; `onUpdateReady` gets the reload of a new version. */
  watch(onUpdateReady: (reload: () => void) => void): void;
  /** Resolves once the installed shell serves this page, so its assets come from the device. */
  whenServingThisPage(): Promise<void>;
}
