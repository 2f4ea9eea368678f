// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { indexHtmlBody } from "../../../test-support/page-body.ts";
import { type AccountFailure, LoginUI } from "./login-ui.ts";

/**
 * Read once for the whole file. The text is only a template, which the `beforeEach` below parses
 * into new elements for each test.
 */
const pageBody = indexHtmlBody();

type Outcome = { success: () => void; failure: (reply: AccountFailure) => void };

/** A sync client that records the account requests and lets the test answer them. */
function accountClient(held: { username?: string; name?: string } = {}) {
  const logins: { user: string; pass: string; outcome: Outcome }[] = [];
  const creations: { user: string; pass: string; name: string; outcome: Outcome }[] = [];
  // What `getLoggedInUser` hands to `LoginUI`. Answering a login or creation doesn't change it, so
  // a test sets it with `holdUser` before it calls `success()`.
  let user = { ...held };
  let logouts = 0;
  // The instance isn't kept: its constructor attaches listeners to the page's elements, and the
  // tests drive it through those. The page body must therefore be in place before this runs.
  new LoginUI(
    (name, pass, success, failure) =>
      logins.push({ user: name, pass, outcome: { success, failure } }),
    (name, pass, displayName, success, failure) =>
      creations.push({ user: name, pass, name: displayName, outcome: { success, failure } }),
    () => {
      logouts += 1;
      user = {};
    },
    () => user,
  );
  return {
    logins,
    creations,
    // A function, because a plain `logouts` property would keep the 0 it had when this object was
    // built. The two arrays can be handed out directly, since later requests are pushed into the
    // same arrays.
    logouts: () => logouts,
    holdUser: (next: { username?: string; name?: string }) => {
      user = next;
    },
  };
}

/**
 * The cast hides a null: an id that the page lacks shows up as a TypeError where the test uses the
 * element.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * Sets the value without firing input events, which is enough because `LoginUI` reads its fields
 * only when a button or Enter triggers a request.
 */
function type(id: string, text: string): void {
  byId<HTMLInputElement>(id).value = text;
}

function toast() {
  const region = byId("toast");
  return { text: region.textContent, isSuccess: region.classList.contains("toast-success") };
}

/**
 * A hidden user label reads as null whatever its text, because logging out only hides the label
 * and leaves the last display name in it.
 */
function sidePanel() {
  return {
    loginEntry: !byId("page-login-button").hidden,
    logout: !byId("logout").hidden,
    user: byId("user").hidden ? null : byId("user").textContent,
  };
}

const LOGGED_OUT = { loginEntry: true, logout: false, user: null };
const LOGGED_OUT_PAGE = {
  heading: "Please log in",
  form: true,
  status: null,
  deleteAccount: false,
};

/**
 * Sends the popup's form without opening the dialog; a test that cares about the dialog's state
 * opens it first.
 */
function createUser(password: string, verification: string): void {
  type("newName", "Ann");
  type("newUsername", "annie");
  type("newPassword", password);
  type("newPasswordVerify", verification);
  byId("addUser").click();
}

// Replacing the body also drops the elements that carry the previous test's listeners. Otherwise
// one click would reach several `LoginUI` instances.
beforeEach(() => {
  document.body.innerHTML = pageBody;
});

describe("LoginUI side panel", () => {
  // The held username decides between the two looks, and the name only fills the label. Without a
  // name the label is shown with the text the page itself has, here "Not Logged in".
  it.each([
    { name: "nobody is held", held: {}, look: LOGGED_OUT },
    {
      name: "a stored login is held",
      held: { username: "annie", name: "Ann" },
      look: { loginEntry: false, logout: true, user: "Ann" },
    },
    {
      name: "a stored login without display name is held",
      held: { username: "annie" },
      look: { loginEntry: false, logout: true, user: "Not Logged in" },
    },
  ])("takes its look at construction when $name", ({ held, look }) => {
    accountClient(held);

    expect(sidePanel()).toEqual(look);
  });

  it("logs in, shows the display name, and logs out again", () => {
    const client = accountClient();
    type("username", "annie");
    type("password", "secret1");

    byId("login").click();
    // Has to come before `success()`, which reads the held user synchronously to fill the label.
    client.holdUser({ username: "annie", name: "Ann" });
    client.logins[0].outcome.success();

    expect(client.logins.map(({ user, pass }) => [user, pass])).toEqual([["annie", "secret1"]]);
    expect(toast()).toEqual({ text: "Successfully logged in.", isSuccess: true });
    expect([
      byId<HTMLInputElement>("username").value,
      byId<HTMLInputElement>("password").value,
    ]).toEqual(["", ""]);
    expect(sidePanel()).toEqual({ loginEntry: false, logout: true, user: "Ann" });

    byId("logout").click();

    expect(client.logouts()).toBe(1);
    expect(sidePanel()).toEqual(LOGGED_OUT);
  });

  // A login and an account creation have separate success handlers, so each must be seen to switch
  // the login page as well as the side panel.
  it.each([
    {
      road: "a login",
      act: (client: ReturnType<typeof accountClient>) => {
        byId("login").click();
        client.holdUser({ username: "annie", name: "Ann" });
        client.logins[0].outcome.success();
      },
    },
    {
      road: "an account creation",
      act: (client: ReturnType<typeof accountClient>) => {
        createUser("secret1", "secret1");
        client.holdUser({ username: "annie", name: "Ann" });
        client.creations[0].outcome.success();
      },
    },
  ])("after $road the page says who is logged in, and its Logout logs out", ({ act }) => {
    const client = accountClient();
    // Reads the page anew on each call, as it is compared before the login, after it and after the
    // logout.
    const loginPage = () => ({
      heading: byId("loginTitle").textContent,
      form: !byId("loginForm").hidden,
      status: byId("loginStatus").hidden ? null : byId("loginStatusText").textContent,
      deleteAccount: !byId("accountDanger").hidden,
    });
    expect(loginPage()).toEqual(LOGGED_OUT_PAGE);

    act(client);
    expect(loginPage()).toEqual({
      heading: "Logged in",
      form: false,
      status: "You are logged in as Ann (annie).",
      deleteAccount: true,
    });
    // The dangerous action ends the side panel, after the menu.
    expect(byId("leftpanel").lastElementChild?.contains(byId("deleteAccount"))).toBe(true);

    byId("loginPageLogout").click();
    expect(client.logouts()).toBe(1);
    expect(sidePanel()).toEqual(LOGGED_OUT);
    expect(loginPage()).toEqual(LOGGED_OUT_PAGE);
  });

  it("logs in on Enter in the password field only", () => {
    const client = accountClient();

    // Only the password field listens for Enter, so this key press sends nothing, and neither does
    // another key in the password field.
    byId("username").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter" }));
    byId("password").dispatchEvent(new KeyboardEvent("keyup", { key: "a" }));
    expect(client.logins).toHaveLength(0);

    byId("password").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter" }));
    expect(client.logins).toHaveLength(1);
  });
});

describe("LoginUI failures", () => {
  // The status plays no part in the text: a non-empty string `message` is shown as it is, and
  // anything else becomes "ERROR". So 404 with "Not found" shows "Not found", while 500 with the
  // number 42 shows "ERROR".
  it.each<{ status: number; body: unknown; text: string }>([
    {
      status: 401,
      body: { message: "Wrong user name or password" },
      text: "Wrong user name or password",
    },
    { status: 422, body: { message: "username is required" }, text: "username is required" },
    { status: 500, body: { message: "Server fault" }, text: "Server fault" },
    { status: 401, body: {}, text: "ERROR" },
    { status: 422, body: undefined, text: "ERROR" },
    { status: 500, body: { message: 42 }, text: "ERROR" },
    { status: 0, body: undefined, text: "ERROR" },
    { status: 404, body: { message: "Not found" }, text: "Not found" },
    {
      status: 429,
      body: { message: "Too many failed logins. Try again in 15 minutes." },
      text: "Too many failed logins. Try again in 15 minutes.",
    },
    { status: 503, body: { message: "Busy, try again shortly" }, text: "Busy, try again shortly" },
  ])("shows '$text' for a login answered $status with $body", ({ status, body, text }) => {
    const client = accountClient();
    type("username", "annie");

    byId("login").click();
    client.logins[0].outcome.failure({ status, body });

    expect(toast()).toEqual({ text, isSuccess: false });
    expect(byId<HTMLInputElement>("username").value).toBe("annie");
    expect(sidePanel()).toEqual(LOGGED_OUT);
  });

  // A `message` wins over field names. Without one, the first key of the body and the status
  // decide: 422 with `name` before `username` gives "Invalid name", 500 with a field gives
  // "Username taken", and status 0 with a field gives "ERROR". A body without fields raises no
  // toast, hence the empty text.
  it.each<{ status: number; body: unknown; text: string }>([
    { status: 422, body: { name: "2-20 chars", username: "taken" }, text: "Invalid name" },
    { status: 401, body: { username: "bad token" }, text: "Invalid username" },
    { status: 500, body: { username: "exists" }, text: "Username taken" },
    { status: 0, body: { username: "x" }, text: "ERROR" },
    { status: 429, body: { message: "Too many new accounts" }, text: "Too many new accounts" },
    { status: 500, body: {}, text: "" },
    { status: 0, body: undefined, text: "" },
  ])(
    "shows '$text' for an account creation answered $status with $body",
    ({ status, body, text }) => {
      const client = accountClient();

      createUser("secret1", "secret1");
      client.creations[0].outcome.failure({ status, body });

      expect(toast().text).toBe(text);
      expect(sidePanel()).toEqual(LOGGED_OUT);
    },
  );
});

const dialogOpen = () => byId<HTMLDialogElement>("userPopupDialog").open;

describe("LoginUI account creation", () => {
  it("creates the user with the popup's texts, closes the popup and keeps its fields", () => {
    const client = accountClient();
    byId<HTMLDialogElement>("userPopupDialog").showModal();

    createUser("secret1", "secret1");
    // Looked at before the answer is given: the button stays disabled and the popup open while the
    // request is pending.
    const button = byId<HTMLButtonElement>("addUser");
    expect([button.disabled, button.textContent, dialogOpen()]).toEqual([true, "Creating…", true]);
    // Differs from the "Ann" typed into the popup, so the side panel check below proves that the
    // label comes from the sync client and not from the form.
    client.holdUser({ username: "earlier", name: "Earlier" });
    client.creations[0].outcome.success();

    expect(client.creations.map(({ user, pass, name }) => [user, pass, name])).toEqual([
      ["annie", "secret1", "Ann"],
    ]);
    expect(dialogOpen()).toBe(false);
    expect([button.disabled, button.textContent]).toEqual([false, "Okay"]);
    expect(byId<HTMLInputElement>("newName").value).toBe("Ann");
    expect(toast()).toEqual({ text: "CREATE USER SUCCESS", isSuccess: true });
    expect(sidePanel()).toEqual({ loginEntry: false, logout: true, user: "Earlier" });
  });

  it("sends nothing when the verification differs from the password", () => {
    const client = accountClient();

    // The comparison comes before the request, so the popup closes without the client being
    // called.
    createUser("secret1", "secret2");

    expect(client.creations).toHaveLength(0);
    expect(toast()).toEqual({ text: "Passwords do not match.", isSuccess: false });
  });

  // No request is answered here, so the new label can't depend on an outcome. The mismatching
  // creation counts too, because the relabelling precedes the password comparison.
  it.each([
    { name: "a login", act: () => byId("login").click() },
    { name: "a matching creation", act: () => createUser("secret1", "secret1") },
    { name: "a mismatching creation", act: () => createUser("secret1", "other") },
  ])("relabels the tutorial button NEXT at once on $name", ({ act }) => {
    accountClient();
    expect(byId("page-login-tutorial").textContent).toBe("CONTINUE WITHOUT LOGIN");

    act();

    expect(byId("page-login-tutorial").textContent).toBe("NEXT");
  });
});
