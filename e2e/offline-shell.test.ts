/*
 * Runs the app as an installed one, with a service worker and a browser profile on disk, through a
 * server outage, an update and an installability check. The first test carries one account from
 * phone to server to a second device, and stops and restarts both browser and server on the way.
 * The second swaps the served build under a running server. The tests share one temporary folder
 * but use separate subfolders of it, and each starts its own server.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { goToPage, readStore, toastAfter, toastText, waitForApp } from "./support/app-page.ts";
import { launchBrowser, launchPhoneProfile, newPhonePage } from "./support/browser.ts";
import { type RunningServer, startServer } from "./support/server.ts";

const USERNAME = "offlineshell";
const PASSWORD = "secret12";

let work: string;
beforeAll(() => {
  // The random suffix that mkdtemp adds keeps parallel or repeated runs out of each other's
  // profiles and data.
  work = mkdtempSync(join(tmpdir(), "corvanta-shell-"));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** Opens the app and waits until its service worker controls the page. */
async function openInstalledApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForApp(page);
  await page.evaluate(async () => {
    // Ready means that a worker is active, not that it controls this page: on a first visit the
    // controller may still be null. The check and the listener run with no await between them, so
    // the change event cannot slip past.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
}

async function createAccount(page: Page): Promise<void> {
  await goToPage(page, "page-login", "Login");
  await page.click("#userPopup");
  await page.fill("#newName", "Shell");
  await page.fill("#newUsername", USERNAME);
  await page.fill("#newPassword", PASSWORD);
  await page.fill("#newPasswordVerify", PASSWORD);
  await page.click("#addUser");
  expect(await toastText(page)).toBe("CREATE USER SUCCESS");
}

/**
 * Cuts each start down to whole seconds since 1970, so that two text forms of one moment compare
 * as equal. A start of 2026-03-10T10:00:00.750Z and one of 2026-03-10T10:00:00Z both become
 * 1773136800; the other fields pass through unchanged.
 */
function withStartMoments(list: unknown): unknown {
  return (list as { start: string }[]).map((entry) => ({
    ...entry,
    start: Math.floor(new Date(entry.start).getTime() / 1000),
  }));
}

async function syncStateText(page: Page): Promise<string> {
  return (await page.textContent("#syncState")) ?? "";
}

describe("the installed app with the sync server down", () => {
  it("opens from a new browser on the same profile, takes changes, keeps them across a restart, and sends them once the server is back", async () => {
    const dataDir = join(work, "data");
    mkdirSync(dataDir);
    cpSync(inject("appDir"), join(work, "app"), { recursive: true });
    let server: RunningServer = await startServer({ dataDir, staticDir: join(work, "app") });
    const { url } = server;
    // The port is kept for the restart, because service workers and page storage belong to an
    // origin, and the origin includes the port. On another port the phone's profile would look
    // like a fresh install.
    const port = Number(new URL(url).port);
    const profileDir = join(work, "profile");

    // A persistent profile usually opens with a page of its own, which is used if it is there.
    let phone: BrowserContext = await launchPhoneProfile(profileDir);
    let page = phone.pages()[0] ?? (await phone.newPage());
    await openInstalledApp(page, url);
    await createAccount(page);
    await goToPage(page, "page-assets", "Assets");
    await toastAfter(page, async () => {
      await page.fill("#setAssets", "900");
      await page.click("#buttonAssets");
    });
    // The server must hold the account's data before it goes down, so the test waits for the sync
    // line and not just for the toast.
    await expect.poll(() => syncStateText(page)).toBe("All changes saved to your account");
    const budgetBefore = await page.textContent("#budget");
    await phone.close();
    await server.close();

    phone = await launchPhoneProfile(profileDir);
    page = phone.pages()[0] ?? (await phone.newPage());
    const pageErrors: Error[] = [];
    page.on("pageerror", (error) => pageErrors.push(error));
    // Nothing listens on this address now, so the page can only come from what the service worker
    // kept in the profile.
    await page.goto(url);
    await waitForApp(page);
    expect(await page.textContent("#budget")).toBe(budgetBefore);

    await goToPage(page, "page-assets", "Assets");
    expect(
      await toastAfter(page, async () => {
        await page.fill("#setAssets", "1000");
        await page.click("#buttonAssets");
      }),
    ).toBe("Successfully changed assets.");
    await goToPage(page, "page-tracking", "Track Spending");
    expect(
      await toastAfter(page, async () => {
        await page.fill("#setTrack", "20");
        await page.click("#buttonTrack");
        await page.click("#submitOverUnder");
      }),
    ).toBe("TRACK SPENDING SUCCESS");
    await goToPage(page, "page-charges", "Recurring Charges");
    expect(
      await toastAfter(page, async () => {
        await page.click("#chargesPopup");
        await page.fill("#newChargeName", "phone");
        await page.fill("#newChargeValue", "30");
        await page.click("#addCharge");
      }),
    ).toBe("ADD CHARGES SUCCESS");
    // This line appears while the browser itself still counts as online; it is the server that
    // cannot be reached.
    await expect.poll(() => syncStateText(page)).toBe("Offline: changes are kept on this phone");
    // Taken before the restart, this is the reference for both later comparisons: the phone after
    // its sync, and the second device after its login.
    const onPhone = {
      assets: await readStore(page, "assets"),
      trackedEntry: await readStore(page, "trackedEntry"),
      charges: await readStore(page, "charges"),
    };

    // The phone is switched off and on again: the changes wait in the outbox on its disk.
    await phone.close();
    phone = await launchPhoneProfile(profileDir);
    page = phone.pages()[0] ?? (await phone.newPage());
    // The listener belongs to one page object, so the new page needs its own. It is added before
    // the navigation to catch errors during the start as well.
    page.on("pageerror", (error) => pageErrors.push(error));
    await page.goto(url);
    await waitForApp(page);
    await expect.poll(() => syncStateText(page)).toBe("Offline: changes are kept on this phone");

    // The same data folder brings the account back, and the same port makes the phone's saved
    // address valid again. The server has to be up before the online event below, or the sending
    // that it sets off would fail.
    server = await startServer({ dataDir, staticDir: join(work, "app"), port });
    // The phone notices that it is back online, and sends what waited at once.
    await phone.setOffline(true);
    await phone.setOffline(false);
    await expect
      .poll(() => syncStateText(page), { timeout: 20_000 })
      .toBe("All changes saved to your account");
    expect(await readStore(page, "assets")).toEqual(onPhone.assets);
    expect(pageErrors).toEqual([]);
    await phone.close();

    const browser = await launchBrowser();
    try {
      // This context shares no storage with the phone's profile, so what it shows after the login
      // must have come through the server.
      const tablet = await newPhonePage(browser);
      await tablet.page.goto(url);
      await waitForApp(tablet.page);
      await goToPage(tablet.page, "page-login", "Login");
      expect(
        await toastAfter(tablet.page, async () => {
          await tablet.page.fill("#username", USERNAME);
          await tablet.page.fill("#password", PASSWORD);
          await tablet.page.click("#login");
        }),
      ).toBe("Successfully logged in.");
      // The login toast may come before the account's data is stored, hence the poll on the first
      // value.
      await expect.poll(() => readStore(tablet.page, "assets")).toEqual(onPhone.assets);
      expect(await readStore(tablet.page, "trackedEntry")).toEqual(onPhone.trackedEntry);
      // A start travels in its local text form, to the second, and rests on the phone as ISO
      // text: the same moment.
      expect(withStartMoments(await readStore(tablet.page, "charges"))).toEqual(
        withStartMoments(onPhone.charges),
      );
      // Two empty lists would also be equal, so the entries themselves are checked too.
      expect(onPhone.charges).toEqual([expect.objectContaining({ name: "phone", amount: 30 })]);
      expect(onPhone.trackedEntry).toMatchObject({ amount: 20 });
    } finally {
      await browser.close();
      await server.close();
    }
  });

  it("offers a new version with the update bar, and starts it only on Reload", async () => {
    const appDir = join(work, "updated-app");
    // The test deletes and replaces this folder later, so it works on a copy and leaves the shared
    // build untouched.
    cpSync(inject("appDir"), appDir, { recursive: true });
    const server = await startServer({ staticDir: appDir });
    const browser = await launchBrowser();
    try {
      const { page, pageErrors } = await newPhonePage(browser);
      await openInstalledApp(page, server.url);
      expect(await page.isVisible("#updateBar")).toBe(false);

      // The next build is served (the debug build: its panel shows which version runs).
      rmSync(appDir, { recursive: true, force: true });
      // The folder was removed first, so no file of the former build stays beside the new ones.
      cpSync(inject("debugAppDir"), appDir, { recursive: true });
      // This reload still runs the old build from the worker's cache; the missing debug panel
      // below shows that the new one waits.
      await page.reload();
      await waitForApp(page);
      await page.waitForSelector("#updateBar", { timeout: 20_000 });
      // The text content joins the message and the button's label without a space.
      expect(await page.textContent("#updateBar")).toBe("A new version is readyReload");
      expect(await page.isVisible("#debug-panel")).toBe(false);

      // The load event is awaited from before the click, since the page could otherwise finish
      // loading unnoticed.
      await Promise.all([page.waitForEvent("load"), page.click("#updateReload")]);
      await waitForApp(page);
      expect(await page.isVisible("#debug-panel")).toBe(true);
      expect(await page.isVisible("#updateBar")).toBe(false);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
      await server.close();
    }
  });

  it("is installable with no errors, and its start curtain follows the dark scheme", async () => {
    const server = await startServer();
    // Installability is judged outside incognito: on a profile of its own.
    const context = await launchPhoneProfile(join(work, "dark-profile"), { colorScheme: "dark" });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openInstalledApp(page, server.url);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const curtain = await page.$eval(
        "#curtain",
        (element) => getComputedStyle(element).backgroundColor,
      );
      // Computed colours come back in rgb form, whatever notation the style sheet uses.
      expect(curtain).toBe("rgb(15, 21, 19)");
      const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
      const icons = manifest.icons.map(
        (icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`,
      );
      expect(icons).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
