import type { AppUpdates } from "./app-updates.ts";

/** App updates for tests: a test announces a new version and sees whether it was reloaded. */
export class MemoryAppUpdates implements AppUpdates {
  reloads = 0;
  private onUpdateReady: ((reload: () => void) => void) | undefined;

  watch(onUpdateReady: (reload: () => void) => void): void {
    this.onUpdateReady = onUpdateReady;
  }

  /** In memory every asset is at hand. */
  whenServingThisPage(): Promise<void> {
    return Promise.resolve();
  }

  /** Tests only: a new version has been installed and waits. */
  announceUpdate(): void {
    this.onUpdateReady?.(() => {
      this.reloads += 1;
    });
  }
}
