/*
 * Walks a phone page through the life of an account: creating a user, logging in and out, and the
 * refusals on the way. Each test starts with the app open on the login screen. createAccount and
 * logIn just fill in and send; the tests hand them to toastAfter and compare the message it gives
 * back. accountArea then tells whether the side panel has its logged-in or its logged-out look.
 * Accounts outlive the test that made them, so each test that needs one takes a new name from
 * freshUsername.
 */
import { describe, expect, it } from "vitest";
import { goToPage, openApp, reloadApp, runOutToast, toastAfter } from "./support/app-page.ts";
import { allViolations } from "./support/axe-scan.ts";
import { newPhonePage } from "./support/browser.ts";
import { settle } from "./support/page-walk.ts";
import { screenshotPath } from "./support/screenshot-path.ts";
import { usePhonePage, useServerAndBrowser } from "./support/test-hooks.ts";

const shared = useServerAndBrowser();
const phone = usePhonePage(shared, async ({ page }) => {
  await openApp(page, shared.server.url);
  await goToPage(page, "page-login", "Login");
});
/**
 * Kept outside the tests so that it counts on from one to the next: tester1, tester2 and so on.
 */
let accountNumber = 0;

/** A user name that no earlier test has taken. */
function freshUsername(): string {
  accountNumber += 1;
  return `tester${accountNumber}`;
}

/**
 * Sends the form without waiting for the answer. verify falls back to the password, so a test
 * gives it just to make the two differ. The wait for the open dialog keeps the fields from being
 * filled too early.
 */
async function createAccount(fields: {
  name: string;
  username: string;
  password: string;
  verify?: string;
}) {
  await phone.page.click("#userPopup");
  await phone.page.waitForSelector("#userPopupDialog[open]");
  await phone.page.fill("#newName", fields.name);
  await phone.page.fill("#newUsername", fields.username);
  await phone.page.fill("#newPassword", fields.password);
  await phone.page.fill("#newPasswordVerify", fields.verify ?? fields.password);
  await phone.page.click("#addUser");
}

async function logIn(username: string, password: string): Promise<void> {
  await phone.page.fill("#username", username);
  await phone.page.fill("#password", password);
  await phone.page.click("#login");
}

/** What the side panel's account area shows. */
async function accountArea() {
  return phone.page.evaluate(() => {
    // Defined inside because evaluate sends the function to the page, where names from this file
    // do not exist. It reads the hidden property and not what is visible on screen, so the area
    // can be read while the panel is closed.
    const isShown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
    return {
      loginEntry: isShown("page-login-button"),
      logout: isShown("logout"),
      user: isShown("user") ? document.getElementById("user")?.textContent : null,
    };
  });
}

async function logOut(): Promise<void> {
  await phone.page.click("#menuBar");
  await phone.page.click("#logout");
  // The point lies beside the open panel, where the scrim takes the click and closes the panel.
  // Left open, it would be in the way of the next step.
  await phone.page.click("#panelScrim", { position: { x: 340, y: 400 } });
}

const LOGGED_OUT = { loginEntry: true, logout: false, user: null };

describe("login screen", () => {
  it("shows its texts and the logged-out look", async () => {
    expect(await phone.page.textContent("#loginTitle")).toBe("Please log in");
    expect(await phone.page.getAttribute("#username", "placeholder")).toBe("Username");
    expect(await phone.page.getAttribute("#password", "type")).toBe("password");
    expect(await phone.page.textContent("#login")).toBe("Login");
    expect(await phone.page.textContent("#userPopup")).toBe("New User");
    expect(await accountArea()).toEqual(LOGGED_OUT);
  });

  it("creates an account, logs out, logs in again with Enter and stays logged in over a reload", async () => {
    const username = freshUsername();
    expect(
      await toastAfter(phone.page, () =>
        createAccount({ name: "Ann", username, password: "secret12" }),
      ),
    ).toBe("CREATE USER SUCCESS");
    expect(await phone.page.isVisible("#userPopupDialog")).toBe(false);
    expect(await accountArea()).toEqual({ loginEntry: false, logout: true, user: "Ann" });
    await runOutToast(phone.page);
    await phone.page.click("#menuBar");
    await settle(phone.page);
    await phone.page.screenshot({ path: screenshotPath("login-side-panel-logged-in.png") });
    // Closed here because logOut starts by opening the panel from the menu button.
    await phone.page.click("#panelScrim", { position: { x: 340, y: 400 } });

    await logOut();
    expect(await accountArea()).toEqual(LOGGED_OUT);

    await goToPage(phone.page, "page-login", "Login");
    await phone.page.fill("#username", username);
    await phone.page.fill("#password", "secret12");
    // The listener is added before the first Enter, so a request sent from the user name field
    // would be counted too. A single POST at the end means that the first Enter sent nothing and
    // the second sent once.
    const loginRequests: string[] = [];
    phone.page.on("request", (request) => {
      if (request.url().endsWith("/login")) loginRequests.push(request.method());
    });
    await phone.page.press("#username", "Enter");
    expect(await toastAfter(phone.page, () => phone.page.press("#password", "Enter"))).toBe(
      "Successfully logged in.",
    );
    expect(loginRequests).toEqual(["POST"]);
    // A successful login empties both fields, whereas a refused one leaves the user name in place,
    // as the next test checks.
    expect([
      await phone.page.inputValue("#username"),
      await phone.page.inputValue("#password"),
    ]).toEqual(["", ""]);
    expect(await accountArea()).toEqual({ loginEntry: false, logout: true, user: "Ann" });

    // A reload drops what the page held in memory, so the login has to be taken up again from what
    // outlasts it.
    await reloadApp(phone.page);
    expect(await accountArea()).toEqual({ loginEntry: false, logout: true, user: "Ann" });
  });

  it("shows the server's message for a wrong password and keeps the fields", async () => {
    const username = freshUsername();
    expect(
      await toastAfter(phone.page, () =>
        createAccount({ name: "Bob", username, password: "secret12" }),
      ),
    ).toBe("CREATE USER SUCCESS");
    await logOut();
    await goToPage(phone.page, "page-login", "Login");

    expect(await toastAfter(phone.page, () => logIn(username, "wrongpass"))).toBe(
      "Invalid username or password",
    );
    expect(await phone.page.inputValue("#username")).toBe(username);
    expect(await accountArea()).toEqual(LOGGED_OUT);
  });

  it("sends nothing for mismatching passwords and refuses a user name that is taken", async () => {
    const username = freshUsername();
    expect(
      await toastAfter(phone.page, () =>
        createAccount({ name: "Cy", username, password: "secret12", verify: "secret13" }),
      ),
    ).toBe("Passwords do not match.");
    expect(await accountArea()).toEqual(LOGGED_OUT);

    // The same name is accepted now, which shows that the mismatching attempt did not take it.
    expect(
      await toastAfter(phone.page, () =>
        createAccount({ name: "Cy", username, password: "secret12" }),
      ),
    ).toBe("CREATE USER SUCCESS");
    await logOut();
    await goToPage(phone.page, "page-login", "Login");

    await phone.page.click("#userPopup");
    // The dialog still holds the entries of the account just made, so sending it as it stands asks
    // for a name that is taken.
    expect(await phone.page.inputValue("#newUsername")).toBe(username);
    expect(await toastAfter(phone.page, () => phone.page.click("#addUser"))).toBe("Username taken");
    expect(await accountArea()).toEqual(LOGGED_OUT);
  });

  it("names the refused field of a new account", async () => {
    // A name of one letter goes with a user name and password of the kind accepted above, so the
    // name is what gets refused.
    expect(
      await toastAfter(phone.page, () =>
        createAccount({ name: "D", username: freshUsername(), password: "secret12" }),
      ),
    ).toBe("Invalid name");
  });
});

describe.each(["light", "dark"] as const)("logged in, in the %s scheme", (colorScheme) => {
  it("the login page says who is logged in with a passphrase, and its Logout logs out", async () => {
    // The colour scheme is chosen when a page is created, so the page opened by the hook cannot be
    // used. Its setup went with it, which is why the app is opened and taken to the login screen
    // again below.
    await phone.context.close();
    // The new page takes the place of the closed one, so that the hooks still check and close it.
    Object.assign(phone, await newPhonePage(shared.browser, { colorScheme }));
    await openApp(phone.page, shared.server.url);
    await goToPage(phone.page, "page-login", "Login");
    const username = freshUsername();
    // Four words with spaces and a run of 35 letters: 29 + 35 = 64 characters. Logging out and in
    // again shows that the login form takes the passphrase just as the new-account form did.
    const passphrase = `correct horse battery staple ${"x".repeat(35)}`;
    expect(
      await toastAfter(phone.page, () =>
        createAccount({ name: "Dee", username, password: passphrase }),
      ),
    ).toBe("CREATE USER SUCCESS");
    await logOut();
    await goToPage(phone.page, "page-login", "Login");
    expect(await toastAfter(phone.page, () => logIn(username, passphrase))).toBe(
      "Successfully logged in.",
    );

    expect(await phone.page.textContent("#loginTitle")).toBe("Logged in");
    expect(await phone.page.textContent("#loginStatusText")).toBe(
      `You are logged in as Dee (${username}).`,
    );
    expect(await phone.page.isVisible("#username")).toBe(false);
    await settle(phone.page);
    // The findings are gathered and compared after the second scan, so both screenshots are taken
    // even when the first scan finds something.
    const findings = await allViolations(phone.page, "page-login logged in");
    await phone.page.screenshot({ path: screenshotPath(`${colorScheme}-login-logged-in.png`) });
    await phone.page.click("#menuBar");
    await settle(phone.page);
    findings.push(...(await allViolations(phone.page, "leftpanel logged in")));
    await phone.page.screenshot({
      path: screenshotPath(`${colorScheme}-side-panel-delete-last.png`),
    });
    // The panel has to be closed before the Logout on the page behind it can be clicked.
    await phone.page.click("#panelScrim", { position: { x: 340, y: 400 } });
    expect(findings).toEqual([]);

    // This is the login page's own button, not the one in the panel that logOut uses. The panel's
    // account area and the login form both have to follow it.
    await phone.page.click("#loginPageLogout");
    expect(await accountArea()).toEqual(LOGGED_OUT);
    expect(await phone.page.textContent("#loginTitle")).toBe("Please log in");
    expect(await phone.page.isVisible("#username")).toBe(true);
  });
});
