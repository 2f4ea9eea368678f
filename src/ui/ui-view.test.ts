// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GetData, RegisterListener } from "../core/index.ts";
import type { AccountOperations } from "./other-screens.ts";
import { UIView } from "./ui-view.ts";

/**
 * Stubs that satisfy the type. The views built here are never told that the data is ready, so no
 * screen is built that could call them.
 */
const account: AccountOperations = {
  login: () => undefined,
  addUser: () => undefined,
  logout: () => undefined,
  getLoggedInUser: () => ({}),
  getSyncState: () => ({ isLoggedIn: false, waiting: 0, isOffline: false }),
  onSyncStateChange: () => undefined,
  onChangeRefused: () => undefined,
  exportAccount: () => undefined,
  deleteAccount: () => undefined,
};

function makeView() {
  const dataListeners: string[] = [];
  // Notes only the category and drops the callback, so the ready event never fires and the tests
  // see just what the constructor sets up.
  const register = ((category: string) => dataListeners.push(category)) as RegisterListener;
  const history = {
    getHistory: () => [],
    getNewestHistoryDays: () => [],
    getHistoryDaysSince: () => [],
    registerHistoryListener: () => undefined,
  };
  const spends = {
    getSpendsOfDay: () => [],
    getAllSpends: () => [],
    getMissedDays: () => [],
    sendAllSpends: () => undefined,
    markMissedDaysAsked: () => undefined,
    registerSpendListener: () => undefined,
  };
  const view = new UIView((() => undefined) as unknown as GetData, register, account, {
    history,
    spends,
    log: () => {},
    explainBudget: () => null,
    upcomingEntries: () => [],
  });
  return { view, dataListeners };
}

/**
 * Presses and lifts the same pointer, with a 10 px vertical drift against the horizontal travel.
 */
function swipe(fromX: number, toX: number): void {
  window.dispatchEvent(
    new PointerEvent("pointerdown", { pointerId: 1, clientX: fromX, clientY: 300 }),
  );
  window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1, clientX: toX, clientY: 310 }));
}

describe("UIView", () => {
  beforeEach(() => {
    // The swipe handler looks this button up when a swipe happens, so it must be in the page by
    // then.
    document.body.innerHTML = '<button id="menuBar"></button>';
  });

  it("waits for the cache's ready before it builds anything", () => {
    expect(makeView().dataListeners).toEqual(["ready"]);
  });

  it("calls every listener of an event in registration order with the arguments", () => {
    const { view } = makeView();
    const calls: string[] = [];
    view.registerCallback("removeEntry", (...args) => calls.push(`first ${args.join(",")}`));
    view.registerCallback("removeEntry", (...args) => calls.push(`second ${args.join(",")}`));
    view.registerCallback("addEntry", () => calls.push("other"));
    view.notifyListeners("removeEntry", ["savings", "car"]);
    // Raised with no argument list and no listener: it must neither throw nor reach the listeners
    // of other events.
    view.notifyListeners("assetsUpdatedSuccess");
    expect(calls).toEqual(["first savings,car", "second savings,car"]);
  });

  // The start must lie strictly below 50 px, so 49 opens the menu and 50 does not. The last case
  // starts at the edge but travels only 20 px, too short for a swipe.
  it.each([
    [49, 200, true],
    [0, 120, true],
    [50, 200, false],
    [10, 30, false],
  ])("a swipe from x %i to %i taps the menu button: %s", (fromX, toX, expected) => {
    makeView();
    const tap = vi.fn();
    document.getElementById("menuBar")?.addEventListener("click", tap);
    swipe(fromX, toX);
    // Tests for at least one click, not exactly one: views from earlier tests share this window
    // and are not taken down, so several may answer one swipe.
    expect(tap.mock.calls.length > 0).toBe(expected);
  });

  it("a swipe is not also a tap: the click after it is swallowed, the next tap's is not", () => {
    makeView();
    const tapped = vi.fn();
    document.body.addEventListener("click", tapped);
    const trustedClick = () => {
      const click = new MouseEvent("click", { bubbles: true });
      // Events dispatched by script are marked untrusted, so the flag is overridden to make this
      // click pass for a user's own.
      Object.defineProperty(click, "isTrusted", { value: true });
      document.body.dispatchEvent(click);
    };
    // Both swipes start at 300, far from the edge, so neither clicks the menu button; the click
    // that follows them is still swallowed.
    swipe(300, 120);
    swipe(300, 500);
    trustedClick();
    expect(tapped).not.toHaveBeenCalled();
    // A new press begins a new tap, which ends the swallowing.
    window.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 2, clientX: 5, clientY: 5 }));
    trustedClick();
    expect(tapped).toHaveBeenCalledOnce();
  });

  it("a swipe does not open the panel while the tutorial hides the menu button", () => {
    makeView();
    const menuBar = document.getElementById("menuBar") as HTMLElement;
    const tap = vi.fn();
    menuBar.addEventListener("click", tap);
    // Hidden after the view is built, so the state must be read at the time of the swipe. The
    // swipe itself, from 10 to 200, would otherwise open the menu.
    menuBar.hidden = true;
    swipe(10, 200);
    expect(tap).not.toHaveBeenCalled();
  });
});
