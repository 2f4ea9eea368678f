// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import type { RegisterViewCallback } from "../view-events.ts";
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
import { type TutorialPageSwitcher, TutorialUI } from "./tutorial-ui.ts";

const pageBody = indexHtmlBody();

/**
 * The order matters: the shown buttons are listed in this order, so expected lists must follow it
 * too.
 */
const BUTTONS = ["login", "assets", "savings", "income", "charges", "options", "tracking"];

/** A page switcher that switches at once, like the first switch, and skips the active page. */
function fakeSwitcher() {
  const switches: string[] = [];
  let activePage: string | undefined;
  let curtainRemovals = 0;
  const switcher: TutorialPageSwitcher = {
    // The callback runs before the switch returns, so a tour has started by the time a tap is
    // over. A repeated page records nothing and drops its callback, so its tour would not start
    // either.
    switchPage(pageID, callback) {
      if (pageID === activePage) return;
      activePage = pageID;
      switches.push(pageID);
      callback?.();
    },
    removeCurtain() {
      curtainRemovals += 1;
    },
    holdHistory() {},
  };
  // The counter is handed out through a function because a plain number would be copied here while
  // still 0; the array can be shared as it is.
  return { switcher, switches, curtainRemovals: () => curtainRemovals };
}

/**
 * Stands in for the view's event registration: callbacks are kept per event name and run in the
 * order registered, and an event nobody registered for does nothing.
 */
function viewEvents() {
  const callbacks = new Map<string, ((...args: unknown[]) => void)[]>();
  return {
    registerCallback(event: string, callback: (...args: unknown[]) => void) {
      callbacks.set(event, [...(callbacks.get(event) ?? []), callback]);
    },
    notify(event: string, ...args: unknown[]) {
      for (const callback of callbacks.get(event) ?? []) callback(...args);
    },
  };
}

/**
 * The constructor makes the first page switch and attaches the listeners, so the instance is not
 * kept: tests drive it through taps and notified events and read the results from the recorders
 * returned here.
 */
function buildTutorial(isTutorial: boolean) {
  const { switcher, switches, curtainRemovals } = fakeSwitcher();
  const events = viewEvents();
  const tours: Tour[] = [];
  // Follows the latest call to the overlay: true after a start, false after an end, so a test can
  // tell whether tips were left on the page.
  let tipsShown = false;
  const overlay: TourOverlay = {
    start: (tour) => {
      tours.push(tour);
      tipsShown = true;
    },
    end: () => {
      tipsShown = false;
    },
  };
  new TutorialUI(isTutorial, events.registerCallback as RegisterViewCallback, switcher, overlay);
  return { switches, tours, curtainRemovals, notify: events.notify, tipsShown: () => tipsShown };
}

function shownTutorialButtons(): string[] {
  return BUTTONS.filter((page) => !byId(`page-${page}-tutorial`).hidden);
}

function byId(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

function tap(id: string): void {
  byId(id).click();
}

// Fresh markup also drops the click listeners of the previous test's tutorial. The buttons are
// then all unhidden, so that finding them hidden after construction proves the constructor hid
// them, whatever the markup says.
beforeEach(() => {
  document.body.innerHTML = pageBody;
  for (const page of BUTTONS) byId(`page-${page}-tutorial`).hidden = false;
});

describe("TutorialUI", () => {
  it("opens a returning user's app on the daily budget, without tour or tutorial button", () => {
    const { switches, tours, curtainRemovals } = buildTutorial(false);

    expect(switches).toEqual(["page-main"]);
    // The curtain is removed in the callback of the first switch, so one removal shows that this
    // callback ran exactly once.
    expect(curtainRemovals()).toBe(1);
    expect(tours).toEqual([]);
    expect(shownTutorialButtons()).toEqual([]);
    expect(byId("menuBar").hidden).toBe(false);
  });

  it("asks a new user the tutorial question with the menu button hidden", () => {
    const { switches, tours, curtainRemovals } = buildTutorial(true);

    expect(switches).toEqual(["page-tutorial"]);
    expect(byId("page-tutorial").hidden).toBe(false);
    expect(curtainRemovals()).toBe(1);
    expect(tours).toEqual([]);
    expect(byId("menuBar").hidden).toBe(true);
  });

  it("walks through the pages in order, each with its tour, and finishes on the daily budget", () => {
    const { switches, tours, tipsShown } = buildTutorial(true);

    tap("yesTutorial");
    // No success event is sent here, so the assets and options buttons are still hidden when
    // tapped. A scripted click reaches their listeners all the same, which lets this test check
    // the order of pages apart from the visibility rules.
    for (const page of ["login", "assets", "savings", "income", "charges", "options"]) {
      tap(`page-${page}-tutorial`);
    }
    // The last button stands outside the loop because it ends the tutorial instead of leading to a
    // further setup page.
    tap("page-tracking-tutorial");

    expect(switches).toEqual([
      "page-tutorial",
      "page-login",
      "page-assets",
      "page-savings",
      "page-income",
      "page-charges",
      "page-options",
      "page-tracking",
      "page-main",
    ]);
    // Nine switches give seven tours: the question page and the daily budget are opened without
    // one.
    expect(tours).toEqual([
      loginTour,
      assetsTour,
      savingsTour,
      incomeTour,
      chargesTour,
      optionsTour,
      trackingTour,
    ]);
    expect(byId("menuBar").hidden).toBe(false);
    // Switching to the daily budget starts no tour and so would leave the tracking tips in place;
    // they go because leaving tutorial mode ends the overlay.
    expect(tipsShown()).toBe(false);
  });

  it.each(["savings", "income", "charges"])(
    "relabels the %s page's tutorial button NEXT once an add was tried there",
    (category) => {
      const { notify } = buildTutorial(true);
      const others = ["savings", "income", "charges"].filter((other) => other !== category);
      // The other labels are compared with what the page held before the event, so the test does
      // not depend on their wording.
      const labelsBefore = others.map((other) => byId(`page-${other}-tutorial`).textContent);

      notify("entryAddTried", category);

      expect(byId(`page-${category}-tutorial`).textContent).toBe("NEXT");
      expect(others.map((other) => byId(`page-${other}-tutorial`).textContent)).toEqual(
        labelsBefore,
      );
    },
  );

  type Moment = "yes" | "no" | "finish" | "assetsUpdatedSuccess" | "endDateChangedSuccess";
  // The assets and options buttons are absent because YES leaves them hidden until their success
  // event arrives.
  const ALWAYS_AFTER_YES = ["login", "savings", "income", "charges", "tracking"];

  // Each row replays its moments in order on a new tutorial. For "yes" then
  // "assetsUpdatedSuccess", YES shows five buttons and the event adds the assets one, listed
  // second because the result follows page order. After NO or FINISH tutorial mode is off, so the
  // same events show nothing.
  it.each<{ name: string; moments: Moment[]; shown: string[] }>([
    { name: "construction", moments: [], shown: [] },
    { name: "YES", moments: ["yes"], shown: ALWAYS_AFTER_YES },
    {
      name: "assets set in the tutorial",
      moments: ["yes", "assetsUpdatedSuccess"],
      shown: ["login", "assets", "savings", "income", "charges", "tracking"],
    },
    {
      name: "end date set in the tutorial",
      moments: ["yes", "endDateChangedSuccess"],
      shown: ["login", "savings", "income", "charges", "options", "tracking"],
    },
    {
      name: "FINISH",
      moments: ["yes", "assetsUpdatedSuccess", "endDateChangedSuccess", "finish"],
      shown: [],
    },
    { name: "NO", moments: ["no"], shown: [] },
    {
      name: "successes after NO",
      moments: ["no", "assetsUpdatedSuccess", "endDateChangedSuccess"],
      shown: [],
    },
    {
      name: "successes after FINISH",
      moments: ["yes", "finish", "assetsUpdatedSuccess", "endDateChangedSuccess"],
      shown: [],
    },
  ])("shows the right tutorial buttons after $name", ({ moments, shown }) => {
    const { notify } = buildTutorial(true);
    const act: Record<Moment, () => void> = {
      yes: () => tap("yesTutorial"),
      no: () => tap("noTutorial"),
      // This tap works straight after YES, without visiting the pages between, since each button
      // has its own listener and none checks the current page.
      finish: () => tap("page-tracking-tutorial"),
      assetsUpdatedSuccess: () => notify("assetsUpdatedSuccess"),
      endDateChangedSuccess: () => notify("endDateChangedSuccess"),
    };

    for (const moment of moments) act[moment]();

    expect(shownTutorialButtons()).toEqual(shown);
  });

  it("answers NO with the daily budget, no tour, and the menu button back", () => {
    const { switches, tours } = buildTutorial(true);

    tap("noTutorial");

    // Declining also passes through the page switcher, but without a callback, so no tour can
    // start from it.
    expect(switches).toEqual(["page-tutorial", "page-main"]);
    expect(tours).toEqual([]);
    expect(byId("menuBar").hidden).toBe(false);
  });

  it("shows no tutorial button for successes of a returning user", () => {
    const { notify } = buildTutorial(false);

    // The success callbacks are registered for returning users too; it is the tutorial flag, false
    // from the start here, that keeps the buttons hidden.
    notify("assetsUpdatedSuccess");
    notify("endDateChangedSuccess");

    expect(shownTutorialButtons()).toEqual([]);
  });
});
