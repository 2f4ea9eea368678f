import type {
  EntryCategory,
  EntryRecord,
  OptionalCallback,
  Spend,
  TrackEntry,
  TrackingSnapshot,
} from "../core/index.ts";

/** A success callback of a request; `trackSpending`'s receives one truth value. */
export type Done = OptionalCallback;
/** The success callback of a removal: the entry as it was stored, and its place in the list. */
export type Removed = OptionalCallback<[removed: EntryRecord, index: number]>;
/** A failure callback of a request: it receives the refusal's message. */
export type Failed = OptionalCallback<[message: string]>;

/** The events that screens raise, each with the arguments its listeners receive. */
export type ViewEvents = {
  updateAssets: [value: number, done?: Done, failed?: Failed];
  assetsUpdatedSuccess: [];
  trackSpending: [entry: TrackEntry, extraOption: string, done?: Done, failed?: Failed];
  /** Adds a spend: today's total grows by it (spread or rolled over), or an ended day's. */
  addSpend: [spend: Spend, extraOption: string, done?: Done, failed?: Failed];
  /** Changes a spend, found by its id. */
  changeSpend: [spend: Spend, done?: Done, failed?: Failed];
  /** Removes a spend by its id; its success receives the removed spend. */
  removeSpend: [id: string, done?: Done, failed?: Failed];
  /** Puts back what a tracking changed, from the snapshot taken just before it. */
  undoTracking: [before: TrackingSnapshot, done?: Done, failed?: Failed];
  setOption: [selection: string, value: unknown, done?: Done, failed?: Failed];
  setEndDate: [endDate: number, done?: Done, failed?: Failed];
  endDateChangedSuccess: [];
  addEntry: [category: EntryCategory, entry: EntryRecord, done?: Done, failed?: Failed];
  changeEntry: [
    category: EntryCategory,
    name: string,
    entry: EntryRecord,
    done?: Done,
    failed?: Failed,
  ];
  /** Its success receives the removed entry and its place, so the removal can be undone. */
  removeEntry: [category: EntryCategory, name: string, done?: Removed, failed?: Failed];
  /** Puts a removed entry back as it was stored, at its old place. */
  restoreEntry: [
    category: EntryCategory,
    entry: EntryRecord,
    index: number,
    done?: Done,
    failed?: Failed,
  ];
  /** The text of a backup file the user agreed to restore; it is checked again before use. */
  restoreBackup: [text: string, done?: Done, failed?: Failed];
  /** An add was tried on the list's page: the tutorial leads on from there. */
  entryAddTried: [category: EntryCategory];
};

/** The name of a view event. */
export type ViewEvent = keyof ViewEvents;

/**
 * The view events that ask for a write: the validator checks each and hands it to the storage
 * manager. Every other event only tells that something happened; a new event is a write
 * request until it is named here, so the validator fails the type check until it handles it.
 */
export type WriteRequest = Exclude<
  ViewEvent,
  "assetsUpdatedSuccess" | "endDateChangedSuccess" | "entryAddTried"
>;

/** A listener of the view event `K`. */
export type ViewListener<K extends ViewEvent> = (...args: ViewEvents[K]) => unknown;

/** Raises a view event: every listener of `event` in registration order, with `args`. */
export type NotifyListeners = <K extends ViewEvent>(
  event: K,
  ...rest: ViewEvents[K] extends [] ? [args?: []] : [args: ViewEvents[K]]
) => void;

/** Adds a listener for a view event. */
export type RegisterViewCallback = <K extends ViewEvent>(
  event: K,
  callback: ViewListener<K>,
) => void;
