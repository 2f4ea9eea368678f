import "./tour-hint.css";
import type { TourOverlay } from "./tour-overlay.ts";
import type { TourTip } from "./tutorial-tours.ts";

const HINT_CLASS = "tour-hint";

// Fields and switches sit in rows with their buttons and captions: a tip goes above the whole
// row, so it neither splits the row nor hides what the row holds.
const ROW_SELECTOR = ".field-row, .option-row";

/**
 * Tips drawn into the page itself, one beside each control of the tour: above a control, below
 * a heading. Nothing covers the page, so the user acts on what a tip shows and the page's own
 * tutorial button is the one way on. A control names its tip as its description.
 */
export class InlineTourOverlay implements TourOverlay {
  private described: HTMLElement[] = [];

  /** `isTouchScreen` tells whether the user taps rather than clicks. */
  constructor(private readonly isTouchScreen: () => boolean) {}

  /**
   * Shows the tour's tips, in place of any tour shown before, and brings the first into view:
   * a tour opens on what matters most, which may sit low on its page (the end date).
   */
  start(tour: readonly TourTip[]): void {
    this.end();
    for (const tip of tour) {
      const control = document.getElementById(tip.elementId);
      if (control !== null) this.place(tip, control);
    }
    const first = tour[0] === undefined ? null : document.getElementById(hintId(tour[0].elementId));
    first?.scrollIntoView({ block: "center" });
  }

  /** Takes every tip away. */
  end(): void {
    for (const hint of document.querySelectorAll(`.${HINT_CLASS}`)) hint.remove();
    for (const control of this.described) removeDescription(control, hintId(control.id));
    this.described = [];
  }

  private place(tip: TourTip, control: HTMLElement): void {
    const hint = document.createElement("p");
    hint.className = HINT_CLASS;
    hint.id = hintId(tip.elementId);
    const heading = document.createElement("strong");
    heading.className = "tour-hint-heading";
    heading.textContent = tip.heading;
    const text = this.isTouchScreen() ? (tip.touchText ?? tip.text) : tip.text;
    hint.append(heading, ` ${text}`);
    if (/^H[1-6]$/.test(control.tagName)) control.after(hint);
    else (control.closest<HTMLElement>(ROW_SELECTOR) ?? control).before(hint);
    addDescription(control, hint.id);
    this.described.push(control);
  }
}

function hintId(elementId: string): string {
  return `${elementId}-tip`;
}

function addDescription(control: HTMLElement, id: string): void {
  const ids = (control.getAttribute("aria-describedby") ?? "").split(" ").filter(Boolean);
  control.setAttribute("aria-describedby", [...ids, id].join(" "));
}

function removeDescription(control: HTMLElement, id: string): void {
  const ids = (control.getAttribute("aria-describedby") ?? "")
    .split(" ")
    .filter((other) => other !== "" && other !== id);
  if (ids.length === 0) control.removeAttribute("aria-describedby");
  else control.setAttribute("aria-describedby", ids.join(" "));
}
