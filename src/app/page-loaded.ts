/** The part of a page's window that tells whether the page has loaded. */
export interface LoadingPage {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: "load", listener: () => void, options: { once: true }): void;
}

/**
 * Resolves once the page has loaded: its markup read and its stylesheet applied. The page's
 * script runs as soon as it has arrived (in a task of its own, not in the one that ends the
 * parse), so it may come before either, and the screens must not be drawn unstyled.
 */
export function whenPageLoaded(page: LoadingPage): Promise<void> {
  if (page.document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => page.addEventListener("load", () => resolve(), { once: true }));
}
