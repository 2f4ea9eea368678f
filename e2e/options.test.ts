/*
 * Sets the switches, times, period and end date on the options page and checks them in three
 * places: the controls, the stored options and, for reminders, the console. The hook freezes the
 * clock, starts collecting console lines and opens the page, in that order, so that nothing the
 * app does at its start is missed. One reader takes the state of all the controls at once, and the
 * tests compare the parts they need. The last two tests deal with the browser's permission to
 * notify.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, readStore, reloadApp } from "./support/app-page.ts";
import { settle } from "./support/page-walk.ts";
import { screenshotPath } from "./support/screenshot-path.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// A weekday afternoon at a moment with seconds, which a time set on the page keeps.
const FIXED_NOW = new Date(2026, 2, 10, 14, 23, 45);

// The reminders' lines are read from the console, which only a debug build writes to.
const shared = useServerAndBrowser({ debug: true });
let consoleLines: string[];
const phone = usePhonePage(shared, async ({ page }) => {
  // A fresh list on each run of the hook keeps lines of one test out of the next.
  consoleLines = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  // The time stands still, so that a time set on the page carries exactly its seconds.
  await page.clock.setFixedTime(FIXED_NOW);
  await openApp(page, shared.server.url);
  await goToPage(page, "page-options", "Options");
});

async function pageState() {
  // The function is sent to the browser as text, so its helpers must be defined inside it and its
  // result must be plain data.
  return phone.page.evaluate(() => {
    const input = (id: string) => document.getElementById(id) as HTMLInputElement;
    const select = document.getElementById("selectAssetNotice") as HTMLSelectElement;
    return {
      switches: ["morningNotice", "nightNotice", "assetNotice"].map((id) => input(id).checked),
      enabled: [input("budgetTime"), input("trackTime"), select].map(
        (control) => !control.disabled,
      ),
      times: [input("budgetTime").value, input("trackTime").value],
      period: select.value,
      endDate: input("endDate").value,
    };
  });
}

/** Sets a field's text; filling raises one change event, as a picker does. */
async function pick(selector: string, value: string): Promise<void> {
  await phone.page.fill(selector, value);
}

const localTimeOf = (stamp: unknown) =>
  phone.page.evaluate((value) => {
    // The hours are worked out in the browser, so they follow the time zone in which the page
    // stored the moment.
    const date = new Date(value as number);
    return [date.getHours(), date.getMinutes(), date.getSeconds()];
  }, stamp);

describe("options screen", () => {
  it("starts from the defaults: all off, 09:00 and 21:00, Weekly, disabled, end date today", async () => {
    expect(await pageState()).toEqual({
      switches: [false, false, false],
      enabled: [false, false, false],
      times: ["09:00", "21:00"],
      period: "Weekly",
      endDate: "2026-03-10",
    });
    for (const caption of [
      "Budget notification",
      "Tracking reminder",
      "Regular asset update reminder",
      "Set End Date",
    ]) {
      expect(await phone.page.isVisible(`#page-options label:text-is("${caption}")`)).toBe(true);
    }
    expect(await phone.page.isVisible("#page-options-tutorial")).toBe(false);
  });

  it("enables each field with its switch and keeps switches, times and period over a reload", async () => {
    await phone.page.click("#morningNotice");
    await phone.page.click("#nightNotice");
    await phone.page.click("#assetNotice");
    // Checked before any time is set, since Playwright's fill waits for an enabled field and would
    // time out on a disabled one.
    expect((await pageState()).enabled).toEqual([true, true, true]);
    await pick("#budgetTime", "07:30");
    await pick("#trackTime", "22:15");
    await phone.page.selectOption("#selectAssetNotice", "Monthly");
    await settle(phone.page);
    await phone.page.screenshot({ path: screenshotPath("options-all-on.png") });

    await reloadApp(phone.page);
    await goToPage(phone.page, "page-options", "Options");

    // The end date is left out, as this test does not set it.
    expect(await pageState()).toMatchObject({
      switches: [true, true, true],
      enabled: [true, true, true],
      times: ["07:30", "22:15"],
      period: "Monthly",
    });
    const options = (await readStore(phone.page, "options")) as Record<string, unknown>;
    expect(options).toMatchObject({
      isNotifyMorning: "On",
      isNotifyNight: "On",
      isNotifyAssets: "On",
      notifyAssetsPeriod: "Monthly",
    });
    // The field gives 07:30 and the seconds come from the frozen clock, 14:23:45, hence 7, 30, 45.
    expect(await localTimeOf(options.notifyMorningTime)).toEqual([7, 30, 45]);
    expect(await localTimeOf(options.notifyNightTime)).toEqual([22, 15, 45]);
  });

  it("disables a field when its switch goes off and keeps its time", async () => {
    await phone.page.click("#morningNotice");
    await pick("#budgetTime", "06:45");
    // The second click turns the switch off again. All three fields are then disabled, and the
    // time typed in between must still be shown.
    await phone.page.click("#morningNotice");

    expect(await pageState()).toMatchObject({
      enabled: [false, false, false],
      times: ["06:45", "21:00"],
    });
    expect(await readStore(phone.page, "options")).toMatchObject({ isNotifyMorning: "Off" });
  });

  it("writes nothing for an emptied time field and shows its last valid time again", async () => {
    await phone.page.click("#nightNotice");
    await pick("#trackTime", "20:10");
    // The stored moment is remembered as a whole, so the later comparison would notice a change
    // even in its seconds.
    const stored = ((await readStore(phone.page, "options")) as Record<string, unknown>)
      .notifyNightTime;

    await pick("#trackTime", "");

    // The field goes back to 20:10, the last valid time, and not to the default of 21:00.
    expect((await pageState()).times).toEqual(["09:00", "20:10"]);
    expect(await readStore(phone.page, "options")).toMatchObject({ notifyNightTime: stored });
  });

  it("refuses today as end date beside the field and stores tomorrow's day start", async () => {
    // Whatever is stored at the start must survive the refusal, so it is read and not assumed.
    const storedBefore = await readStore(phone.page, "endDate");

    await pick("#endDate", "2026-03-10");
    await phone.page.waitForSelector("#endDate-message");
    expect(await phone.page.textContent("#endDate-message")).toBe(
      "FAILURE: Given date is not in the future",
    );
    expect(await readStore(phone.page, "endDate")).toBe(storedBefore);
    await settle(phone.page);
    await phone.page.screenshot({ path: screenshotPath("options-end-date-refused.png") });

    await pick("#endDate", "2026-03-11");
    // The stored value is midnight local time at the start of 11 March. It is computed in the test
    // process, so this process and the browser must agree on the time zone.
    await expect.poll(() => readStore(phone.page, "endDate")).toBe(new Date(2026, 2, 11).getTime());
    // The refusal's message would stay 3 s; a valid date takes it away at once.
    expect(await phone.page.$("#endDate-message")).toBeNull();
    await reloadApp(phone.page);
    await goToPage(phone.page, "page-options", "Options");
    expect((await pageState()).endDate).toBe("2026-03-11");
  });

  it("asks the browser for permission to notify when a reminder is switched on", async () => {
    // An init script runs only in documents loaded after it was added, which is why the reload
    // follows. It puts a recording wrapper around the real request, so the page still gets a
    // genuine answer.
    await phone.page.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, { permissionRequests: calls });
      // The native method needs Notification as its receiver; called without the binding it would
      // throw.
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        calls.push(Notification.permission);
        return request();
      };
    });
    await reloadApp(phone.page);
    await goToPage(phone.page, "page-options", "Options");
    const requests = () =>
      phone.page.evaluate(
        () => (window as unknown as { permissionRequests: string[] }).permissionRequests,
      );

    await phone.page.click("#assetNotice");
    expect(await requests()).toEqual(["default"]);
    await phone.page.click("#assetNotice");
    // Still one entry: switching the reminder off must not ask again.
    expect(await requests()).toEqual(["default"]);
  });

  it("keeps a reminder switched on when the browser refuses to notify; its moment is logged instead", async () => {
    // The user has refused notifications for the app's origin.
    const browserSession = await phone.context.newCDPSession(phone.page);
    // The permission is set for one browser context, and the page's own target tells which one it
    // is.
    const { targetInfo } = await browserSession.send("Target.getTargetInfo");
    await browserSession.send("Browser.setPermission", {
      permission: { name: "notifications" },
      setting: "denied",
      origin: new URL(shared.server.url).origin,
      browserContextId: targetInfo.browserContextId,
    });

    // A plan that ends today has no tomorrow's budget, and no reminder run would take place.
    await pick("#endDate", "2026-03-15");
    await phone.page.click("#morningNotice");

    // This confirms that the denial is in force before the switch is judged under it.
    expect(await phone.page.evaluate(() => Notification.requestPermission())).toBe("denied");
    expect(await phone.page.isChecked("#morningNotice")).toBe(true);
    expect(await readStore(phone.page, "options")).toMatchObject({ isNotifyMorning: "On" });
    // Set once when the switch is stored and again under the browser's answer.
    const fallbackLines = () =>
      consoleLines.filter((line) => line.startsWith("Setting Notification for time "));
    // The loop below would pass on an empty list, so at least one line has to be there first.
    await expect.poll(() => fallbackLines().length).toBeGreaterThan(0);
    // It is 14:23 on Tuesday, so the 09:00 of today is over and the next one falls on Wednesday.
    // The default time was never edited, so it carries no seconds from the clock.
    for (const line of fallbackLines()) expect(line).toContain("Wed Mar 11 2026 09:00:00");
  });
});
