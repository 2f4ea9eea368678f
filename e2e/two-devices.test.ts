/*
 * Plays one account through two browser pages and checks that their local stores and the server
 * end up agreeing. The first device creates the account from data it already holds, and the second
 * receives that data by logging in. Changes then travel both ways: pushed by the device that makes
 * them, picked up by the other at its next login or when a reply sends it to fetch. The helpers
 * drive the visible forms and wait on toasts or store contents, while a separate server session
 * reads what the account really holds. The steps build on one another, so their order matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { goToPage, openApp, readStore, toastAfter } from "./support/app-page.ts";
import { newPhonePage } from "./support/browser.ts";
import { useServerAndBrowser } from "./support/test-hooks.ts";

const USERNAME = "sharedplan";
const PASSWORD = "secret12";
/**
 * Months count from zero, so this is 10 March 2026, 10:00 local time, ten days before the end date
 * the test enters.
 */
const FIXED_NOW = new Date(2026, 2, 10, 10, 0, 0);

const shared = useServerAndBrowser();

/** One device: its own browser context, hence its own local store and session cookie. */
async function openDevice(): Promise<{ page: Page; pageErrors: Error[] }> {
  const { page, pageErrors } = await newPhonePage(shared.browser);
  // Installed before the app opens, so that its start-up code already sees the fixed time.
  await page.clock.install({ time: FIXED_NOW });
  await openApp(page, shared.server.url);
  return { page, pageErrors };
}

async function setAssets(page: Page, value: string): Promise<void> {
  await goToPage(page, "page-assets", "Assets");
  // The fill and click run inside the callback, which ties the awaited toast to this change.
  expect(
    await toastAfter(page, async () => {
      await page.fill("#setAssets", value);
      await page.click("#buttonAssets");
    }),
  ).toBe("Successfully changed assets.");
}

async function logIn(page: Page): Promise<void> {
  await goToPage(page, "page-login", "Login");
  expect(
    await toastAfter(page, async () => {
      await page.fill("#username", USERNAME);
      await page.fill("#password", PASSWORD);
      await page.click("#login");
    }),
  ).toBe("Successfully logged in.");
}

async function logOutAndIn(page: Page): Promise<void> {
  await page.click("#menuBar");
  await page.click("#logout");
  // Clicks 340 px right and 400 px down from the scrim's corner, not at its centre as Playwright
  // would by default.
  await page.click("#panelScrim", { position: { x: 340, y: 400 } });
  await logIn(page);
}

/** The data that both devices must agree on, as each device's store holds it. */
async function sharedData(page: Page) {
  return {
    assets: await readStore(page, "assets"),
    savings: await readStore(page, "savings"),
    endDate: await readStore(page, "endDate"),
  };
}

async function addSavings(page: Page, name: string, amount: string): Promise<void> {
  await goToPage(page, "page-savings", "Savings");
  await page.click("#savingsPopup");
  await page.fill("#newSavingsName", name);
  await page.fill("#newSavingsValue", amount);
  await page.click("#addSavings");
  // Waits on the store instead of a toast; only the name is matched here, so callers check the
  // amount themselves.
  await expect
    .poll(() => readStore(page, "savings"))
    .toContainEqual(expect.objectContaining({ name }));
}

describe("two devices on one account", () => {
  it("carries each device's changes to the other through a login and agrees after a change over newer data", async () => {
    const first = await openDevice();
    const second = await openDevice();

    await setAssets(first.page, "500");
    await goToPage(first.page, "page-options", "Options");
    await first.page.fill("#endDate", "2026-03-20");
    // The date is stored as the milliseconds of local midnight: "2026-03-20" becomes `new
    // Date(2026, 2, 20)`.
    await expect.poll(() => readStore(first.page, "endDate")).toBe(new Date(2026, 2, 20).getTime());
    await goToPage(first.page, "page-login", "Login");
    await first.page.click("#userPopup");
    await first.page.fill("#newName", "Sam");
    await first.page.fill("#newUsername", USERNAME);
    await first.page.fill("#newPassword", PASSWORD);
    await first.page.fill("#newPasswordVerify", PASSWORD);
    expect(await toastAfter(first.page, () => first.page.click("#addUser"))).toBe(
      "CREATE USER SUCCESS",
    );

    // The first device's data reaches the second with its login.
    await logIn(second.page);
    await expect.poll(() => readStore(second.page, "assets")).toBe(500);
    await goToPage(second.page, "page-assets", "Assets");
    expect(await second.page.textContent("#prevAssets")).toBe("$500");
    expect(await second.page.textContent("#user")).toBe("Sam");
    await goToPage(second.page, "page-options", "Options");
    expect(await second.page.inputValue("#endDate")).toBe("2026-03-20");

    // A change on the second device reaches the first with its next login.
    await addSavings(second.page, "car", "50");
    await logOutAndIn(first.page);
    await expect
      .poll(() => readStore(first.page, "savings"))
      .toEqual([expect.objectContaining({ name: "car", amount: 50 })]);

    // Both change the assets; the second device's change meets the first's newer one. It is
    // applied in the order received, and its reply sends the second device to fetch.
    await setAssets(first.page, "300");
    // The server must hold 300 before the second device sends 200; otherwise the two writes could
    // arrive in either order.
    await expect.poll(() => serverAssets()).toBe(300);
    const secondReplies: string[] = [];
    // Attached only now, so that the list holds just the replies to the coming change and none
    // from the earlier login.
    second.page.on("response", (response) =>
      secondReplies.push(`${response.request().method()} ${response.url()} ${response.status()}`),
    );
    await setAssets(second.page, "200");
    await expect.poll(() => serverAssets()).toBe(200);
    const api = `${shared.server.url}/api/`;
    await expect
      .poll(() => secondReplies)
      .toEqual([`PUT ${api}data 200`, `GET ${api}user?mode=full&schedules=2 200`]);
    expect(await readStore(second.page, "assets")).toBe(200);

    // The first device still holds its own 300 until this login brings it the 200.
    await logOutAndIn(first.page);
    await expect.poll(() => readStore(first.page, "assets")).toBe(200);
    await expect.poll(() => sharedData(second.page)).toEqual(await sharedData(first.page));

    expect([...first.pageErrors, ...second.pageErrors]).toEqual([]);
  });
});

/**
 * Kept between calls so that polling logs in once; the first call must come after the account
 * exists.
 */
let observerCookie: string | undefined;

/** The assets that the account holds on the server, read by a session of its own. */
async function serverAssets(): Promise<unknown> {
  if (observerCookie === undefined) {
    const login = await fetch(`${shared.server.url}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ username: USERNAME, password: PASSWORD }),
    });
    expect(login.status).toBe(200);
    // Keeps only each cookie's name and value: "a=1; Path=/; HttpOnly" becomes "a=1", the form a
    // Cookie header takes.
    observerCookie = login.headers
      .getSetCookie()
      .map((cookie) => cookie.split(";")[0])
      .join("; ");
  }
  const reply = await fetch(`${shared.server.url}/api/user?mode=full`, {
    headers: { cookie: observerCookie },
  });
  const body = (await reply.json()) as { data?: { assets?: unknown } };
  // A reply without data gives undefined, so a poll tries again instead of throwing.
  return body.data?.assets;
}
