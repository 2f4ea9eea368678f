import { isRecord } from "../core/index.ts";

/** The message with which the service worker asks an open page to show one of its pages. */
const OPEN_PAGE_MESSAGE = "corvanta-open-page";

/**
 * The pages asked for from outside the page: the `page` of the launch address (a tapped
 * reminder or a home-screen shortcut opened the app) and each later request of the service
 * worker (a reminder tapped while the app was open). The launch address loses its `page`, so a
 * reload opens the app as usual.
 */
export function openPageRequests(
  container: ServiceWorkerContainer | undefined,
): (listener: (pageID: string) => void) => void {
  return (listener) => {
    const url = new URL(location.href);
    const launchPage = url.searchParams.get("page");
    if (launchPage !== null) {
      url.searchParams.delete("page");
      history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
      listener(launchPage);
    }
    container?.addEventListener("message", (event: MessageEvent<unknown>) => {
      const { data } = event;
      if (isRecord(data) && data.type === OPEN_PAGE_MESSAGE && typeof data.page === "string") {
        listener(data.page);
      }
    });
  };
}
