// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import type { NavigationHistory } from "./page-history.ts";
import { PAGE_TABLE, type PageId, PageTransitions } from "./page-transitions.ts";

/**
 * Read once, then written into the body before each test, because the tests change `hidden` flags,
 * titles and menu marks and attach listeners to the elements.
 */
const pageMarkup = indexHtmlBody();

// Each fade waits until the test ends it, so the moments between its start and end can be seen.
let pendingFades: { element: HTMLElement; keyframes: Keyframe[]; end: () => void }[] = [];

/**
 * Ends the fades pending now and waits one real task, so the promise chain behind them (hide the
 * old page, await the preparation, show the new one) has run. The list is swapped before any fade
 * ends, so a fade started in response lands in the new list and stays pending until the next call.
 */
function endFades(): Promise<void> {
  const fades = pendingFades;
  pendingFades = [];
  for (const fade of fades) fade.end();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  document.body.innerHTML = pageMarkup;
  pendingFades = [];
  // The stub returns just `finished`, the one member of the animation that `fade` reads.
  vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (
    this: HTMLElement,
    keyframes,
  ) {
    let end: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => {
      end = resolve;
    });
    // The promise's executor has already run here, so `end` is the real resolve and not the empty
    // placeholder.
    pendingFades.push({ element: this, keyframes: keyframes as Keyframe[], end });
    return { finished } as unknown as Animation;
  });
});

const title = () => document.getElementById("titleText")?.textContent;
/**
 * Reads the `hidden` flags and no opacity, so a page counts as shown from the start of its fade-in
 * until its fade-out has ended. An id missing from the markup would be listed as shown too.
 */
const shown = () =>
  PAGE_TABLE.map((page) => page.id).filter((id) => !document.getElementById(id)?.hidden);
const fadeOf = (id: string) => pendingFades.filter((fade) => fade.element.id === id);

describe("PageTransitions", () => {
  it("hides every page at set-up and leaves the title empty", () => {
    new PageTransitions();
    expect(shown()).toEqual([]);
    expect(title()).toBe("");
  });

  it("takes the first switch at once, without a fade-out, and calls back at once", () => {
    const pages = new PageTransitions();
    const callback = vi.fn();
    pages.switchPage("page-tutorial", callback);
    // Nothing is awaited before this check: with no active page and no preparation, the switch
    // runs synchronously inside `switchPage`.
    expect([title(), shown(), callback.mock.calls.length]).toEqual([
      "Tutorial",
      ["page-tutorial"],
      1,
    ]);
    expect(fadeOf("page-tutorial")[0]?.keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
  });

  it("fades the old page out before the title changes and the new page fades in", async () => {
    const pages = new PageTransitions();
    pages.switchPage("page-main");
    // Ends the first page's fade-in, so the next fade recorded for `page-main` is its fade-out.
    await endFades();
    const callback = vi.fn();
    pages.switchPage("page-assets", callback);
    expect([title(), callback.mock.calls.length]).toEqual(["Daily Budget", 0]);
    expect(fadeOf("page-main")[0]?.keyframes).toEqual([{ opacity: 1 }, { opacity: 0 }]);
    await endFades();
    expect([title(), shown(), callback.mock.calls.length]).toEqual(["Assets", ["page-assets"], 1]);
  });

  it("does nothing for the active page, also while it fades out", async () => {
    const pages = new PageTransitions();
    pages.switchPage("page-main");
    await endFades();
    const callback = vi.fn();
    pages.switchPage("page-main", callback);
    expect([pendingFades.length, callback.mock.calls.length]).toEqual([0, 0]);
    pages.switchPage("page-options");
    // `page-main` stays the active page until its fade-out ends, so this call returns early and
    // does not cancel the pending switch to the options.
    pages.switchPage("page-main", callback);
    await endFades();
    expect([title(), shown(), callback.mock.calls.length]).toEqual([
      "Options",
      ["page-options"],
      0,
    ]);
  });

  it("lets the last of two switches during one fade-out win, with one page shown", async () => {
    const pages = new PageTransitions();
    pages.switchPage("page-main");
    await endFades();
    const dropped = vi.fn();
    pages.switchPage("page-assets", dropped);
    // Replaces the pending switch together with its callback while the one fade-out goes on, so
    // `dropped` is never called.
    pages.switchPage("page-income");
    await endFades();
    expect([title(), shown(), dropped.mock.calls.length]).toEqual([
      "Recurring Income",
      ["page-income"],
      0,
    ]);
  });

  it("runs the menu-entry listeners before the switch; the tutorial page has no entry", async () => {
    const pages = new PageTransitions();
    pages.switchPage("page-main");
    await endFades();
    const titlesSeen: (string | null | undefined)[] = [];
    // The listener records the title at the moment of the tap; "Daily Budget" proves that it ran
    // before the switch.
    pages.addMenuEntryListener(() => titlesSeen.push(title()));
    document.getElementById("page-savings-button")?.click();
    await endFades();
    expect([titlesSeen, title()]).toEqual([["Daily Budget"], "Savings"]);
    expect(document.getElementById("page-tutorial-button")).toBeNull();
  });

  it("shows a page that is being prepared once it is ready, even when the fade ends first", async () => {
    let ready: () => void = () => undefined;
    const preparation = new Promise<void>((resolve) => (ready = resolve));
    const asked: string[] = [];
    const pages = new PageTransitions((pageID) => {
      asked.push(pageID);
      return pageID === "page-assets" ? preparation : undefined;
    });
    pages.switchPage("page-main");
    await endFades();
    const callback = vi.fn();
    pages.switchPage("page-assets", callback);
    // The preparation is asked for in the same call as the switch, before the fade-out has ended.
    expect(asked).toEqual(["page-main", "page-assets"]);
    await endFades();
    // The old page is already hidden and the new one still waits for its preparation, so no page
    // is shown in between.
    expect([shown(), callback.mock.calls.length]).toEqual([[], 0]);
    ready();
    // No fade is pending here; the call serves as the wait for the switch that `ready` releases.
    await endFades();
    expect([title(), shown(), callback.mock.calls.length]).toEqual(["Assets", ["page-assets"], 1]);
  });

  it("brings the page left back when a preparation fails, and takes the last switch asked for", async () => {
    const { history, entries } = entryHistory();
    let fail: (error: Error) => void = () => undefined;
    const failing = new Promise<void>((_resolve, reject) => (fail = reject));
    const pages = new PageTransitions(
      (pageID) => (pageID === "page-main" ? undefined : failing),
      history,
    );
    pages.switchPage("page-main");
    // The tap first writes the entry of `page-main`, then pushes `page-history`. When the
    // preparation fails, the top entry is renamed to the page left, which gives `page-main` twice
    // and keeps the history in step with the page shown.
    menuEntry("page-history").click();
    await endFades();
    fail(new TypeError("Failed to fetch"));
    await endFades();
    expect([title(), shown(), entries().at(-1)]).toEqual([
      "Daily Budget",
      ["page-main"],
      "page-main",
    ]);
    // Never settles, so the later switch can win only by replacing the pending one while it is
    // being prepared.
    const slow = new Promise<void>(() => undefined);
    const later = new PageTransitions(
      (pageID) => (pageID === "page-assets" ? slow : undefined),
      entryHistory().history,
    );
    later.switchPage("page-main");
    await endFades();
    later.switchPage("page-assets");
    await endFades();
    later.switchPage("page-options");
    await endFades();
    expect([title(), shown()]).toEqual(["Options", ["page-options"]]);
  });

  it("lifts the curtain at once and fades the main view in", () => {
    const pages = new PageTransitions();
    pages.removeCurtain();
    expect(document.getElementById("curtain")?.hidden).toBe(true);
    expect(document.getElementById("main")?.hidden).toBe(false);
    expect(fadeOf("main")).toHaveLength(1);
  });
});

/** A history of entries with a position, moved by `back()` as the browser's back gesture does. */
function entryHistory() {
  const entries: string[] = [];
  // -1 means that no entry has been written yet, which lets the tests see when the first one is.
  let position = -1;
  let moved: (pageID: string) => void = () => undefined;
  const history: NavigationHistory = {
    replace(pageID) {
      if (position < 0) position = 0;
      entries[position] = pageID;
    },
    push(pageID) {
      position += 1;
      // Drops the entries above the new one, as a browser drops its forward entries: with main,
      // assets and savings, going back once and pushing options leaves main, assets and options.
      entries.splice(position, entries.length, pageID);
    },
    onMove(listener) {
      moved = listener;
    },
  };
  const back = () => {
    if (position <= 0) return "left the app";
    position -= 1;
    moved(entries[position] as string);
    return "moved";
  };
  // Cuts the list at the current position, so entries left by going back are not reported.
  return { history, back, entries: () => entries.slice(0, position + 1) };
}

const menuEntry = (id: string) => document.getElementById(`${id}-button`) as HTMLElement;

describe("PageTransitions and the back gesture", () => {
  it("gives each page the user opens an entry, so back returns to the page shown before", async () => {
    const { history, back, entries } = entryHistory();
    const pages = new PageTransitions(undefined, history);
    pages.switchPage("page-main");
    // Tapped before the first frame, so this navigation also writes the delayed entry of
    // `page-main` below its own.
    menuEntry("page-assets").click();
    await endFades();
    menuEntry("page-savings").click();
    await endFades();
    expect(entries()).toEqual(["page-main", "page-assets", "page-savings"]);
    expect(back()).toBe("moved");
    await endFades();
    expect([title(), shown()]).toEqual(["Assets", ["page-assets"]]);
    expect(back()).toBe("moved");
    await endFades();
    expect([title(), shown()]).toEqual(["Daily Budget", ["page-main"]]);
  });

  it("never leaves the app from an inner first page, and holds the page while held", async () => {
    const { history, back } = entryHistory();
    const pages = new PageTransitions(undefined, history);
    pages.holdHistory(true);
    pages.switchPage("page-tutorial");
    // Writes main and tutorial first, then replaces tutorial with login. The held back gesture
    // moves down to main, and the frame pushes login again, so the next gesture, no longer held,
    // still finds main below.
    pages.switchPage("page-login");
    await endFades();
    expect(back()).toBe("moved");
    await endFades();
    expect(title()).toBe("Login");
    pages.holdHistory(false);
    expect(back()).toBe("moved");
    await endFades();
    expect(title()).toBe("Daily Budget");
  });

  it("marks the shown page's menu entry as the current page", async () => {
    const pages = new PageTransitions(undefined, entryHistory().history);
    pages.switchPage("page-main");
    menuEntry("page-options").click();
    await endFades();
    // Pages without a menu entry are left out, since the lookup below would give null for them.
    const current = PAGE_TABLE.filter((page) => page.hasMenuEntry)
      .map((page) => page.id)
      .filter((id) => menuEntry(id).getAttribute("aria-current") === "page");
    expect(current).toEqual(["page-options"]);
  });
});

describe("PageTransitions and the first page's history entry", () => {
  // Plays the frame and then the zero timeout that its callback sets; the entry is written only in
  // that timeout.
  const drawFrame = () => {
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
  };

  beforeEach(() => {
    // With `setTimeout` faked, awaiting `endFades` would hang, so these tests check the history
    // synchronously.
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // An inner first page gets an entry of the daily budget below it, so back has a page of the app
  // to return to.
  it.each([
    ["page-main", ["page-main"]],
    ["page-tutorial", ["page-main", "page-tutorial"]],
  ])("writes the entry of the first page %s once the first frame is drawn", (first, written) => {
    const { history, entries } = entryHistory();
    new PageTransitions(undefined, history).switchPage(first as PageId);
    expect(entries()).toEqual([]);
    drawFrame();
    expect(entries()).toEqual(written);
  });

  it("writes it first when the user opens a page before that frame", () => {
    const { history, entries } = entryHistory();
    new PageTransitions(undefined, history).switchPage("page-main");
    menuEntry("page-assets").click();
    expect(entries()).toEqual(["page-main", "page-assets"]);
    // The delayed write still runs, but finds the first page already written and adds nothing.
    drawFrame();
    expect(entries()).toEqual(["page-main", "page-assets"]);
  });
});
