import type { CDPSession, Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { generateVAPIDKeys } from "web-push";
import {
  PushDevice,
  PushServiceStandIn,
  type PushServiceStandIn as StandIn,
} from "../test-support/push-service-stand-in.ts";
import { goToPage, openApp, reloadApp, seedStore, toastText } from "./support/app-page.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { type RunningServer, startServer } from "./support/server.ts";

const VAPID = { ...generateVAPIDKeys(), subject: "mailto:admin@budget.example" };
const DAY = 24 * 60 * 60 * 1000;

let standIn: StandIn;
let server: RunningServer;
beforeAll(async () => {
  standIn = await PushServiceStandIn.start();
  server = await startServer({ push: { vapid: VAPID, testOrigins: [standIn.origin] } });
});
afterAll(async () => {
  await server.close();
  await standIn.close();
});

// No push service can be reached from here: the browser's subscription is one made for a device
// whose keys the test holds, with its endpoint at the stand-in.
function standInSubscription(fields: { endpoint: string; p256dh: string; auth: string }): void {
  // The function runs inside the page as an init script, so it can use its argument but nothing
  // from this module. It runs again for each new document, so after a reload `getSubscription`
  // gives null until the app subscribes again.
  let made: unknown = null;
  PushManager.prototype.getSubscription = async () => made as PushSubscription | null;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    // The copy made by `slice` below has a buffer of exactly the key's bytes, even if the app
    // passes a view into a larger buffer.
    const key = options?.applicationServerKey as Uint8Array;
    made = {
      endpoint: fields.endpoint,
      options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
      toJSON: () => ({
        endpoint: fields.endpoint,
        expirationTime: null,
        keys: { p256dh: fields.p256dh, auth: fields.auth },
      }),
      unsubscribe: async () => true,
    };
    return made as PushSubscription;
  };
}

async function workerOf(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker may be ready in the page before Playwright has listed it; then the event brings it.
  const [worker] = page.context().serviceWorkers();
  return worker ?? page.context().waitForEvent("serviceworker");
}

async function registrationIdOf(cdp: CDPSession): Promise<string> {
  const registered = new Promise<string>((resolve) => {
    // The listener is set before `ServiceWorker.enable` is sent, because enabling is what makes
    // the browser report the registrations it already has. An update with no live registration is
    // passed over and the promise waits for the next one.
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const [registration] = registrations.filter((each) => !each.isDeleted);
      if (registration !== undefined) resolve(registration.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return registered;
}

/** The server's reminders due at `moment`, sent now, as the stand-in received them, decrypted. */
async function remindersSentAt(moment: number, device: PushDevice): Promise<string[]> {
  const before = standIn.received.length;
  // Only the date is faked. Real timers keep running, so the requests that `tick` waits for can
  // still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(moment);
  try {
    await server.app.reminders.tick();
  } finally {
    vi.useRealTimers();
  }
  return standIn.received.slice(before).map((push) => device.decrypt(push.body));
}

/** The worker's global scope, as the page's types do not know it. */
type WorkerScope = typeof globalThis & {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
};

async function shownNotifications(worker: Worker) {
  // Notifications are live objects of the worker, so their fields are copied into plain objects
  // there before they cross to the test.
  return worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map(
      (notification) => ({
        title: notification.title,
        body: notification.body,
        tag: notification.tag,
        page: (notification.data as { page?: string } | null)?.page,
      }),
    ),
  );
}

describe("reminders by push in the browser", () => {
  it("arrive from the server as the push service hands them on, show while the app is closed, and a tap opens their page", async () => {
    const browser = await launchBrowser();
    const { context, page, pageErrors } = await newPhonePage(browser);
    const device = new PushDevice(`${standIn.origin}/push/phone`);
    const fields = device.subscriptionFields("UTC");
    // The init script and the permission must be in place before the app first loads, or its code
    // would meet the browser's own PushManager and an unanswered permission.
    await context.addInitScript(standInSubscription, fields);
    await context.grantPermissions(["notifications"], { origin: server.url });
    await openApp(page, server.url);
    const worker = await workerOf(page);
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    // Nine days after tomorrow makes ten days with both ends counted: if tomorrow is the 11th, the
    // end is the 20th.
    const endDate = new Date(tomorrow.getTime() + 9 * DAY);
    endDate.setHours(12, 0, 0, 0);
    await seedStore(page, { assets: 750, endDate: endDate.getTime() });
    await reloadApp(page);

    await goToPage(page, "page-options", "Options");
    expect(await page.textContent("#reminderDelivery")).toBe(
      "Reminders arrive only while Corvanta is open",
    );
    await goToPage(page, "page-login", "Login");
    await page.click("#userPopup");
    await page.fill("#newName", "Pusher");
    await page.fill("#newUsername", "pusher");
    await page.fill("#newPassword", "secret12");
    await page.fill("#newPasswordVerify", "secret12");
    await page.click("#addUser");
    expect(await toastText(page)).toBe("CREATE USER SUCCESS");
    await goToPage(page, "page-options", "Options");
    await page.click("#morningNotice");
    await page.fill("#budgetTime", "08:00");
    await page.click("#nightNotice");
    await page.fill("#trackTime", "21:00");
    await expect
      .poll(() => page.textContent("#reminderDelivery"))
      .toBe("Reminders arrive even when Corvanta is closed");
    // Every option has reached the server before its reminders are due.
    await expect
      .poll(() => page.textContent("#syncState"))
      .toBe("All changes saved to your account");
    // One entry is expected although the page has been loaded more than once: the device must not
    // be listed twice.
    const targets = await server.app.store.push.listTargets();
    expect(targets.map((target) => target.endpoint)).toEqual([device.endpoint]);
    const zone = targets[0]?.timeZone ?? "";

    // A time set on the options screen keeps the seconds of the moment it was set: a minute
    // on, the reminder's moment has surely come.
    const at = (hours: number) => {
      // A copy is moved, so `tomorrow` stays as it is for the next call. `at(8)` is 08:01 tomorrow
      // in local time, one minute after the time set on the options screen.
      const moment = new Date(tomorrow);
      moment.setHours(hours, 1, 0, 0);
      return moment.getTime();
    };
    const [budgetPayload] = await remindersSentAt(at(8), device);
    const [trackingPayload] = await remindersSentAt(at(21), device);
    // A tick at 21:02 sends nothing, so neither reminder goes out a second time that day.
    expect(await remindersSentAt(at(21) + 60_000, device)).toEqual([]);
    // The zone must be this process's own, not the "UTC" given to `subscriptionFields`, since
    // `standInSubscription` passes on just the endpoint and the keys.
    expect(zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);

    // While a page is in view its own timers bring the reminder: the push is not shown. Once
    // the app is closed, the worker shows what arrives.
    const cdp = await context.newCDPSession(page);
    const registrationId = await registrationIdOf(cdp);
    const origin = new URL(server.url).origin;
    const deliver = (data = "") =>
      cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data });
    await deliver(budgetPayload);
    await page.goto("about:blank");
    // The tracking push follows the budget push, so once tag "2" is there alone, the earlier one
    // is known to have been held back without a fixed wait.
    await deliver(trackingPayload);
    await expect
      .poll(async () => (await shownNotifications(worker)).map((each) => each.tag))
      .toEqual(["2"]);
    // The same payload is shown this time, so it was the open page and not its content that kept
    // it hidden before.
    await deliver(budgetPayload);
    await expect.poll(async () => (await shownNotifications(worker)).length).toBe(2);
    const shown = await shownNotifications(worker);

    // A fresh start on that morning shows the budget the reminder announced.
    const morningPage = await context.newPage();
    // The clock is set before the app loads, so its first budget is already worked out for
    // tomorrow at 08:01.
    await morningPage.clock.install({ time: at(8) });
    await openApp(morningPage, server.url);
    const budget = await morningPage.textContent("#budget");
    // The order counts in this comparison: the budget comes first although it was shown after the
    // tracking reminder.
    expect(shown).toEqual([
      { title: "Budget", body: `Your budget is ${budget}`, tag: "1", page: "page-main" },
      {
        title: "Track Spending",
        body: "Tap here to track your spending",
        tag: "2",
        page: "page-tracking",
      },
    ]);
    await morningPage.close();

    // A tap while the app is open shows the reminder's page in it.
    await openApp(page, server.url);
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [tracking] = await scope.registration.getNotifications({ tag: "2" });
      const tap = new scope.NotificationEvent("notificationclick", {
        notification: tracking as Notification,
      });
      let handled: Promise<unknown> = Promise.resolve();
      // A tap made by script is no trusted event, whose waitUntil the browser refuses.
      Object.defineProperty(tap, "waitUntil", {
        value: (work: Promise<unknown>) => (handled = work),
      });
      // Listeners run before `dispatchEvent` returns, so `handled` already holds the work given to
      // `waitUntil` when it is awaited.
      self.dispatchEvent(tap);
      await handled;
    });
    await expect.poll(() => page.textContent("#titleText")).toBe("Track Spending");
    // The tapped reminder is gone and the other one stays.
    expect(await shownNotifications(worker)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    await browser.close();
  });
});

describe("a launch that names a page", () => {
  it.each([
    ["page-tracking", "Track Spending"],
    ["page-assets", "Assets"],
  ])("opens %s, as a tapped reminder of a closed app or a shortcut does", async (pageId, title) => {
    const browser = await launchBrowser();
    const { page, pageErrors } = await newPhonePage(browser);
    await openApp(page, server.url);
    await page.goto(`${server.url}/?page=${pageId}`);
    await expect.poll(() => page.textContent("#titleText")).toBe(title);
    // The app takes the page's name out of the address, so a later reload does not ask for that
    // page again.
    expect(new URL(page.url()).search).toBe("");
    expect(pageErrors).toEqual([]);
    await browser.close();
  });
});
