/** The part of a document that tells whether its markup has all been read. */
export interface ParsedDocument {
  readonly readyState: DocumentReadyState;
  addEventListener(type: "DOMContentLoaded", listener: () => void, options: { once: true }): void;
}

/**
 * Resolves once the document's markup has all been read. The page's script runs as soon as it
 * has arrived (in a task of its own, not in the one that ends the parse), so it may come first.
 */
export function whenDocumentParsed(document: ParsedDocument): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}
