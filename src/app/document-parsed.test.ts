/*
 * Checks, on a hand-made document, that the promise settles at once unless the document is still
 * loading, and otherwise not before the registered listener has run.
 */
import { describe, expect, it } from "vitest";
import { type ParsedDocument, whenDocumentParsed } from "./document-parsed.ts";

/** A document whose parse the test ends by hand. */
function documentIn(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = [];
  const document: ParsedDocument = {
    readyState,
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const endParse = () => {
    // splice(0) empties the list first, so a second call runs no listener again.
    for (const listener of listeners.splice(0)) listener();
  };
  return { document, endParse };
}

async function isSettled(promise: Promise<void>): Promise<boolean> {
  let isDone = false;
  void promise.then(() => {
    isDone = true;
  });
  // For a resolved promise the reaction above was queued first, so it runs before this microtask;
  // a pending promise leaves isDone false.
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  return isDone;
}

describe("whenDocumentParsed", () => {
  it.each(["interactive", "complete"] as const)("resolves at once when %s", async (state) => {
    expect(await isSettled(whenDocumentParsed(documentIn(state).document))).toBe(true);
  });

  it("while loading, waits for the end of the parse", async () => {
    const { document, endParse } = documentIn("loading");
    const parsed = whenDocumentParsed(document);
    expect(await isSettled(parsed)).toBe(false);
    endParse();
    expect(await isSettled(parsed)).toBe(true);
  });
});
