/**
 * Runs `action` once, when `page` is first shown (its `hidden` attribute dropped), before the
 * browser draws it; at once when it is shown already. For a page's work that costs a slow phone
 * a long task and that nobody sees before the page is opened.
 */
export function onFirstShown(page: HTMLElement, action: () => void): void {
  if (!page.hidden) {
    action();
    return;
  }
  const observer = new MutationObserver(() => {
    if (page.hidden) return;
    observer.disconnect();
    action();
  });
  observer.observe(page, { attributes: true, attributeFilter: ["hidden"] });
}
