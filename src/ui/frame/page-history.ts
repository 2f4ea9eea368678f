/** The browser history as the page frame uses it: one entry per page the user navigated to. */
export interface NavigationHistory {
  /** Makes the current entry name `pageID`, adding none. */
  replace(pageID: string): void;
  /** Adds an entry for `pageID` above the current one. */
  push(pageID: string): void;
  /** Calls `listener` with the page of the entry that the back or forward gesture moved to. */
  onMove(listener: (pageID: string) => void): void;
}

const STATE_KEY = "corvantaPage";

/**
 * Page entries in `window.history`, kept in the state object so the address never changes: a
 * reload still opens the app at its own first page.
 */
export class BrowserPageHistory implements NavigationHistory {
  replace(pageID: string): void {
    history.replaceState({ [STATE_KEY]: pageID }, "");
  }

  push(pageID: string): void {
    history.pushState({ [STATE_KEY]: pageID }, "");
  }

  onMove(listener: (pageID: string) => void): void {
    window.addEventListener("popstate", (event) => {
      const pageID: unknown = (event.state as Record<string, unknown> | null)?.[STATE_KEY];
      if (typeof pageID === "string") listener(pageID);
    });
  }
}
