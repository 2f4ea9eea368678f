/*
 * Checks the reminders that an open page shows by its own timers, on a faked clock starting at
 * 07:00. Each test begins with a seeded budget and a Notification class that records what is
 * created; it then sets switches and times on the options screen, runs the clock past them and
 * reads the record back.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, reloadApp, seedStore } from "./support/app-page.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

// An early weekday morning, before the budget reminder's time.
const FIXED_NOW = new Date(2026, 2, 10, 7, 0, 0);

interface ShownNotification {
  title: string;
  body: string | undefined;
  at: number;
}

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ context, page }) => {
  await context.grantPermissions(["notifications"], { origin: shared.server.url });
  // Records every notification the page creates, and still creates the real one.
  await context.addInitScript(() => {
    // The record belongs to one document: the script runs again on the reload below, so each test
    // starts with an empty list.
    const shown: { title: string; body: string | undefined; at: number }[] = [];
    const RealNotification = window.Notification;
    class RecordingNotification extends RealNotification {
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body, at: Date.now() });
        super(title, options);
      }
    }
    Object.assign(window, { shownNotifications: shown, Notification: RecordingNotification });
  });
  // The clock must be installed before the app loads, so that the app's timers are set on it and
  // `runFor` can fire them.
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
  // 500 over five days (10 to 14 March): 100 a day.
  await seedStore(page, { assets: 500, endDate: new Date(2026, 2, 14).getTime() });
  await reloadApp(page);
});

const shownNotifications = () =>
  phone.page.evaluate(
    () => (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications,
  );

async function switchOn(switchId: string): Promise<void> {
  await goToPage(phone.page, "page-options", "Options");
  await phone.page.click(`#${switchId}`);
  expect(await phone.page.isChecked(`#${switchId}`)).toBe(true);
}

describe("reminders in the browser", () => {
  it("shows the budget reminder at its time with today's budget", async () => {
    expect(await phone.page.textContent("#budget")).toBe("$100");
    await switchOn("morningNotice");
    await phone.page.fill("#budgetTime", "08:30");

    // An hour brings the clock to 08:00, too early for 08:30; the next 31 minutes bring it to
    // 08:31, just past it.
    await phone.page.clock.runFor(60 * 60 * 1000);
    expect(await shownNotifications()).toEqual([]);
    await phone.page.clock.runFor(31 * 60 * 1000);

    const shown = await shownNotifications();
    expect(shown.map(({ title, body }) => [title, body])).toEqual([
      ["Budget", "Your budget is $100"],
    ]);
    expect(new Date(shown[0].at).getHours()).toBe(8);
    expect(new Date(shown[0].at).getMinutes()).toBe(30);
  });

  it("shows the tracking reminder at its time and nothing for a reminder switched off again", async () => {
    await switchOn("nightNotice");
    await phone.page.fill("#trackTime", "07:20");
    await switchOn("morningNotice");
    await phone.page.fill("#budgetTime", "07:10");
    // This second click switches the budget reminder off after its time was set, so a timer
    // already waiting for 07:10 must not fire.
    await phone.page.click("#morningNotice");

    // The clock runs to 07:30, past both 07:10 and 07:20.
    await phone.page.clock.runFor(30 * 60 * 1000);

    expect((await shownNotifications()).map(({ title, body }) => [title, body])).toEqual([
      ["Track Spending", "Tap here to track your spending"],
    ]);
  });
});
