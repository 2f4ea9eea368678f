/*
 * Fetches the page as a client would, finds the entry script in its markup and the lazy chunk in
 * the entry, and checks which of them starts with the compile hint.
 */
import { describe, expect, it } from "vitest";
import { useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser();
/**
 * The newline belongs to the check: the hint must be the whole first line.
 */
const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

async function served(path: string): Promise<string> {
  const reply = await fetch(`${shared.server.url}${path}`);
  expect(reply.status).toBe(200);
  return reply.text();
}

describe("the page's scripts as served", () => {
  it("open the entry with V8's compile hint, and only the entry", async () => {
    const page = await served("/");
    const entry = /<script async type="module" crossorigin src="([^"]+)"><\/script>/.exec(
      page,
    )?.[1];
    expect(entry).toMatch(/^\/assets\/index-[\w-]+\.js$/);
    const entryCode = await served(entry as string);
    // The lazy chunk is named in the entry; it is compiled when its pages are built.
    const lazy = /other-screens-[\w-]+\.js/.exec(entryCode)?.[0];
    // Without a match the next request would ask for /assets/undefined.
    expect(lazy).toBeDefined();

    expect(entryCode.startsWith(COMPILE_HINT)).toBe(true);
    expect((await served(`/assets/${lazy}`)).includes("allFunctionsCalledOnLoad")).toBe(false);
  });
});
