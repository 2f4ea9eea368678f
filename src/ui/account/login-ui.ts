import { isRecord } from "../../core/index.ts";
import type { FailedReply } from "../../sync/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { showToast } from "../widgets/toast.ts";

/** What a refused account request hands its failure callback: the reply's status and body. */
export type AccountFailure = Pick<FailedReply, "status" | "body">;

type AccountSuccess = () => void;
type AccountFailureCallback = (reply: AccountFailure) => void;

/** The sync client's login. */
export type Login = (
  user: string,
  pass: string,
  success: AccountSuccess,
  failure: AccountFailureCallback,
) => void;

/** The sync client's account creation (`addUser`). */
export type CreateUser = (
  user: string,
  pass: string,
  name: string,
  success: AccountSuccess,
  failure: AccountFailureCallback,
) => void;

/** Who the sync client acts for; either field is absent when not held. */
export type GetLoggedInUser = () => { username?: string; name?: string };

const ENTER_KEY = "Enter";
const CREATE_LABEL = "Okay";
const CREATING_LABEL = "Creating…";

/**
 * The login page, the new-user popup and the side panel's account area: logs in, creates an
 * account and logs out through the sync client, and shows each outcome as a toast.
 */
export class LoginUI {
  private readonly usernameField = elementById<HTMLInputElement>("username");
  private readonly passwordField = elementById<HTMLInputElement>("password");

  /** Draws the side panel's look and attaches the reactions of the page and the popup. */
  constructor(
    private readonly login: Login,
    private readonly createUser: CreateUser,
    private readonly logout: () => void,
    private readonly getLoggedInUser: GetLoggedInUser,
  ) {
    // A login stored by an earlier run is in force (the sync client acts for it), so the side
    // panel says so from the start instead of offering a login that already holds.
    if (getLoggedInUser().username !== undefined) {
      this.showLoggedIn();
    } else {
      this.showLoggedOut();
    }
    elementById("login").addEventListener("click", () => this.tapLogin());
    this.passwordField.addEventListener("keyup", (event) => {
      if (event.key === ENTER_KEY) this.tapLogin();
    });
    elementById("addUser").addEventListener("click", () => this.tapAddUser());
    elementById("logout").addEventListener("click", () => this.tapLogout());
    elementById("loginPageLogout").addEventListener("click", () => this.tapLogout());
  }

  private tapLogin(): void {
    this.login(
      this.usernameField.value,
      this.passwordField.value,
      () => this.loginSucceeded(),
      (reply) => showToast(loginFailureText(reply)),
    );
    this.relabelTutorialButton();
  }

  private loginSucceeded(): void {
    showToast("Successfully logged in.", "success");
    this.usernameField.value = "";
    this.passwordField.value = "";
    this.showLoggedIn();
  }

  private tapAddUser(): void {
    const name = elementById<HTMLInputElement>("newName").value;
    const username = elementById<HTMLInputElement>("newUsername").value;
    const password = elementById<HTMLInputElement>("newPassword").value;
    const verification = elementById<HTMLInputElement>("newPasswordVerify").value;
    this.relabelTutorialButton();
    if (password !== verification) {
      showToast("Passwords do not match.");
      closeCreationPopup();
      return;
    }
    // Hashing the new password takes the server a noticeable moment: the popup stays with the
    // button showing progress until the answer is in.
    showCreationProgress(true);
    this.createUser(
      username,
      password,
      name,
      () => this.userCreated(),
      (reply) => {
        closeCreationPopup();
        showCreationFailure(reply);
      },
    );
  }

  private userCreated(): void {
    closeCreationPopup();
    showToast("CREATE USER SUCCESS", "success");
    this.showLoggedIn();
  }

  private tapLogout(): void {
    this.logout();
    this.showLoggedOut();
  }

  private showLoggedIn(): void {
    elementById("page-login-button").hidden = true;
    elementById("logout").hidden = false;
    elementById("accountActions").hidden = false;
    elementById("accountDanger").hidden = false;
    const displayName = this.getLoggedInUser().name;
    const userLabel = elementById("user");
    if (displayName !== undefined) {
      userLabel.textContent = displayName;
    }
    userLabel.hidden = false;
    this.showLoginPage(true);
  }

  // Logged in, the page says who is, with Logout, in place of the login form.
  private showLoginPage(isLoggedIn: boolean): void {
    elementById("loginTitle").textContent = isLoggedIn ? "Logged in" : "Please log in";
    elementById("loginForm").hidden = isLoggedIn;
    elementById("loginStatus").hidden = !isLoggedIn;
    if (isLoggedIn)
      elementById("loginStatusText").textContent = loggedInText(this.getLoggedInUser());
  }

  /** Shows the side panel as nobody logged in (also after the account was deleted). */
  showLoggedOut(): void {
    elementById("page-login-button").hidden = false;
    elementById("logout").hidden = true;
    elementById("accountActions").hidden = true;
    elementById("accountDanger").hidden = true;
    elementById("user").hidden = true;
    this.showLoginPage(false);
  }

  private relabelTutorialButton(): void {
    elementById("page-login-tutorial").textContent = "NEXT";
  }
}

function loggedInText({ username, name }: { username?: string; name?: string }): string {
  if (name !== undefined && username !== undefined)
    return `You are logged in as ${name} (${username}).`;
  const who = name ?? username;
  return who === undefined ? "You are logged in." : `You are logged in as ${who}.`;
}

function showCreationProgress(isWorking: boolean): void {
  const button = elementById<HTMLButtonElement>("addUser");
  button.disabled = isWorking;
  button.textContent = isWorking ? CREATING_LABEL : CREATE_LABEL;
}

function closeCreationPopup(): void {
  showCreationProgress(false);
  elementById<HTMLDialogElement>("userPopupDialog").close();
}

/**
 * The server's own `message` for a refused login, whatever the status (a 429 says when to try
 * again); "ERROR" for a failure without a message text, since nothing then says what went wrong.
 */
function loginFailureText(reply: AccountFailure): string {
  return messageOf(reply.body) ?? "ERROR";
}

function messageOf(body: unknown): string | undefined {
  const message = isRecord(body) ? body.message : undefined;
  return typeof message === "string" && message !== "" ? message : undefined;
}

// The reply's first field names what the server refused; a body without fields shows nothing.
// A refusal that explains itself (too many new accounts, a closed sign-up) shows its message.
function showCreationFailure(reply: AccountFailure): void {
  const message = messageOf(reply.body);
  if (message !== undefined) {
    showToast(message);
    return;
  }
  const firstField = isRecord(reply.body) ? Object.keys(reply.body)[0] : undefined;
  if (firstField === undefined) return;
  if (reply.status === 422 || reply.status === 401) {
    showToast(`Invalid ${firstField}`);
  } else if (reply.status === 500) {
    showToast("Username taken");
  } else {
    showToast("ERROR");
  }
}
