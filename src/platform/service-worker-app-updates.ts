import type { AppUpdates } from "./app-updates.ts";

// The generated worker waits until it is told this, so a new version starts only on "Reload".
const SKIP_WAITING = { type: "SKIP_WAITING" };

/**
 * The app shell through the service worker that the build generates (`/sw.js`). The worker is
 * registered once the page has loaded, so it does not compete with the first screen for the
 * network. A waiting worker takes over only when asked, and the page reloads once it does.
 */
export class ServiceWorkerAppUpdates implements AppUpdates {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined,
    private readonly log: (line: string) => void,
    private readonly scriptUrl = "/sw.js",
  ) {}

  watch(onUpdateReady: (reload: () => void) => void): void {
    const { container } = this;
    if (container === undefined) {
      this.log("No service worker here: the app opens only with a network");
      return;
    }
    const register = () =>
      container
        .register(this.scriptUrl)
        .then((registration) => this.offerUpdates(container, registration, onUpdateReady))
        .catch((error: unknown) => {
          this.log(`The offline shell could not be installed: ${String(error)}`);
        });
    if (document.readyState === "complete") void register();
    else window.addEventListener("load", () => void register(), { once: true });
  }

  // A first install is no update: with no worker controlling the page there is nothing to replace.
  private offerUpdates(
    container: ServiceWorkerContainer,
    registration: ServiceWorkerRegistration,
    onUpdateReady: (reload: () => void) => void,
  ): void {
    const offerWaiting = () => {
      const waiting = registration.waiting;
      if (waiting === null || container.controller === null) return;
      onUpdateReady(() => {
        container.addEventListener("controllerchange", () => window.location.reload(), {
          once: true,
        });
        waiting.postMessage(SKIP_WAITING);
      });
    };
    offerWaiting();
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed") offerWaiting();
      });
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
