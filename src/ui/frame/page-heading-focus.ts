/**
 * Moves the focus to the heading of the page just shown, its own or else the title bar's, so a
 * screen reader announces the new page and the keyboard goes on from its top.
 */
export function focusPageHeading(page: HTMLElement): void {
  const heading =
    page.querySelector<HTMLElement>(".page-heading") ?? document.getElementById("titleText");
  if (heading === null) return;
  // Focusable by script only: a heading is no stop of the Tab key.
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
