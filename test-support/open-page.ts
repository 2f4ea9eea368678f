import { vi } from "vitest";

/** Taps the page's menu entry and waits until the page is shown, which its screen is built for. */
export async function openPage(pageId: string): Promise<void> {
  const entry = document.getElementById(`${pageId}-button`);
  if (entry === null) throw new Error(`The page has no menu entry for ${pageId}`);
  entry.click();
  await vi.waitFor(() => {
    if (document.getElementById(pageId)?.hidden !== false)
      throw new Error(`${pageId} is not shown`);
  });
}
