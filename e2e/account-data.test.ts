/*
 * Walks one account through the side panel: created, its data downloaded, its deletion refused and
 * then carried out, and a last login turned away. The helpers share the page held by phone, and
 * each step starts from the state the one before it left, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, reloadApp, seedStore, toastAfter } from "./support/app-page.ts";
import { seriousViolations } from "./support/axe-scan.ts";
import { settle } from "./support/page-walk.ts";
import { screenshotPath } from "./support/screenshot-path.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await openApp(page, shared.server.url);
});

async function createAndLogIn(username: string, password: string): Promise<void> {
  const { page } = phone;
  await goToPage(page, "page-login", "Login");
  await page.click("#userPopup");
  await page.waitForSelector("#userPopupDialog[open]");
  await page.fill("#newName", "Ann");
  await page.fill("#newUsername", username);
  await page.fill("#newPassword", password);
  await page.fill("#newPasswordVerify", password);
  await page.click("#addUser");
  // Losing the hidden attribute is the sign of being logged in; waiting for "attached" does not
  // require the element to be visible as well.
  await page.waitForSelector("#accountActions:not([hidden])", { state: "attached" });
}

async function tryDeletion(password: string): Promise<string> {
  const { page } = phone;
  // The panel stays open under the popup, so a second try starts from it.
  if (await page.isHidden("#leftpanel")) await page.click("#menuBar");
  await page.click("#deleteAccount");
  await page.waitForSelector("#deleteAccountPopup[open]");
  await page.fill("#deletePassword", password);
  return toastAfter(page, () => page.click("#confirmDeleteAccount"));
}

describe("the account in the side panel", () => {
  it("downloads the account's data, refuses a wrong password and then deletes the account", async () => {
    const { page } = phone;
    await seedStore(page, { assets: 640, savings: [{ name: "pot", amount: 40, isDefault: true }] });
    await reloadApp(page);
    await createAndLogIn("deleter1", "secret1");
    await page.click("#menuBar");
    await settle(page);
    expect(await seriousViolations(page, "leftpanel logged in")).toEqual([]);
    await page.screenshot({ path: screenshotPath("light-leftpanel-logged-in.png") });
    // The wait for the download starts before the click, or the event could fire with nothing
    // listening.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.click("#exportAccount"),
    ]);
    expect(download.suggestedFilename()).toMatch(/^corvanta-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The chunks are joined as bytes and decoded once, so a character split between two chunks
    // survives.
    const backup = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    expect(backup).toMatchObject({ format: "corvanta-backup", version: 2, data: { assets: 640 } });
    await page.click("#panelScrim", { position: { x: 340, y: 400 } });
    // tryDeletion opens the menu only if the panel is hidden; without this wait it could take a
    // closing panel for an open one and skip that click.
    await page.waitForSelector("#leftpanel", { state: "hidden" });

    expect(await tryDeletion("wrong12")).toBe("FAILURE: Wrong password");
    expect(await page.isHidden("#accountActions")).toBe(false);
    expect(await tryDeletion("secret1")).toBe("Account deleted.");
    // isHidden answers at once without waiting, so these checks rely on the panel having changed
    // by the time the toast is read.
    expect(await page.isHidden("#accountActions")).toBe(true);
    expect(await page.isHidden("#logout")).toBe(true);
    expect(await page.isHidden("#page-login-button")).toBe(false);

    await page.click("#panelScrim", { position: { x: 340, y: 400 } });
    await goToPage(page, "page-login", "Login");
    await page.fill("#username", "deleter1");
    await page.fill("#password", "secret1");
    // The same name and password that created the account must now fail, which shows that deletion
    // went beyond the panel's own state.
    expect(await toastAfter(page, () => page.click("#login"))).toBe("Invalid username or password");
  });
});
