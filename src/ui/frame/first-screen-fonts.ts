/**
 * The texts the daily-budget page draws when the app opens on it: the title bar, the page's
 * heading, the figure, the lines under it, the button, the explanation and what is coming up.
 */
export const FIRST_SCREEN_TEXTS: readonly string[] = [
  "#titleText",
  "#budgetHeading",
  "#budget",
  ".budget-line",
  "#goTracking",
  "#budgetWhySummary",
  "#comingUpHeading",
  "#comingUpList",
];

/**
 * The fonts (style, weight, size and family, as a canvas takes them) of the first screen's
 * texts, each once. Read from the applied styles, so a change of the sheets or of the phone's
 * width is followed; the elements may still be hidden.
 */
export function firstScreenFonts(page: Document, texts: readonly string[]): string[] {
  const fonts = new Set<string>();
  for (const selector of texts) {
    const element = page.querySelector(selector);
    if (element === null) continue;
    const style = getComputedStyle(element);
    fonts.add(`${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`);
  }
  return [...fonts];
}
