// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import { DataManager, dateToDateInput, type Options } from "../../core/index.ts";
import { type StorageRequests, UIController } from "../ui-controller.ts";
import { tapWork } from "../widgets/tap-work.ts";
import { OptionsUI } from "./options-ui.ts";

/**
 * The markup is read once; each assignment to `innerHTML` builds new elements from it, so no test
 * sees the values or listeners of an earlier page.
 */
const pageBody = indexHtmlBody();

/**
 * Local time, with months counted from 0: 11 March 2026, 14:23:45.678. The odd seconds and
 * milliseconds make it visible whether a written time keeps them.
 */
const CHANGE_MOMENT = new Date(2026, 2, 11, 14, 23, 45, 678);

/** The storage manager's two writes that the options page reaches, straight into the cache. */
function cacheWrites(cache: DataManager): StorageRequests {
  // Throwing makes an unexpected request fail the test instead of passing unnoticed.
  const refuse = () => {
    throw new Error("The options page raised a request it never raises");
  };
  return {
    // The copy keeps the other options, since `setData` replaces the whole record. Writing to the
    // cache also runs the page's `options` listener, which is how a switch's field becomes
    // enabled. `success` may be undefined, as the page passes no callbacks with an option.
    setOption(selection, value, success) {
      cache.setData("options", { ...cache.getData("options"), [selection]: value });
      success?.();
    },
    // The cache is written before `success` runs, so the stored date is already in place when the
    // page clears its message and raises `endDateChangedSuccess`.
    setEndDate(endDate, success) {
      cache.setData("endDate", endDate);
      success?.();
    },
    updateAssets: refuse,
    undoTracking: refuse,
    restoreEntry: refuse,
    trackSpending: refuse,
    addEntry: refuse,
    changeEntry: refuse,
    removeEntry: refuse,
    restoreBackup: refuse,
    addSpend: refuse,
    changeSpend: refuse,
    removeSpend: refuse,
  };
}

/** The options page on a started cache, behind the real validator. */
function buildOptionsPage(storedOptions?: Options) {
  const cache = new DataManager();
  // Stored options stand as given: a key left out stays absent and is not filled from the
  // defaults, which show only when no options are passed.
  if (storedOptions !== undefined) cache.setData("options", storedOptions);
  cache.start();
  const listeners = new Map<string, ((...args: never[]) => unknown)[]>();
  const registerCallback = (event: string, callback: (...args: never[]) => unknown) =>
    listeners.set(event, [...(listeners.get(event) ?? []), callback]);
  const raised: { event: string; args: readonly unknown[] }[] = [];
  const notifyListeners = (event: string, args: readonly unknown[] = []) => {
    // Recorded before the callbacks run, so an event raised inside a callback is listed after the
    // one that caused it: `setEndDate`, then `endDateChangedSuccess`.
    raised.push({ event, args });
    for (const callback of listeners.get(event) ?? []) {
      (callback as (...values: unknown[]) => unknown)(...args);
    }
  };
  new UIController(cacheWrites(cache), registerCallback);
  // Resolving false stands for a refusal, not a failure, so the page's `catch` and its log are not
  // reached.
  const requestNotificationPermission = vi.fn(async () => false);
  new OptionsUI(cache.getData.bind(cache), cache.registerListener.bind(cache), notifyListeners, {
    requestNotificationPermission,
    log: () => {},
  });
  const eventNames = () => raised.map((entry) => entry.event);
  return { cache, raised, eventNames, requestNotificationPermission };
}

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function select(): HTMLSelectElement {
  return document.getElementById("selectAssetNotice") as HTMLSelectElement;
}

// A change's write follows once its frame is painted: the checks look after that.
function change(id: string, value: string): void {
  // Setting `value` from a script fires no event, hence the explicit `change`. `runNow` then runs
  // what `endDateChanged` queued with `afterFrame`; a time field raises its option within the
  // event itself.
  input(id).value = value;
  input(id).dispatchEvent(new Event("change"));
  tapWork().runNow();
}

/**
 * The switches and the controls they enable are listed in the same order, morning, night, assets,
 * so a test can compare `enabled` with `switches` directly.
 */
function pageState() {
  return {
    switches: ["morningNotice", "nightNotice", "assetNotice"].map((id) => input(id).checked),
    enabled: [input("budgetTime"), input("trackTime"), select()].map(
      (control) => !control.disabled,
    ),
    times: [input("budgetTime").value, input("trackTime").value],
    period: select().value,
  };
}

// The clock is fixed before any page is built, because the default end date and the written times
// depend on it. The markup must also be there first: `OptionsUI` looks up its elements while it is
// constructed.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(CHANGE_MOMENT);
  document.body.innerHTML = pageBody;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("OptionsUI filling the page", () => {
  it("shows the cache's defaults: all off, 09:00 and 21:00, Weekly, all disabled, end date today", () => {
    buildOptionsPage();

    expect(pageState()).toEqual({
      switches: [false, false, false],
      enabled: [false, false, false],
      times: ["09:00", "21:00"],
      period: "Weekly",
    });
    expect(input("endDate").value).toBe(dateToDateInput(CHANGE_MOMENT));
  });

  // Only the exact text "On" counts as on, so "on", "true" and an empty text all draw as off.
  // "Daily" matches no entry of the select and falls back to "Weekly".
  it.each<{ name: string; stored: Options; switches: boolean[]; period: string }>([
    {
      name: "switches exactly On",
      stored: { isNotifyMorning: "On", isNotifyNight: "Off", isNotifyAssets: "On" },
      switches: [true, false, true],
      period: "Weekly",
    },
    {
      name: "values other than On",
      stored: { isNotifyMorning: "on", isNotifyNight: "true", isNotifyAssets: "" },
      switches: [false, false, false],
      period: "Weekly",
    },
    {
      name: "a Monthly period",
      stored: { isNotifyAssets: "On", notifyAssetsPeriod: "Monthly" },
      switches: [false, false, true],
      period: "Monthly",
    },
    {
      name: "a period that names no entry",
      stored: { notifyAssetsPeriod: "Daily" },
      switches: [false, false, false],
      period: "Weekly",
    },
  ])("draws $name, enabling exactly the controls switched on", ({ stored, switches, period }) => {
    buildOptionsPage(stored);

    // `toMatchObject` leaves `times` unchecked: these rows store no times, so both fields are
    // empty here.
    expect(pageState()).toMatchObject({ switches, enabled: switches, period });
  });

  // One time is stored as milliseconds and the other as a date's text. Only the clock time is
  // shown; the day in 2020 plays no part.
  it("shows stored times in any time-value form, and leaves an absent time empty", () => {
    buildOptionsPage({
      notifyMorningTime: new Date(2020, 0, 1, 7, 5).getTime(),
      notifyNightTime: new Date(2020, 0, 1, 22, 40).toString(),
    });
    expect(pageState().times).toEqual(["07:05", "22:40"]);

    // A second page in the same test needs new elements, or the first page's listeners would still
    // be attached to them.
    document.body.innerHTML = pageBody;
    buildOptionsPage({ isNotifyMorning: "On" });
    expect(pageState().times).toEqual(["", ""]);
  });
});

describe("OptionsUI changes", () => {
  it("raises a switch's option and enables its field once stored; off disables it and keeps the time", () => {
    const { cache, raised } = buildOptionsPage();

    input("morningNotice").click();
    expect(raised[0].event).toBe("setOption");
    // The slice leaves out the two callback places, which are undefined for an option.
    expect(raised[0].args.slice(0, 2)).toEqual(["isNotifyMorning", "On"]);
    expect(cache.getData("options").isNotifyMorning).toBe("On");
    expect(pageState().enabled).toEqual([true, false, false]);

    input("morningNotice").click();
    expect(cache.getData("options").isNotifyMorning).toBe("Off");
    expect(pageState()).toMatchObject({
      enabled: [false, false, false],
      times: ["09:00", "21:00"],
    });
  });

  // Three clicks switch night on, night off and assets on, so two requests are expected. Running
  // the timers lets the refused promises settle before the switch is checked.
  it("asks for permission to notify when a reminder is switched on, never when switched off", async () => {
    const { cache, requestNotificationPermission } = buildOptionsPage();

    input("nightNotice").click();
    input("nightNotice").click();
    input("assetNotice").click();
    await vi.runAllTimersAsync();

    expect(requestNotificationPermission).toHaveBeenCalledTimes(2);
    // The request was refused: the switch and the stored option stay on.
    expect(input("assetNotice").checked).toBe(true);
    expect(cache.getData("options").isNotifyAssets).toBe("On");
  });

  // The new options replace the old ones whole: the missing morning time empties its field and the
  // missing period falls back from "Monthly" to "Weekly".
  it("redraws the page when the data change elsewhere, as a login that brings the account's", () => {
    const { cache } = buildOptionsPage({ isNotifyAssets: "On", notifyAssetsPeriod: "Monthly" });

    cache.setData("options", {
      isNotifyNight: "On",
      notifyNightTime: new Date(2020, 0, 1, 19, 5).getTime(),
    });
    cache.setData("endDate", new Date(2026, 3, 1).getTime());

    expect(pageState()).toEqual({
      switches: [false, true, false],
      enabled: [false, true, false],
      times: ["", "19:05"],
      period: "Weekly",
    });
    expect(input("endDate").value).toBe("2026-04-01");
  });

  it("writes the chosen period's text", () => {
    const { cache } = buildOptionsPage();

    select().value = "Monthly";
    select().dispatchEvent(new Event("change"));

    expect(cache.getData("options").notifyAssetsPeriod).toBe("Monthly");
  });

  // 07:30 has already passed at 14:23, yet the moment stays on today and does not move to
  // tomorrow.
  it("writes a time as today at that time, with the seconds of the moment of the change", () => {
    const { cache } = buildOptionsPage();

    change("budgetTime", "07:30");

    const expected = new Date(2026, 2, 11, 7, 30, 45, 678).getTime();
    expect(cache.getData("options").notifyMorningTime).toBe(expected);
  });

  // An empty text gives an invalid date, so `timeChanged` restores 20:15 and returns early. The
  // single `setOption` belongs to the first change.
  it("writes nothing for an emptied time field and gives it back its last valid time", () => {
    const { cache, eventNames } = buildOptionsPage();
    change("trackTime", "20:15");
    const written = cache.getData("options").notifyNightTime;

    change("trackTime", "");

    expect(input("trackTime").value).toBe("20:15");
    expect(cache.getData("options").notifyNightTime).toBe(written);
    expect(eventNames()).toEqual(["setOption"]);
  });

  // The page raises `setEndDate` in both cases and the validator refuses it: today's start lies
  // before 14:23, and an emptied field gives no valid date. With nothing written to the cache, no
  // redraw happens and the field keeps what was entered.
  it.each([
    { name: "today", day: new Date(2026, 2, 11) },
    { name: "an emptied field", day: undefined },
  ])("refuses $name as end date with a field message beside the field", ({ day }) => {
    const { cache, eventNames } = buildOptionsPage();
    const storedEndDate = cache.getData("endDate");

    change("endDate", day === undefined ? "" : dateToDateInput(day));

    const message = document.getElementById("endDate-message");
    expect(message?.textContent).toBe("FAILURE: Given date is not in the future");
    expect(input("endDate").value).toBe(day === undefined ? "" : dateToDateInput(day));
    expect(cache.getData("endDate")).toBe(storedEndDate);
    expect(eventNames()).toEqual(["setEndDate"]);
  });

  // The message goes in the success callback, together with the field's `aria-describedby`, which
  // would otherwise point to an element no longer there.
  it("takes the refusal's field message away as soon as a valid end date is chosen", () => {
    buildOptionsPage();
    change("endDate", dateToDateInput(new Date(2026, 2, 11)));
    expect(document.getElementById("endDate-message")).not.toBeNull();

    change("endDate", "2026-03-20");

    expect(document.getElementById("endDate-message")).toBeNull();
    expect(input("endDate").hasAttribute("aria-describedby")).toBe(false);
  });

  // Tomorrow is the earliest day accepted: its start, 12 March 00:00 local time, is the first day
  // start after the fixed moment.
  it("stores tomorrow as end date at its day start and raises endDateChangedSuccess", () => {
    const { cache, eventNames } = buildOptionsPage();

    change("endDate", "2026-03-12");

    expect(cache.getData("endDate")).toBe(new Date(2026, 2, 12).getTime());
    expect(eventNames()).toEqual(["setEndDate", "endDateChangedSuccess"]);
    expect(document.getElementById("endDate-message")).toBeNull();
  });
});
