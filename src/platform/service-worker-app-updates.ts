import { Workbox } from "workbox-window";
import type { AppUpdates } from "./app-updates.ts";

/**
 * The app shell through the service worker that the build generates (`/sw.js`). A waiting
 * worker takes over only when asked, and the page reloads once it controls the page.
 */
export class ServiceWorkerAppUpdates implements AppUpdates {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined,
    private readonly log: (line: string) => void,
    private readonly scriptUrl = "/sw.js",
  ) {}

  watch(onUpdateReady: (reload: () => void) => void): void {
    if (this.container === undefined) {
      this.log("No service worker here: the app opens only with a network");
      return;
    }
    const workbox = new Workbox(this.scriptUrl);
    workbox.addEventListener("waiting", () => {
      onUpdateReady(() => {
        workbox.addEventListener("controlling", () => window.location.reload());
        workbox.messageSkipWaiting();
      });
    });
    workbox.register().catch((error: unknown) => {
      this.log(`The offline shell could not be installed: ${String(error)}`);
    });
  }

  // A first visit is served from the network until the new worker claims the page (it claims
  // at once once installed); a browser without service workers never gets there.
  whenServingThisPage(): Promise<void> {
    const { container } = this;
    if (container === undefined) return new Promise(() => undefined);
    if (container.controller !== null) return Promise.resolve();
    return new Promise((resolve) => {
      container.addEventListener("controllerchange", () => resolve(), { once: true });
    });
  }
}
