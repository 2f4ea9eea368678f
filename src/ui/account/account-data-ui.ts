import { type BackupFile, backupText } from "../../core/index.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { downloadFile } from "../widgets/file-download.ts";
import { showToast } from "../widgets/toast.ts";

type Reply = Record<string, unknown>;
type Failed = { status?: number; body?: unknown };

/** The sync client's operations on the logged-in account as a whole. */
export interface AccountDataOperations {
  exportAccount(success?: (reply: Reply) => void, failure?: (failed: Failed) => void): void;
  deleteAccount(
    password: string,
    success?: (reply: Reply) => void,
    failure?: (failed: Failed) => void,
  ): void;
}

/**
 * The side panel's account actions while logged in: download the account's data as a backup
 * file, and delete the account with its password.
 */
export class AccountDataUI {
  private readonly deletePopup = elementById<HTMLDialogElement>("deleteAccountPopup");
  private readonly passwordField = elementById<HTMLInputElement>("deletePassword");

  constructor(
    private readonly account: AccountDataOperations,
    private readonly accountGone: () => void,
  ) {
    elementById("exportAccount").addEventListener("click", () => this.exportAccount());
    elementById("confirmDeleteAccount").addEventListener("click", () => this.deleteAccount());
  }

  private exportAccount(): void {
    this.account.exportAccount(
      (reply) => {
        // The server's reply is the account's backup file itself, written as the app writes one.
        const backup = reply as unknown as BackupFile;
        const day = String(backup.exportedAt).slice(0, 10);
        downloadFile(`corvanta-backup-${day}.json`, backupText(backup), "application/json");
      },
      (failed) => showToast(`FAILURE: ${failureText(failed, "Could not export the account")}`),
    );
  }

  private deleteAccount(): void {
    const password = this.passwordField.value;
    this.passwordField.value = "";
    this.deletePopup.close();
    this.account.deleteAccount(
      password,
      () => {
        showToast("Account deleted.", "success");
        this.accountGone();
      },
      (failed) => showToast(`FAILURE: ${failureText(failed, "Could not delete the account")}`),
    );
  }
}

function failureText(failed: Failed, fallback: string): string {
  const body = failed.body as { message?: unknown } | undefined;
  return typeof body?.message === "string" ? body.message : fallback;
}
