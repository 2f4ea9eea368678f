import {
  displaySettings,
  type EntryCategory,
  type EntryRecord,
  type TimeValue,
} from "../../core/index.ts";
import type { NotifyListeners } from "../view-events.ts";
import { elementById } from "../widgets/dom-lookup.ts";
import { withSavedAsNote } from "../widgets/saved-as-note.ts";
import { tapWork } from "../widgets/tap-work.ts";
import { showToast } from "../widgets/toast.ts";
import { showUndoToast } from "../widgets/undo-toast.ts";
import { EntryRow, type RecurringPart } from "./entry-row.ts";
import { appendToGroups, placeInGroups, removeFromGroups } from "./row-groups.ts";
import { makeRowId } from "./row-id.ts";

/**
 * A screen's save reaction, run by a row's "Save" with the row id and the row's name. It closes
 * the form once the form holds what it takes; otherwise the form stays open and says why.
 */
export type UpdateFn = (uuid: string, name: string) => void;

/** What an add popup does with the outcome of its add. */
export interface AddOutcome {
  onAdded?(): void;
  onRefused?(message: string): void;
}

/** The frame's registration for taps on menu entries. */
export interface MenuEntries {
  addMenuEntryListener(listener: () => void): void;
}

/** An entry as the data cache holds it, with the fields that a row shows. */
export interface ShownEntry {
  name: string;
  amount: number;
  period?: string;
  start?: TimeValue;
  until?: TimeValue;
  nextTime?: number | null;
  holdout?: number;
}

function showFailure(message: string): void {
  showToast(`FAILURE: ${message}`);
}

function categoryCapitals(category: EntryCategory): string {
  return category.toUpperCase();
}

// What a row must show of an entry; a row whose entry changed elsewhere, or whose money is now
// in another currency, is redrawn. Compared field by field, so that following a list of 500 on
// every write of it builds no text per row.
type ShownFields = readonly unknown[];

function shownFields(entry: ShownEntry, currency: string): ShownFields {
  const { amount, period, start, until, nextTime, holdout } = entry;
  return [amount, period, timeOf(start), timeOf(until), nextTime, holdout, currency];
}

// A date held as a date-time object is compared by its time; a text or number as it is.
function timeOf(value: TimeValue | undefined): unknown {
  return value instanceof Date ? value.getTime() : value;
}

function isSameShown(shown: ShownFields | undefined, wanted: ShownFields): boolean {
  return shown !== undefined && wanted.every((field, index) => Object.is(field, shown[index]));
}

// The lists are read live: a row keeps its own copy of a date held as a date-time object.
function recurringPart(entry: ShownEntry): RecurringPart | null {
  if (entry.period === undefined) return null;
  const { period, start, until, nextTime, holdout } = entry;
  return { period, start: ownTime(start), until: ownTime(until), nextTime, holdout };
}

function ownTime(value: TimeValue | undefined): TimeValue {
  return value instanceof Date ? new Date(value.getTime()) : (value ?? null);
}

/**
 * Builds and removes the rows of the three entry lists, and raises the view events that add,
 * change and remove entries, with the toasts that report their outcome.
 */
export class EntryHelpers {
  private readonly rows = new Map<string, EntryRow>();
  private readonly shownFieldsOfRow = new Map<string, ShownFields>();

  constructor(
    private readonly notifyListeners: NotifyListeners,
    menuEntries: MenuEntries,
    private readonly random: () => number = Math.random,
  ) {
    menuEntries.addMenuEntryListener(() => {
      for (const row of this.rows.values()) row.closeForm();
    });
  }

  /** Appends a savings-style row (no period) to the list and returns its row id. */
  makeTemplate(
    category: EntryCategory,
    catName: string,
    val: unknown,
    updateFn: UpdateFn,
    listId: string,
  ): string {
    return this.appendRow(category, catName, String(val), null, updateFn, listId);
  }

  /** Appends a charge or income row with its period and day control; returns its row id. */
  makeRecurringTemplate(
    category: EntryCategory,
    catName: string,
    val: unknown,
    frequency: string,
    start: TimeValue,
    updateFn: UpdateFn,
    listId: string,
  ): string {
    const recurring = { period: frequency, start };
    return this.appendRow(category, catName, String(val), recurring, updateFn, listId);
  }

  /** The add road of a charge or an income: a row at once, then the `addEntry` event. */
  addEntry(
    name: string,
    value: string,
    category: EntryCategory,
    frequency: string,
    save: EntryRecord,
    date: TimeValue,
    updateFn: UpdateFn,
    outcome?: AddOutcome,
  ): void {
    if (name === "" || value === "") return;
    const listId = `${category}List`;
    const uuid = this.makeRecurringTemplate(
      category,
      name,
      value,
      frequency,
      date,
      updateFn,
      listId,
    );
    this.notifyAdd(category, save, uuid, outcome);
  }

  /**
   * Raises the add event for a new row; a refused add takes the row away again. The popup
   * learns the outcome: it closes after an add, and says why at its field after a refusal.
   */
  notifyAdd(category: EntryCategory, save: EntryRecord, uuid: string, outcome?: AddOutcome): void {
    this.notifyListeners("addEntry", [
      category,
      save,
      () => {
        outcome?.onAdded?.();
        showToast(`ADD ${categoryCapitals(category)} SUCCESS`, "success");
      },
      (message: string) => {
        this.takeOutRow(uuid);
        outcome?.onRefused?.(message);
        showToast(`FAILURE: ${message}`);
      },
    ]);
    this.notifyListeners("entryAddTried", [category]);
  }

  /**
   * Raises the change event for the entry named `catName` once the tap's frame is painted; the
   * row stays either way. With the typed amount text, the success toast says when its cents
   * were dropped.
   */
  notifyChange(
    category: EntryCategory,
    catName: string,
    save: EntryRecord,
    typedAmount?: string,
  ): void {
    const confirmation = `UPDATE ${categoryCapitals(category)} SUCCESS`;
    const success =
      typedAmount === undefined
        ? confirmation
        : withSavedAsNote(confirmation, " · ", typedAmount, save.amount);
    // The row already shows the typed amount with its form closed: that is painted first, and
    // the write, with its recalculation and redraws, follows in the next task.
    tapWork().afterFrame(() =>
      this.notifyListeners("changeEntry", [
        category,
        catName,
        save,
        () => showToast(success, "success"),
        (message: string) => showToast(`FAILURE: ${message}`),
      ]),
    );
  }

  /**
   * The remove road of a row. The row leaves only when the removal succeeded, so the list never
   * shows a state that the data does not hold; a refusal is shown as a toast. A removal asks
   * nothing: its toast offers "Undo", which puts the entry back as it was, at its old place.
   */
  removeEntry(uuid: string, category: EntryCategory, catName: string): void {
    this.notifyListeners("removeEntry", [
      category,
      catName,
      (removed, index) => {
        this.takeOutRow(uuid);
        showUndoToast(`${catName} removed`, () => this.restoreEntry(category, removed, index));
      },
      showFailure,
    ]);
  }

  private restoreEntry(category: EntryCategory, removed: EntryRecord, index: number): void {
    this.notifyListeners("restoreEntry", [category, removed, index, undefined, showFailure]);
  }

  /** The row with this id, while it is in a list. */
  row(uuid: string): EntryRow | undefined {
    return this.rows.get(uuid);
  }

  /**
   * Shows a saved amount as typed until the stored entry is drawn: an accepted change redraws
   * the row from what was stored (a saving typed "12.7" is stored as 12).
   */
  showTypedAmount(uuid: string, amountText: string): void {
    this.rows.get(uuid)?.showAmount(amountText);
    this.shownFieldsOfRow.delete(uuid);
  }

  /**
   * Makes the list show the stored entries, in the stored order: rows of entries that changed
   * are redrawn, missing ones built and rows of vanished entries taken out. Rows keep an open
   * edit form and its typed text.
   */
  followStoredList(
    category: EntryCategory,
    listId: string,
    entries: readonly ShownEntry[],
    updateFn: UpdateFn,
  ): void {
    const rowsByName = new Map<string, EntryRow>();
    for (const row of this.rows.values()) {
      if (row.category === category && !rowsByName.has(row.name)) rowsByName.set(row.name, row);
    }
    const currency = displaySettings.currency();
    const wanted = entries.map((entry) =>
      this.rowShowing(entry, shownFields(entry, currency), rowsByName, category, updateFn),
    );
    for (const leftover of rowsByName.values()) this.takeOutRow(leftover.rowId);
    placeInGroups(
      elementById(listId),
      wanted.map((row) => row.element),
    );
  }

  private rowShowing(
    entry: ShownEntry,
    fields: ShownFields,
    rowsByName: Map<string, EntryRow>,
    category: EntryCategory,
    updateFn: UpdateFn,
  ): EntryRow {
    const existing = rowsByName.get(entry.name);
    if (existing === undefined) {
      const uuid = this.appendRow(
        category,
        entry.name,
        String(entry.amount),
        recurringPart(entry),
        updateFn,
        `${category}List`,
      );
      this.shownFieldsOfRow.set(uuid, fields);
      return this.rows.get(uuid) as EntryRow;
    }
    rowsByName.delete(entry.name);
    if (!isSameShown(this.shownFieldsOfRow.get(existing.rowId), fields)) {
      existing.showStored(String(entry.amount), recurringPart(entry));
      this.shownFieldsOfRow.set(existing.rowId, fields);
    }
    return existing;
  }

  private appendRow(
    category: EntryCategory,
    name: string,
    amountText: string,
    recurring: RecurringPart | null,
    updateFn: UpdateFn,
    listId: string,
  ): string {
    const uuid = makeRowId(this.random);
    const row = new EntryRow(uuid, category, name, amountText, recurring, {
      onSave: () => updateFn(uuid, name),
      onRemove: () => this.removeEntry(uuid, category, name),
    });
    this.rows.set(uuid, row);
    appendToGroups(elementById(listId), row.element);
    return uuid;
  }

  private takeOutRow(uuid: string): void {
    const row = this.rows.get(uuid);
    if (row !== undefined) removeFromGroups(row.element);
    this.rows.delete(uuid);
    this.shownFieldsOfRow.delete(uuid);
  }
}
