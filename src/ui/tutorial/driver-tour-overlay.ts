import { type DriveStep, driver } from "driver.js";
import "driver.js/dist/driver.css";
import "./tour-overlay.css";
import type { TourOverlay } from "./tour-overlay.ts";
import type { Tour } from "./tutorial-tours.ts";

/**
 * The guided-tour overlay on driver.js. A tour can be left only through its tips' buttons: the
 * close button, the back button, Escape and taps on the dimmed page do nothing, and the
 * highlighted control takes no input while its tip is shown.
 */
export class DriverTourOverlay implements TourOverlay {
  /** Starts the tour at once. */
  start(tour: Tour): void {
    let ownAttributes: string[] = [];
    const tourDriver = driver({
      steps: tour.map(toDriveStep),
      allowClose: false,
      overlayClickBehavior: "none",
      allowKeyboardControl: false,
      disableActiveInteraction: true,
      showButtons: ["next"],
      smoothScroll: true,
      popoverClass: "tour-tip",
      onHighlightStarted: (element) => {
        ownAttributes = ownPopupAttributes(element);
      },
      onHighlighted: (element) => dropAddedPopupAttributes(element, ownAttributes),
    });
    tourDriver.drive();
  }
}

// driver.js marks the highlighted control as opening a dialog, but fields, labels and headings
// take no such attributes (axe: aria-allowed-attr); the tip is reached as its own dialog anyway.
// Attributes that the page itself gave the control stay.
const POPUP_ATTRIBUTES = ["aria-haspopup", "aria-expanded", "aria-controls"];

function ownPopupAttributes(element: Element | undefined): string[] {
  return POPUP_ATTRIBUTES.filter((attribute) => element?.hasAttribute(attribute));
}

function dropAddedPopupAttributes(element: Element | undefined, own: readonly string[]): void {
  for (const attribute of POPUP_ATTRIBUTES) {
    if (!own.includes(attribute)) element?.removeAttribute(attribute);
  }
}

function toDriveStep(tip: Tour[number]): DriveStep {
  return {
    element: `#${tip.elementId}`,
    popover: {
      title: tip.heading,
      description: tip.text,
      showButtons: ["next"],
      nextBtnText: tip.buttonLabel,
      doneBtnText: tip.buttonLabel,
    },
  };
}
