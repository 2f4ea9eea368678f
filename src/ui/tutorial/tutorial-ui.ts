import type { PageId, PageTransitions } from "../frame/page-transitions.ts";
import type { RegisterViewCallback } from "../view-events.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import type { TourOverlay } from "./tour-overlay.ts";
import {
  assetsTour,
  chargesTour,
  incomeTour,
  loginTour,
  optionsTour,
  savingsTour,
  type Tour,
  trackingTour,
} from "./tutorial-tours.ts";

/** The page switcher as the tutorial uses it. */
export type TutorialPageSwitcher = Pick<
  PageTransitions,
  "switchPage" | "removeCurtain" | "holdHistory"
>;

const TUTORIAL_BUTTON_IDS = [
  "page-login-tutorial",
  "page-assets-tutorial",
  "page-savings-tutorial",
  "page-income-tutorial",
  "page-charges-tutorial",
  "page-options-tutorial",
  "page-tracking-tutorial",
];

// The assets and options pages hold a required step: their way on appears only once it succeeded.
const BUTTONS_SHOWN_ON_YES = [
  "page-login-tutorial",
  "page-savings-tutorial",
  "page-income-tutorial",
  "page-charges-tutorial",
  "page-tracking-tutorial",
];

/** Where each page's tutorial button leads, and with which tour. */
const NEXT_STEPS: readonly { buttonId: string; pageID: PageId; tour: Tour }[] = [
  { buttonId: "page-login-tutorial", pageID: "page-assets", tour: assetsTour },
  { buttonId: "page-assets-tutorial", pageID: "page-savings", tour: savingsTour },
  { buttonId: "page-savings-tutorial", pageID: "page-income", tour: incomeTour },
  { buttonId: "page-income-tutorial", pageID: "page-charges", tour: chargesTour },
  { buttonId: "page-charges-tutorial", pageID: "page-options", tour: optionsTour },
  { buttonId: "page-options-tutorial", pageID: "page-tracking", tour: trackingTour },
];

/**
 * Chooses the first page: the tutorial question for a new user, the daily budget otherwise; in
 * tutorial mode leads page by page through the setup, each page showing its tour's tips, and
 * each page's tutorial button is the one way on.
 */
export class TutorialUI {
  private isTutorial: boolean;

  /** Makes the app's first page switch and attaches the tutorial's reactions. */
  constructor(
    isTutorial: boolean,
    registerCallback: RegisterViewCallback,
    private readonly pageTransitions: TutorialPageSwitcher,
    private readonly tourOverlay: TourOverlay,
  ) {
    this.isTutorial = isTutorial;
    registerCallback("assetsUpdatedSuccess", () => this.showIfTutorial("page-assets-tutorial"));
    registerCallback("endDateChangedSuccess", () => this.showIfTutorial("page-options-tutorial"));
    registerCallback("entryAddTried", (category) => markStepTried(`page-${category}-tutorial`));
    this.hideButtons();
    if (isTutorial) {
      this.tutorialSetup();
      onTap("noTutorial", () => this.declineTutorial());
    } else {
      this.mainPageSetup();
    }
  }

  private tutorialSetup(): void {
    this.pageTransitions.holdHistory(true);
    this.changePage("page-tutorial", undefined, () => this.pageTransitions.removeCurtain());
    elementById("page-tutorial").hidden = false;
    elementById("menuBar").hidden = true;
    onTap("yesTutorial", () => {
      this.changePage("page-login", loginTour);
      this.showButtons();
    });
    for (const step of NEXT_STEPS) {
      onTap(step.buttonId, () => this.changePage(step.pageID, step.tour));
    }
    onTap("page-tracking-tutorial", () => this.finishTutorial());
  }

  private finishTutorial(): void {
    this.changePage("page-main");
    this.hideButtons();
    this.endTutorialMode();
  }

  private declineTutorial(): void {
    this.pageTransitions.switchPage("page-main");
    this.endTutorialMode();
  }

  private endTutorialMode(): void {
    this.tourOverlay.end();
    elementById("menuBar").hidden = false;
    this.isTutorial = false;
    this.pageTransitions.holdHistory(false);
  }

  private mainPageSetup(): void {
    this.changePage("page-main", undefined, () => this.pageTransitions.removeCurtain());
  }

  // The tour starts in the switch step, as the new page begins to fade in.
  private changePage(pageID: PageId, tour?: Tour, callback?: () => void): void {
    this.pageTransitions.switchPage(pageID, () => {
      this.startTour(tour);
      callback?.();
    });
  }

  private startTour(tour?: Tour): void {
    if (tour !== undefined) {
      this.tourOverlay.start(tour);
    }
  }

  private showIfTutorial(buttonId: string): void {
    if (this.isTutorial) {
      elementById(buttonId).hidden = false;
    }
  }

  private hideButtons(): void {
    for (const id of TUTORIAL_BUTTON_IDS) {
      elementById(id).hidden = true;
    }
  }

  private showButtons(): void {
    for (const id of BUTTONS_SHOWN_ON_YES) {
      elementById(id).hidden = false;
    }
  }
}

function onTap(id: string, reaction: () => void): void {
  elementById(id).addEventListener("click", reaction);
}

// Once an add has been tried on a list's page, its tutorial button reads "NEXT".
function markStepTried(buttonId: string): void {
  const button = document.getElementById(buttonId);
  if (button !== null) button.textContent = "NEXT";
}
