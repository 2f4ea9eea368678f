/*
 * Drives the app through its menu, its messages and the browser's history, and reads the results
 * from the page as a user would see them. The hook opens the app before a test's own steps, so the
 * tests begin on the budget page and move on from there. Where a message belongs to a server
 * reply, the test starts waiting before the click that causes it, then compares the two.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, toastAfter } from "./support/app-page.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await openApp(page, shared.server.url);
});

/**
 * Both readers are functions, not stored values, so that a poll can ask the page again until the
 * move has taken effect.
 */
const title = () => phone.page.textContent("#titleText");
const currentMenuEntries = () =>
  phone.page.$$eval('#leftpanel [aria-current="page"]', (entries) => entries.map((e) => e.id));

describe("navigation", () => {
  it("goes back to the page shown before and never leaves the app from an inner page", async () => {
    const address = phone.page.url();
    await goToPage(phone.page, "page-assets", "Assets");
    await goToPage(phone.page, "page-savings", "Savings");
    expect(await currentMenuEntries()).toEqual(["page-savings-button"]);

    // The visits were budget, assets, savings, so one step back shows Assets and a second shows
    // Daily Budget. The menu mark has to follow the history as well as the clicks.
    await phone.page.goBack();
    await expect.poll(title).toBe("Assets");
    expect(await phone.page.isVisible("#page-assets")).toBe(true);
    expect(await currentMenuEntries()).toEqual(["page-assets-button"]);
    await phone.page.goBack();
    await expect.poll(title).toBe("Daily Budget");
    expect(phone.page.url()).toBe(address);

    await phone.page.goForward();
    await expect.poll(title).toBe("Assets");
  });

  it("marks the shown page in the menu with a visible mark", async () => {
    await goToPage(phone.page, "page-options", "Options");
    await phone.page.click("#menuBar");
    const look = (id: string) =>
      phone.page.$eval(`#${id}`, (entry) => getComputedStyle(entry).boxShadow);
    expect(await currentMenuEntries()).toEqual(["page-options-button"]);
    // The two entries are compared with each other, not with a fixed style, so the mark may be
    // restyled as long as it still differs through its box shadow.
    expect(await look("page-options-button")).not.toBe(await look("page-assets-button"));
  });
});

describe("messages", () => {
  it("shows the toast where it hides neither the heading nor the control just used", async () => {
    await goToPage(phone.page, "page-assets", "Assets");
    await phone.page.fill("#setAssets", "40");
    const toast = await toastAfter(phone.page, () => phone.page.click("#buttonAssets"));
    expect(toast).toBe("Successfully changed assets.");
    const box = async (selector: string) => {
      // The bounding box is null for an element that is not visible; throwing here names the
      // selector, where the arithmetic below would fail without saying which element was absent.
      const found = await phone.page.locator(selector).boundingBox();
      if (found === null) throw new Error(`${selector} is not shown`);
      return found;
    };
    const toastBox = await box("#toast");
    for (const covered of ["#titleText", "#buttonAssets", "#setAssets", "#prevAssets"]) {
      const other = await box(covered);
      // Only the vertical extents are compared. A toast from 700 to 750 and a field from 100 to
      // 140 do not overlap, because 700 < 140 is false; edges that merely touch do not count
      // either.
      const overlaps =
        toastBox.y < other.y + other.height && other.y < toastBox.y + toastBox.height;
      expect(overlaps, `the toast covers ${covered}`).toBe(false);
    }
  });

  it("takes decimals where a person types them and says what was stored", async () => {
    await goToPage(phone.page, "page-assets", "Assets");
    expect(await phone.page.getAttribute("#setAssets", "inputmode")).toBe("decimal");
    await phone.page.fill("#setAssets", "1234.50");
    const toast = await toastAfter(phone.page, () => phone.page.click("#buttonAssets"));
    expect(toast).toBe("Successfully changed assets.");
    // The stored amount is shown with a thousands separator and both decimals, so the typed final
    // zero must not be dropped.
    expect(await phone.page.textContent("#prevAssets")).toBe("$1,234.50");
  });

  it("shows the server's own message for a login refused as too many", async () => {
    await goToPage(phone.page, "page-login", "Login");
    let refusal: { status: number; message: unknown } | undefined;
    // The loop ends at the first 429 reply, or after eight attempts, so the exact limit is not
    // fixed here. Earlier refusals go through the same comparison of toast and reply.
    for (let attempt = 0; attempt < 8 && refusal?.status !== 429; attempt += 1) {
      await phone.page.fill("#username", "somebody");
      await phone.page.fill("#password", `wrong${attempt}`);
      // The wait is set up before the click; set up after it, a quick reply could pass unseen.
      const reply = phone.page.waitForResponse((response) => response.url().endsWith("/login"));
      const toast = toastAfter(phone.page, () => phone.page.click("#login"));
      const answered = await reply;
      refusal = { status: answered.status(), message: (await answered.json()).message };
      expect(await toast).toBe(refusal.message);
    }
    expect(refusal?.status).toBe(429);
  });

  it("shows progress on account creation while the server works", async () => {
    await goToPage(phone.page, "page-login", "Login");
    // The empty function is only a starting value. A promise runs its executor at once, so the
    // real resolver is in place before the route is set up, and the request stays held until it is
    // called.
    let releaseReply: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      releaseReply = resolve;
    });
    await phone.page.route("**/api/user", async (route) => {
      await held;
      await route.continue();
    });
    await phone.page.click("#userPopup");
    await phone.page.fill("#newName", "Ann");
    await phone.page.fill("#newUsername", "creating1");
    await phone.page.fill("#newPassword", "secret1");
    await phone.page.fill("#newPasswordVerify", "secret1");
    await phone.page.click("#addUser");

    const button = phone.page.locator("#addUser");
    await expect.poll(() => button.textContent()).toBe("Creating…");
    expect(await button.isDisabled()).toBe(true);
    // The reply is let go inside the action, so the button was checked while the request was
    // certainly still waiting.
    const toast = toastAfter(phone.page, async () => releaseReply());
    expect(await toast).toBe("CREATE USER SUCCESS");
    expect(await phone.page.isVisible("#userPopupDialog")).toBe(false);
    expect(await button.textContent()).toBe("Okay");
  });
});

describe("tracking from the budget page", () => {
  it("opens Track Spending in one tap, and back returns to the budget", async () => {
    await phone.page.click("#goTracking");
    await expect.poll(title).toBe("Track Spending");
    expect(await phone.page.isVisible("#setTrack")).toBe(true);
    await phone.page.goBack();
    await expect.poll(title).toBe("Daily Budget");
  });
});
