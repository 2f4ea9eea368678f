import { vi } from "vitest";

/**
 * Taps the page's menu entry and waits until the page is shown, which its screen is built for.
 * The screens behind the menu are a lazily loaded module: it is loaded here first, so the wait
 * is for the app to build and show the page, however slowly a cold machine loads modules.
 */
export async function openPage(pageId: string): Promise<void> {
  const entry = document.getElementById(`${pageId}-button`);
  if (entry === null) throw new Error(`The page has no menu entry for ${pageId}`);
  await import("../src/ui/other-screens.ts");
  entry.click();
  // The first tap imports the other screens' chunk, whose first transform can take seconds
  // while the whole suite runs at once.
  await vi.waitFor(
    () => {
      if (document.getElementById(pageId)?.hidden !== false)
        throw new Error(`${pageId} is not shown`);
    },
    { timeout: 10_000 },
  );
}
