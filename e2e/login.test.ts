import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { goToPage, openApp, reloadApp, toastText } from "./support/app-page.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";
import { settle } from "./support/page-walk.ts";
import { type RunningServer, startServer } from "./support/server.ts";

const SHOT_DIR = process.env.CORVANTA_SCREENSHOT_DIR ?? join(tmpdir(), "corvanta-screenshots");

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: Error[];
let accountNumber = 0;

beforeAll(async () => {
  mkdirSync(SHOT_DIR, { recursive: true });
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  ({ context, page, pageErrors } = await newPhonePage(browser));
  await openApp(page, server.url);
  await goToPage(page, "page-login", "Login");
});

afterEach(async () => {
  expect(pageErrors).toEqual([]);
  await context.close();
});

/** A user name that no earlier test has taken. */
function freshUsername(): string {
  accountNumber += 1;
  return `tester${accountNumber}`;
}

async function createAccount(fields: {
  name: string;
  username: string;
  password: string;
  verify?: string;
}) {
  await page.click("#userPopup");
  await page.waitForSelector("#userPopupDialog[open]");
  await page.fill("#newName", fields.name);
  await page.fill("#newUsername", fields.username);
  await page.fill("#newPassword", fields.password);
  await page.fill("#newPasswordVerify", fields.verify ?? fields.password);
  await page.click("#addUser");
}

async function logIn(username: string, password: string): Promise<void> {
  await page.fill("#username", username);
  await page.fill("#password", password);
  await page.click("#login");
}

/** What the side panel's account area shows. */
async function accountArea() {
  return page.evaluate(() => {
    const isShown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
    return {
      loginEntry: isShown("page-login-button"),
      logout: isShown("logout"),
      user: isShown("user") ? document.getElementById("user")?.textContent : null,
    };
  });
}

async function logOut(): Promise<void> {
  await page.click("#menuBar");
  await page.click("#logout");
  await page.click("#panelScrim", { position: { x: 340, y: 400 } });
}

/** The toast that an action brings, once any earlier toast has gone. */
async function toastAfter(action: () => Promise<void>): Promise<string> {
  await page.waitForSelector("#toast:not(.shown)", { state: "attached" });
  await action();
  return toastText(page);
}

const LOGGED_OUT = { loginEntry: true, logout: false, user: null };

describe("login screen", () => {
  it("shows its texts and the logged-out look", async () => {
    expect(await page.textContent("#loginTitle")).toBe("Please log in");
    expect(await page.getAttribute("#username", "placeholder")).toBe("Username");
    expect(await page.getAttribute("#password", "type")).toBe("password");
    expect(await page.textContent("#login")).toBe("Login");
    expect(await page.textContent("#userPopup")).toBe("New User");
    expect(await accountArea()).toEqual(LOGGED_OUT);
  });

  it("creates an account, logs out, logs in again with Enter and stays logged in over a reload", async () => {
    const username = freshUsername();
    expect(
      await toastAfter(() => createAccount({ name: "Ann", username, password: "secret12" })),
    ).toBe("CREATE USER SUCCESS");
    expect(await page.isVisible("#userPopupDialog")).toBe(false);
    expect(await accountArea()).toEqual({ loginEntry: false, logout: true, user: "Ann" });
    await page.waitForSelector("#toast:not(.shown)", { state: "attached" });
    await page.click("#menuBar");
    await settle(page);
    await page.screenshot({ path: join(SHOT_DIR, "login-side-panel-logged-in.png") });
    await page.click("#panelScrim", { position: { x: 340, y: 400 } });

    await logOut();
    expect(await accountArea()).toEqual(LOGGED_OUT);

    await goToPage(page, "page-login", "Login");
    await page.fill("#username", username);
    await page.fill("#password", "secret12");
    const loginRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/login")) loginRequests.push(request.method());
    });
    await page.press("#username", "Enter");
    expect(await toastAfter(() => page.press("#password", "Enter"))).toBe(
      "Successfully logged in.",
    );
    expect(loginRequests).toEqual(["POST"]);
    expect([await page.inputValue("#username"), await page.inputValue("#password")]).toEqual([
      "",
      "",
    ]);
    expect(await accountArea()).toEqual({ loginEntry: false, logout: true, user: "Ann" });

    await reloadApp(page);
    expect(await accountArea()).toEqual({ loginEntry: false, logout: true, user: "Ann" });
  });

  it("shows the server's message for a wrong password and keeps the fields", async () => {
    const username = freshUsername();
    expect(
      await toastAfter(() => createAccount({ name: "Bob", username, password: "secret12" })),
    ).toBe("CREATE USER SUCCESS");
    await logOut();
    await goToPage(page, "page-login", "Login");

    expect(await toastAfter(() => logIn(username, "wrongpass"))).toBe(
      "Invalid username or password",
    );
    expect(await page.inputValue("#username")).toBe(username);
    expect(await accountArea()).toEqual(LOGGED_OUT);
  });

  it("sends nothing for mismatching passwords and refuses a user name that is taken", async () => {
    const username = freshUsername();
    expect(
      await toastAfter(() =>
        createAccount({ name: "Cy", username, password: "secret12", verify: "secret13" }),
      ),
    ).toBe("Passwords do not match.");
    expect(await accountArea()).toEqual(LOGGED_OUT);

    expect(
      await toastAfter(() => createAccount({ name: "Cy", username, password: "secret12" })),
    ).toBe("CREATE USER SUCCESS");
    await logOut();
    await goToPage(page, "page-login", "Login");

    await page.click("#userPopup");
    expect(await page.inputValue("#newUsername")).toBe(username);
    expect(await toastAfter(() => page.click("#addUser"))).toBe("Username taken");
    expect(await accountArea()).toEqual(LOGGED_OUT);
  });

  it("names the refused field of a new account", async () => {
    expect(
      await toastAfter(() =>
        createAccount({ name: "D", username: freshUsername(), password: "secret12" }),
      ),
    ).toBe("Invalid name");
  });
});
