/*
 * Writes the stored data, the history and the spends to files for download, and takes a backup
 * file back in. Each export reads its data at the moment of the press. A restore goes in steps:
 * the button opens the file field, the chosen file is read and checked, its text waits in a field
 * while a popup asks, and the user's agreement sends that text out as an event. Nothing is
 * restored here; the event's callbacks report how it went.
 */
import {
  backupText,
  buildBackup,
  CATEGORIES,
  type CheckedBackup,
  checkBackup,
  clock,
  type GetData,
  type HistoryDay,
  historyDate,
  historyToCsv,
  spendsToCsv,
} from "../../core/index.ts";
import type { NotifyListeners } from "../view-events.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { downloadFile } from "../widgets/file-download.ts";
import { openPopup } from "../widgets/popup-dialogs.ts";
import type { SpendSource } from "../widgets/spend-source.ts";
import { showToast } from "../widgets/toast.ts";

/** Where the backup and the CSV read the spending history; the history page reads more of it. */
export interface HistoryReader {
  getHistory(): HistoryDay[];
}

/**
 * The options page's data actions: a backup file of everything, its restore after a check and
 * a question, and the spending history and the spends as CSV.
 */
export class BackupUI {
  private readonly fileField = elementById<HTMLInputElement>("restoreBackupFile");
  private readonly restorePopup = elementById<HTMLDialogElement>("restorePopup");
  /**
   * Text that passed the check and waits for the user's answer; null when there is nothing to
   * restore.
   */
  private pendingText: string | null = null;

  constructor(
    private readonly getData: GetData,
    private readonly history: HistoryReader,
    private readonly notifyListeners: NotifyListeners,
    private readonly spends: SpendSource,
  ) {
    elementById("exportBackup").addEventListener("click", () => this.exportBackup());
    elementById("exportCsv").addEventListener("click", () => this.exportCsv());
    elementById("exportSpendsCsv").addEventListener("click", () => this.exportSpendsCsv());
    elementById("restoreBackup").addEventListener("click", () => this.fileField.click());
    this.fileField.addEventListener("change", () => void this.readChosenFile());
    elementById("confirmRestore").addEventListener("click", () => this.confirmRestore());
    // The dialog's close event comes however the question was ended, so a text that was not agreed
    // to is dropped and cannot be restored later.
    this.restorePopup.addEventListener("close", () => {
      this.pendingText = null;
    });
  }

  private exportBackup(): void {
    // The backup gets one entry for each key in CATEGORIES, so stored data under a key outside
    // that list would not be in it.
    const data = Object.fromEntries(CATEGORIES.map((key) => [key, this.getData(key)]));
    // One reading of the clock serves both the backup and its file name, so the two cannot fall on
    // different days around midnight.
    const now = clock.now();
    const backup = buildBackup(data, this.history.getHistory(), now, this.spends.getAllSpends());
    downloadFile(
      `corvanta-backup-${historyDate(now)}.json`,
      backupText(backup),
      "application/json",
    );
  }

  private exportCsv(): void {
    const csv = historyToCsv(this.history.getHistory());
    downloadFile(`corvanta-spending-${historyDate(clock.now())}.csv`, csv, "text/csv");
  }

  private exportSpendsCsv(): void {
    const csv = spendsToCsv(this.spends.getAllSpends());
    downloadFile(`corvanta-spends-${historyDate(clock.now())}.csv`, csv, "text/csv");
  }

  // The whole file is checked before the question; nothing is changed until the user agrees.
  private async readChosenFile(): Promise<void> {
    // The file is taken out first, since clearing the field empties its file list. Clearing is
    // needed so that choosing the same file again counts as a change and fires the event.
    const file = this.fileField.files?.[0];
    this.fileField.value = "";
    if (file === undefined) return;
    const text = await file.text();
    const checked = checkBackup(text);
    if ("problem" in checked) {
      showToast(`FAILURE: ${checked.problem}`);
      return;
    }
    this.askToRestore(text, checked);
  }

  private askToRestore(text: string, checked: CheckedBackup): void {
    this.pendingText = text;
    elementById("restoreSummary").textContent = `This backup holds ${checked.summary}.`;
    openPopup(this.restorePopup);
  }

  private confirmRestore(): void {
    // Taken before the popup is closed, because the close handler sets the field to null.
    const text = this.pendingText;
    this.restorePopup.close();
    if (text === null) return;
    this.notifyListeners("restoreBackup", [
      text,
      () => showToast("Backup restored.", "success"),
      (message: string) => showToast(`FAILURE: ${message}`),
    ]);
  }
}
