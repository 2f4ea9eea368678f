/*
 * Checks the storage manager against a real cache and an in-memory store, with a sync client that
 * merely records. The harness wraps the cache's setters and the store's writes so that they, the
 * mirrors and the listeners all push lines into one array, and most order checks compare that
 * array. A started harness first lets the loading settle, then starts the cache, adds listeners
 * and empties the log, so a test sees just its own effects. Time is faked and stands at one
 * afternoon until a test advances it, which is how midnight, slow stores and due charges are
 * played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Calculator,
  DataManager,
  DORMANT_NEXT_TIME,
  type EntryCategory,
  type HistoryDay,
  IncomeEntry,
  MILLISECONDS_PER_DAY,
  type SpendChoice,
  TrackEntry,
  trackingOutcome,
  trackingSnapshot,
} from "../core/index.ts";
import { MemoryLocalStore } from "../platform/memory-local-store.ts";

import { StorageManager, type SyncMirror } from "./storage-manager.ts";

/**
 * Months count from 0, so this is 13 February 2016 at 14:00 local time. The afternoon hour
 * matters: several tests check that a schedule keeps 14:00 while its day changes.
 */
const TODAY = new Date(2016, 1, 13, 14, 0);
/**
 * Counts from the fixed TODAY and not from the fake clock, so a result stays the same after a test
 * has advanced the time. `days(-1)` is 12 February at 14:00 and `days(9)` is 22 February at 14:00.
 */
const days = (count: number) => TODAY.getTime() + count * MILLISECONDS_PER_DAY;

// A sync client that only records the mirror requests it is asked for, in the shared log.
class RecordingSyncClient implements SyncMirror {
  /**
   * Holds the listeners the storage manager registers, so that a test can call one directly and
   * play the server sending data.
   */
  readonly saveDataListeners: ((key: string, value: unknown, skip: boolean) => void)[] = [];
  /** The history mirrors, kept apart from the log of the day's specified effects. */
  readonly historyMirrors: string[] = [];
  /** The spend mirrors, kept apart likewise. */
  readonly spendMirrors: string[] = [];
  /**
   * Receives the harness's own array, not a copy; that is what lets mirror lines fall between the
   * cache and store lines in their true order.
   */
  constructor(private readonly log: string[]) {}
  /**
   * The parameter `days` hides the date helper of the same name inside this method.
   */
  appendHistory(days: readonly HistoryDay[]) {
    this.historyMirrors.push(`appendHistory ${JSON.stringify(days)}`);
  }
  changeHistoryDays(days: readonly HistoryDay[]) {
    this.historyMirrors.push(`changeHistoryDays ${JSON.stringify(days)}`);
  }
  /**
   * `history` is spread in last, so it would replace a `history` key that `data` itself carried.
   */
  replaceAccountData(data: Record<string, unknown>, history: readonly HistoryDay[]) {
    this.historyMirrors.push(`replaceAccountData ${JSON.stringify({ ...data, history })}`);
  }
  updateAssets(newVal: number) {
    this.log.push(`mirror updateAssets ${newVal}`);
  }
  setEndDate(endDate: number) {
    this.log.push(`mirror setEndDate ${endDate}`);
  }
  setRollover(rollover: number) {
    this.log.push(`mirror setRollover ${rollover}`);
  }
  setTomorrowRollover(tomorrowRollover: number) {
    this.log.push(`mirror setTomorrowRollover ${tomorrowRollover}`);
  }
  trackSpending(trackedEntry: unknown) {
    this.log.push(`mirror trackSpending ${JSON.stringify(trackedEntry)}`);
  }
  /**
   * The moment is appended only when one is given, so a plain clearing, as an undo makes it, logs
   * the bare text without a trailing space.
   */
  clearTrackedEntry(before?: number) {
    this.log.push(`mirror clearTrackedEntry${before === undefined ? "" : ` ${before}`}`);
  }
  /**
   * `day` is the date as text and `before` the local midnight at which that day begins, as in
   * `2016-02-13` with the time of 13 February 0:00.
   */
  startDay(day: string, before: number) {
    this.log.push(`mirror startDay ${day} ${before}`);
  }
  /**
   * Money is mirrored as a difference and not as a new amount: spending 3 arrives here as
   * `{"assets":-3}` together with the day it belongs to.
   */
  addToMoney(change: object, day: string) {
    this.log.push(`mirror addToMoney ${JSON.stringify(change)} ${day}`);
  }
  applyOccurrence(category: string, occurrence: object) {
    this.log.push(`mirror applyOccurrence ${category} ${JSON.stringify(occurrence)}`);
  }
  setOption(selection: string, value: unknown) {
    this.log.push(`mirror setOption ${selection} ${JSON.stringify(value)}`);
  }
  /**
   * Compared with `undefined` and not tested for truth, so that position 0, the head of a list, is
   * still logged.
   */
  addEntry(category: string, entry: unknown, position?: number) {
    const at = position === undefined ? "" : ` at ${position}`;
    this.log.push(`mirror addEntry ${category} ${JSON.stringify(entry)}${at}`);
  }
  changeEntry(category: string, name: string, entry: unknown) {
    this.log.push(`mirror changeEntry ${category} ${name} ${JSON.stringify(entry)}`);
  }
  removeEntry(category: string, name: string) {
    this.log.push(`mirror removeEntry ${category} ${name}`);
  }
  /**
   * Goes to its own list, since a tracking can also create spends; in the shared log these lines
   * would disturb the exact sequences the tests compare.
   */
  putSpend(spend: unknown) {
    this.spendMirrors.push(`putSpend ${JSON.stringify(spend)}`);
  }
  removeSpend(id: string) {
    this.spendMirrors.push(`removeSpend ${id}`);
  }
  /**
   * The event name is ignored: whatever is registered counts as a listener for saved data, the one
   * event the signature allows.
   */
  registerListener(
    _event: "saveData",
    listener: (key: string, value: unknown, skip: boolean) => void,
  ) {
    this.saveDataListeners.push(listener);
  }
}

// The watcher's own key and the history's keys are checked by their own tests.
const UNLOGGED_KEYS = ["lastTouched", "history", "historyDay", "spends"];

/**
 * `stored` fills a new memory store and is ignored when `store` is given. A test passes its own
 * `store` when it has to spy on it or make it fail before the storage manager is built.
 */
interface HarnessOptions {
  stored?: Record<string, unknown>;
  persistData?: boolean;
  networkEnabled?: boolean;
  store?: MemoryLocalStore;
}

/** Cache writes, store writes, mirrors and listener calls in one log, in the order they happen. */
function harness({
  stored = {},
  persistData = true,
  networkEnabled = true,
  store,
}: HarnessOptions = {}) {
  // The wrappers below close over this very array. A test that wants a clean log must therefore
  // set its length to 0; assigning a new array would leave the wrappers writing to the old one.
  const log: string[] = [];
  const dataManager = new DataManager();
  // The original is bound before it is replaced; without that the wrapper would call itself
  // endlessly. The same holds for the other wrapped methods below.
  const setData = dataManager.setData.bind(dataManager);
  // The line is pushed before the real call, so a cache line stands ahead of the listener lines
  // that the same call sets off. The value is turned into text at once and later changes to the
  // object cannot alter the log.
  dataManager.setData = (category, value, skip) => {
    log.push(`cache ${category} ${JSON.stringify(value)}${skip ? " skip" : ""}`);
    return setData(category, value, skip);
  };
  const adoptData = dataManager.adoptData.bind(dataManager);
  // Logged in the same form as `setData` without skip, so the expectations do not depend on which
  // of the two ways a value took into the cache.
  dataManager.adoptData = (category, value) => {
    log.push(`cache ${category} ${JSON.stringify(value)}`);
    return adoptData(category, value);
  };
  // The store is settled before the storage manager is constructed below, since the manager starts
  // reading from it on its own.
  const localStore = store ?? new MemoryLocalStore(stored);
  const write = localStore.write.bind(localStore);
  // The spy still passes the write on, so snapshots show real contents, and it also lets a test
  // assert that no write happened or swap in a failing one.
  vi.spyOn(localStore, "write").mockImplementation((key, value) => {
    // Unlogged keys are dropped for single writes only. A write of several keys logs each of them,
    // which is why `lastTouched` does appear in the change of day.
    if (!UNLOGGED_KEYS.includes(key)) log.push(`store ${key} ${JSON.stringify(value)}`);
    return write(key, value);
  });
  // A copied and an owned write of several keys log alike: both keep the values as they were.
  for (const method of ["writeMany", "adoptMany"] as const) {
    const writeAll = localStore[method].bind(localStore);
    // Logs one line naming the keys together and then one per key, so a test can tell a joint
    // write from separate writes of the same values.
    vi.spyOn(localStore, method).mockImplementation((values) => {
      log.push(`store at once ${values.map(([key]) => key).join(" ")}`);
      for (const [key, value] of values) log.push(`store ${key} ${JSON.stringify(value)}`);
      return writeAll(values);
    });
  }
  const syncClient = new RecordingSyncClient(log);
  const lines: string[] = [];
  // Being ready is logged like any other effect, so a test can check that due charges and the
  // change of day come before it.
  const ready = vi.fn(() => log.push("ready"));
  const loadingNotice = { stillLoading: vi.fn(), readFailed: vi.fn(), startFailed: vi.fn() };
  const storageManager = new StorageManager(dataManager, syncClient, ready, {
    localStore,
    persistData,
    networkEnabled,
    // The manager's own messages are kept in `lines`, apart from `log`, so that wording never
    // disturbs the order of effects.
    log: (line) => lines.push(line),
    loadingNotice,
  });
  // Registered by a separate call and not at once, because the calculation made by the cache's
  // start would otherwise fill the log with listener lines.
  const listenLikeTheScreens = () => {
    for (const event of ["budget", "tomorrowBudget", "assets", "trackedEntry"] as const) {
      dataManager.registerListener(event, () => log.push(`listener ${event}`));
    }
  };
  return {
    log,
    lines,
    dataManager,
    localStore,
    syncClient,
    ready,
    loadingNotice,
    storageManager,
    listenLikeTheScreens,
  };
}

/**
 * Needs the fake timers of `beforeEach`, since it advances them itself. Tests about loading use
 * `harness` directly, as here the loading is already over and its lines are gone.
 */
async function startedHarness(options: HarnessOptions = {}) {
  const parts = harness(options);
  // Advancing by 0 moves no time but lets pending promises and zero timers run, which is enough
  // for the memory store to be read and the first day check to finish.
  await vi.advanceTimersByTimeAsync(0);
  // The order of these steps counts: the cache starts on loaded data, the listeners come after the
  // first calculation, and the log is emptied last, in place.
  parts.dataManager.start();
  parts.listenLikeTheScreens();
  parts.log.length = 0;
  return parts;
}

describe("StorageManager", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is set before each test builds its harness, so the manager takes 13 February as
    // its day from the very beginning.
    vi.setSystemTime(TODAY);
  });
  afterEach(() => {
    // Without this the faked clock would stay in place for whatever runs after this block.
    vi.useRealTimers();
  });

  describe("write operations", () => {
    it("sets the assets in the cache, then the store, then mirrors them", async () => {
      // The assets are already 0 when they are set to 0, so the budget does not move and no budget
      // listener appears in the expected log.
      const { log, storageManager } = await startedHarness({ stored: { endDate: days(9) } });
      const success = vi.fn();
      storageManager.updateAssets(0, false, success);
      expect(log).toEqual([
        "cache assets 0",
        "listener assets",
        "store assets 0",
        "mirror updateAssets 0",
      ]);
      expect(success).toHaveBeenCalledOnce();
    });

    // Checked with small numbers: 5 in assets less 3 spent leaves 2 in the cache, while the mirror
    // receives the difference of -3.
    it("tracks spending with distribute: rollover cleared, assets lowered, entry stored, true", async () => {
      const { log, storageManager, localStore } = await startedHarness({
        stored: { assets: 5, endDate: days(9) },
      });
      const entry = new TrackEntry(3, 2, TODAY.getTime());
      const success = vi.fn();
      storageManager.trackSpending(entry, "distribute", success);
      expect(log.filter((line) => line.startsWith("mirror"))).toEqual([
        "mirror setTomorrowRollover 0",
        'mirror addToMoney {"assets":-3} 2016-02-13',
        `mirror trackSpending ${JSON.stringify(entry)}`,
      ]);
      // The assets are written with skip, meaning without a recalculation; the tracked entry that
      // follows brings the one for the whole tracking.
      expect(log).toContain("cache assets 2 skip");
      expect(localStore.snapshot().trackedEntry).toEqual({
        amount: 3,
        budget: 2,
        day: TODAY.getTime(),
      });
      // `true` says that this was the first tracking of the day. A later one the same day passes
      // `false`, as a test below shows.
      expect(success).toHaveBeenCalledWith(true);
    });

    it("gives the ten effects of a rollover tracking in order, the budget listener first inside", async () => {
      const { log, storageManager, dataManager } = await startedHarness({
        stored: { assets: 1000, endDate: days(9) },
      });
      // Assets written without recalculation leave today's budget stale, so the tracking's
      // recalculation changes it and shifts tomorrow's rollover.
      storageManager.updateAssets(2000, true);
      const budget = dataManager.getData("budget");
      // Clears what the preparation logged, so the sequence below starts with the tracking.
      log.length = 0;
      const entry = new TrackEntry(30, budget, TODAY.getTime());
      // The callback logs too, which proves that success is told after the last mirror and not
      // merely at some point.
      storageManager.trackSpending(entry, "rollover", () => log.push("success"));
      const shifted = dataManager.getData("tomorrowRollover");
      expect(budget).toBe(100);
      // Spending 30 of 100 leaves 70 for tomorrow. The recalculation then lifts today's budget
      // from 100 to 200, and that rise of 100 is added: 70 + 200 - 100 = 170. The mirror receives
      // the 70 outright and the further 100 as a difference.
      expect(shifted).toBe(70 + dataManager.getData("budget") - 100);
      expect(log).toEqual([
        "cache tomorrowRollover 70 skip",
        "store tomorrowRollover 70",
        "mirror setTomorrowRollover 70",
        "cache assets 1970 skip",
        "listener assets",
        "store assets 1970",
        'mirror addToMoney {"assets":-30} 2016-02-13',
        `cache trackedEntry ${JSON.stringify(entry)}`,
        `cache tomorrowRollover ${shifted} skip`,
        `store tomorrowRollover ${shifted}`,
        "listener budget",
        "listener tomorrowBudget",
        "listener trackedEntry",
        'mirror addToMoney {"tomorrowRollover":100} 2016-02-13',
        `store trackedEntry ${JSON.stringify(entry)}`,
        `mirror trackSpending ${JSON.stringify(entry)}`,
        "success",
      ]);
    });

    // The amounts cover both sides of the budget of about 100. Since a new total replaces the
    // earlier 50, an amount of 0 takes that spending back, while 130 and 700 overspend the day.
    it.each<[SpendChoice, number]>([
      ["distribute", 0],
      ["distribute", 130],
      ["rollover", 20],
      ["rollover", 700],
    ])(
      "gives the figures its outcome foretold: %s of %d after an earlier 50",
      async (choice, amount) => {
        const { storageManager, dataManager } = await startedHarness({
          stored: { assets: 1000, endDate: days(9), tomorrowRollover: 5 },
        });
        storageManager.trackSpending(new TrackEntry(50, 100, TODAY.getTime()), "rollover");
        // One millisecond later than the first entry, so the two trackings have different moments
        // although they share a day.
        const entry = new TrackEntry(amount, dataManager.getData("budget"), TODAY.getTime() + 1);
        // The outcome has to be worked out before the tracking: afterwards the cache already holds
        // the new figures and the comparison would prove nothing.
        const foretold = trackingOutcome(dataManager.getData("all"), entry, choice);
        storageManager.trackSpending(entry, choice);
        // The pure function and the storage manager reach their figures by separate paths; this
        // comparison keeps the two from drifting apart when one is changed.
        expect(foretold).toEqual({
          budget: dataManager.getData("budget"),
          tomorrowBudget: dataManager.getData("tomorrowBudget"),
          assets: dataManager.getData("assets"),
          tomorrowRollover: dataManager.getData("tomorrowRollover"),
        });
      },
    );

    // The flag decides whether an entry of 40 is tracked first. An undo then has to bring that
    // entry back, whereas without it the day returns to having no tracking.
    it.each<[string, SpendChoice, boolean]>([
      ["a first rollover tracking", "rollover", false],
      ["a first spread tracking", "distribute", false],
      ["a second rollover tracking", "rollover", true],
      ["a second spread tracking", "distribute", true],
    ])("undoes %s: figures, store and mirrors as before", async (_name, choice, tracksTwice) => {
      const { storageManager, dataManager, localStore, log } = await startedHarness({
        stored: { assets: 1000, endDate: days(9), rollover: 3, tomorrowRollover: 0 },
      });
      if (tracksTwice) storageManager.trackSpending(new TrackEntry(40, 100, days(0)), choice);
      // Read anew at each call. The order matters, as the mirror check below picks the assets at
      // index 2, tomorrow's rollover at 4 and the tracked entry at 5.
      const figures = () =>
        ["budget", "tomorrowBudget", "assets", "rollover", "tomorrowRollover", "trackedEntry"].map(
          (key) => dataManager.getData(key),
        );
      const before = figures();
      const storedBefore = localStore.snapshot();
      // The moment is a second after the first tracking's, so the entry to undo can be told from
      // the one it replaced.
      const entry = new TrackEntry(175, dataManager.getData("budget"), days(0) + 1000);
      // The snapshot must be taken before the tracking, as it holds the figures the undo returns
      // to.
      const snapshot = trackingSnapshot(dataManager.getData("all"), entry);
      storageManager.trackSpending(entry, choice);
      // Guards the test itself: if the tracking changed nothing, the equal figures after the undo
      // would mean nothing.
      expect(figures()).not.toEqual(before);
      log.length = 0;
      const success = vi.fn();
      storageManager.undoTracking(snapshot, success);
      expect(figures()).toEqual(before);
      expect(success).toHaveBeenCalledOnce();
      for (const key of ["assets", "tomorrowRollover", "trackedEntry"]) {
        // A key that was not stored before has no old value to compare with, so the cache's value
        // stands in. `??` keeps a stored 0, which is a real value of tomorrow's rollover here.
        expect(localStore.snapshot()[key]).toEqual(storedBefore[key] ?? dataManager.getData(key));
      }
      // With 175 tracked in total the assets stand at 825 either way. Undoing a first tracking
      // returns them to 1000, mirrored as +175; undoing a second returns them to the 960 left by
      // the 40, mirrored as +135.
      expect(log.filter((line) => line.startsWith("mirror"))).toEqual([
        `mirror setTomorrowRollover ${before[4]}`,
        // The undo adds back what the tracking took from the assets: from 825 to those before.
        `mirror addToMoney {"assets":${(before[2] as number) - 825}} 2016-02-13`,
        tracksTwice
          ? `mirror trackSpending ${JSON.stringify(before[5])}`
          : "mirror clearTrackedEntry",
      ]);
    });

    // The snapshot belongs to the tracking of 30, but 60 has replaced it by the time of the undo.
    // Restoring the old figures would wipe out the later tracking, so nothing changes and the
    // assets stay at 1000 - 60 = 940.
    it("refuses to undo a tracking that a later one or the change of day replaced", async () => {
      const { storageManager, dataManager } = await startedHarness({
        stored: { assets: 1000, endDate: days(9) },
      });
      const entry = new TrackEntry(30, 100, days(0));
      const snapshot = trackingSnapshot(dataManager.getData("all"), entry);
      storageManager.trackSpending(entry, "distribute");
      storageManager.trackSpending(new TrackEntry(60, 100, days(0) + 1), "distribute");
      const failure = vi.fn();
      storageManager.undoTracking(snapshot, undefined, failure);
      expect(failure).toHaveBeenCalledWith("Nothing to undo: today's spending has changed since");
      expect(dataManager.getData("assets")).toBe(940);
    });

    // The choice is checked before the first effect. A check made later could leave the assets
    // lowered with no entry tracked, so the log has to be empty and not just free of mirrors.
    it("refuses an unknown extra option before writing anything", async () => {
      const { log, storageManager } = await startedHarness();
      const success = vi.fn();
      const failure = vi.fn();
      storageManager.trackSpending(
        new TrackEntry(3, 2, TODAY.getTime()),
        "potato",
        success,
        failure,
      );
      expect(failure).toHaveBeenCalledWith("invalid extraOption");
      expect(success).not.toHaveBeenCalled();
      expect(log).toEqual([]);
    });

    // A tracking gives the day's total, not a further amount. After 30, a total of 45 takes 15
    // more and leaves 955, and a total of 20 gives 10 back and leaves 980. Adding them up would
    // give 925 and 950.
    it.each([
      [30, 45, 955, false],
      [30, 20, 980, false],
    ])(
      "tracking %i and later %i the same day leaves assets %i",
      async (first, second, assets, isFirst) => {
        const { storageManager, dataManager } = await startedHarness({
          stored: { assets: 1000, endDate: days(9) },
        });
        const firstSuccess = vi.fn();
        const secondSuccess = vi.fn();
        storageManager.trackSpending(
          new TrackEntry(first, 0, TODAY.getTime()),
          "distribute",
          firstSuccess,
        );
        expect(dataManager.getData("assets")).toBe(1000 - first);
        storageManager.trackSpending(
          new TrackEntry(second, 0, TODAY.getTime()),
          "distribute",
          secondSuccess,
        );
        expect(dataManager.getData("assets")).toBe(assets);
        expect(firstSuccess).toHaveBeenCalledWith(true);
        expect(secondSuccess).toHaveBeenCalledWith(isFirst);
      },
    );

    it("sets one option field, stores the whole record and mirrors the field alone", async () => {
      const { log, storageManager, localStore } = await startedHarness({ stored: { options: {} } });
      storageManager.setOption("selection", "value");
      expect(localStore.snapshot().options).toEqual({ selection: "value" });
      // The last line of the log is the mirror, so the store has been asked to write by then; the
      // mirror carries the one field while the store receives the whole record.
      expect(log.at(-1)).toBe('mirror setOption selection "value"');
    });

    // The cache, its listeners, the store and the mirror follow in the same order as for the
    // assets, with no callback given: both callbacks may be left out.
    it("sets the end date and mirrors it", async () => {
      const { log, storageManager } = await startedHarness();
      storageManager.setEndDate(days(5));
      expect(log).toEqual([
        `cache endDate ${days(5)}`,
        "listener tomorrowBudget",
        `store endDate ${days(5)}`,
        `mirror setEndDate ${days(5)}`,
      ]);
    });
  });

  describe("entry lists", () => {
    // `first` is the stored list's single entry in the table below, and `second` is what the cases
    // add or put in its place.
    const first = { name: "nameVal1", amount: 5, isDefault: true };
    const second = { name: "nameVal2", amount: 7, isDefault: false };

    // Each row gives a title, the operation, the list expected in the store, the refusal's message
    // and the last mirror line. A row without a message expects success. The casts let names
    // through that the type forbids, since the category is also checked at run time.
    it.each([
      [
        "adds an entry at the end",
        (s: StorageManager, cb: Cbs) => s.addEntry("savings", second, ...cb),
        [first, second],
        undefined,
        `mirror addEntry savings ${JSON.stringify(second)}`,
      ],
      [
        "refuses a taken name",
        (s: StorageManager, cb: Cbs) => s.addEntry("savings", first, ...cb),
        [first],
        "entry with name nameVal1 already exists",
        undefined,
      ],
      [
        "changes an entry, mirrored under its old name",
        (s: StorageManager, cb: Cbs) => s.changeEntry("savings", "nameVal1", second, ...cb),
        [second],
        undefined,
        `mirror changeEntry savings nameVal1 ${JSON.stringify(second)}`,
      ],
      [
        "refuses to change a missing entry",
        (s: StorageManager, cb: Cbs) => s.changeEntry("savings", "nameVal2", second, ...cb),
        [first],
        "entry with name nameVal2 does not exist",
        undefined,
      ],
      [
        "removes an entry",
        (s: StorageManager, cb: Cbs) => s.removeEntry("savings", "nameVal1", ...cb),
        [],
        undefined,
        "mirror removeEntry savings nameVal1",
      ],
      [
        "refuses to remove a missing entry",
        (s: StorageManager, cb: Cbs) => s.removeEntry("savings", "nameVal2", ...cb),
        [first],
        "entry with name nameVal2 does not exist",
        undefined,
      ],
      [
        "refuses the category users",
        (s: StorageManager, cb: Cbs) => s.addEntry("users" as EntryCategory, second, ...cb),
        [first],
        "Category is invalid: users",
        undefined,
      ],
      [
        "refuses to change in a category with no list",
        (s: StorageManager, cb: Cbs) =>
          s.changeEntry("options" as EntryCategory, "nameVal1", second, ...cb),
        [first],
        "Category is invalid: options",
        undefined,
      ],
      [
        "refuses to remove from a category with no list",
        (s: StorageManager, cb: Cbs) => s.removeEntry("users" as EntryCategory, "nameVal1", ...cb),
        [first],
        "Category is invalid: users",
        undefined,
      ],
    ])("%s", async (_case, operate, savings, message, mirror) => {
      const { log, storageManager, localStore } = await startedHarness({
        stored: { savings: [first] },
      });
      const success = vi.fn();
      const failure = vi.fn();
      // The pair is spread as the operation's last two arguments, success first and failure
      // second.
      operate(storageManager, [success, failure]);
      expect(localStore.snapshot().savings).toEqual(savings);
      if (message === undefined) {
        expect(success).toHaveBeenCalledOnce();
        // Success requires the mirror to be the last effect, after the cache and the store.
        expect(log.at(-1)).toBe(mirror);
      } else {
        expect(failure).toHaveBeenCalledWith(message);
        expect(success).not.toHaveBeenCalled();
        // An empty log shows that a refusal wrote to neither cache nor store and mirrored nothing,
        // which the unchanged snapshot alone would not prove.
        expect(log).toEqual([]);
      }
    });

    // The middle of three entries is removed, so that returning it to its place differs from both
    // prepending and appending.
    it("hands a removal's success the entry and its place, and puts it back there on restore", async () => {
      const third = { name: "nameVal3", amount: 9, isDefault: false };
      const { log, storageManager, localStore } = await startedHarness({
        stored: { savings: [first, second, third] },
      });
      const removed = vi.fn();
      storageManager.removeEntry("savings", "nameVal2", removed);
      // Success receives the entry and its former index, which is just what `restoreEntry` needs
      // to put it back.
      expect(removed).toHaveBeenCalledWith(second, 1);
      const restored = vi.fn();
      const refused = vi.fn();

      storageManager.restoreEntry("savings", second, 1, restored, refused);
      expect(localStore.snapshot().savings).toEqual([first, second, third]);
      // The position is mirrored too, so the receiver can insert at the same place and not at the
      // end.
      expect(log.at(-1)).toBe(`mirror addEntry savings ${JSON.stringify(second)} at 1`);
      // The name is in the list again by now, so this second restore is refused and the list keeps
      // a single entry of that name.
      storageManager.restoreEntry("savings", second, 0, restored, refused);

      expect(restored).toHaveBeenCalledOnce();
      expect(refused).toHaveBeenCalledWith("entry with name nameVal2 already exists");
      storageManager.removeEntry("savings", "nameVal3");
      // Position 7 lies past a list of two; the entry then lands at the end, index 2, without
      // leaving a gap.
      storageManager.restoreEntry("savings", third, 7);
      expect(localStore.snapshot().savings).toEqual([first, second, third]);
    });

    // The stored list holds `null`, a number and the bare string "Rent" ahead of the real record.
    // Reading a name from `null` would throw, and the string must not count as the entry called
    // Rent. The odd elements also keep their places, since these operations touch nothing but the
    // named record.
    it.each([
      [
        "adds",
        (s: StorageManager, cb: Cbs) => s.addEntry("charges", { name: "Gym", amount: 1 }, ...cb),
        [null, 7, "Rent", { name: "Rent", amount: 600 }, { name: "Gym", amount: 1 }],
        undefined,
      ],
      [
        "changes",
        (s: StorageManager, cb: Cbs) => s.changeEntry("charges", "Rent", { name: "Rent" }, ...cb),
        [null, 7, "Rent", { name: "Rent" }],
        undefined,
      ],
      [
        "removes",
        (s: StorageManager, cb: Cbs) => s.removeEntry("charges", "Rent", ...cb),
        [null, 7, "Rent"],
        undefined,
      ],
      [
        "refuses to change a missing name",
        (s: StorageManager, cb: Cbs) => s.changeEntry("charges", "Gym", { name: "Gym" }, ...cb),
        [null, 7, "Rent", { name: "Rent", amount: 600 }],
        "entry with name Gym does not exist",
      ],
    ])(
      "%s past list elements that are no records, and calls back",
      async (_case, operate, charges, message) => {
        const { storageManager, localStore } = await startedHarness({
          stored: { charges: [null, 7, "Rent", { name: "Rent", amount: 600 }] },
        });
        const success = vi.fn();
        const failure = vi.fn();
        operate(storageManager, [success, failure]);
        expect(localStore.snapshot().charges).toEqual(charges);
        // An exception on an odd element would skip both callbacks, so the fitting one has to be
        // called exactly once.
        expect(message === undefined ? success : failure).toHaveBeenCalledOnce();
        if (message !== undefined) expect(failure).toHaveBeenCalledWith(message);
      },
    );

    describe("rescheduling an edited entry", () => {
      // Added on Sat 13 Feb at 14:00 as the add popup does: monthly from the moment of adding.
      const salary = {
        name: "Salary",
        amount: 1500,
        period: "monthly",
        start: TODAY.toISOString(),
        holdout: 5,
        isConfirm: true,
        nextTime: new Date(2016, 2, 13, 14, 0).getTime(),
      };
      // Gives local midnight of a day in February 2016, the form in which an edited start arrives:
      // a day without the hour of the schedule.
      const dayStartOf = (day: number) => new Date(2016, 1, day).getTime();

      // Starting from 13 March at 14:00, an unchanged day keeps the schedule although the start is
      // now a midnight. Day 15 gives 15 February, still at 14:00. For a weekly period 7 January
      // 1970 stands for its weekday, Wednesday, so the next one is 17 February. An invalid start
      // leaves the schedule alone.
      it.each([
        ["the amount alone", { amount: 1600, start: dayStartOf(13) }, new Date(2016, 2, 13, 14)],
        ["the day of the month", { start: dayStartOf(15) }, new Date(2016, 1, 15, 14)],
        [
          "the period",
          { period: "weekly", start: new Date(1970, 0, 4 + 3).getTime() },
          new Date(2016, 1, 17, 14),
        ],
        ["the start to no valid day", { start: Number.NaN }, new Date(2016, 2, 13, 14)],
      ])("sets nextTime after a change of %s", async (_case, change, nextTime) => {
        const { storageManager, dataManager } = await startedHarness({
          stored: { income: [salary] },
        });
        // The caller's `nextTime` of 1 must be ignored. Taken over, it would lie just after 1
        // January 1970 and make the salary due at once.
        storageManager.changeEntry("income", "Salary", { ...salary, ...change, nextTime: 1 });
        expect(dataManager.getData("income")[0].nextTime).toBe(nextTime.getTime());
      });

      it("applies a salary set to a day ahead on that day, then once a month", async () => {
        const { storageManager, dataManager } = await startedHarness({
          stored: { assets: 100, endDate: days(60) },
        });
        const added = new IncomeEntry("Salary", 1500, "monthly", new Date(), 5, true);
        // Copied into a plain object, so the list does not share the instance that the next line
        // builds its change from.
        storageManager.addEntry("income", { ...added });
        storageManager.changeEntry("income", "Salary", { ...added, start: dayStartOf(15) });
        const rises: string[] = [];
        // Thirty-five days lead from 13 February to 19 March, far enough to see two paydays and to
        // catch a payment on the old day, the 13th.
        for (let day = 1; day <= 35; day += 1) {
          const before = dataManager.getData("assets");
          // Time moves one day per step, so a rise can be assigned to the date the clock shows
          // after it.
          await vi.advanceTimersByTimeAsync(MILLISECONDS_PER_DAY);
          const rise = dataManager.getData("assets") - before;
          if (rise !== 0)
            rises.push(`${new Date().getDate()}/${new Date().getMonth() + 1} ${rise}`);
        }
        // The full 1500 is added on each payday; the holdout of 5 does not lower what goes into
        // the assets.
        expect(rises).toEqual(["15/2 1500", "15/3 1500"]);
      });

      // The salary is due at the start and paid then: 100 + 1500 = 1600. Moving it to the 14th and
      // back to the 13th must not make the 13th due again, so the next time is 13 March and the
      // assets stay at 1600.
      it("never applies an occurrence twice on its day, however often the day is changed", async () => {
        const due = { ...salary, start: dayStartOf(13), nextTime: TODAY.getTime() };
        const { storageManager, dataManager } = await startedHarness({
          stored: { assets: 100, endDate: days(60), income: [due] },
        });
        expect(dataManager.getData("assets")).toBe(1600);
        storageManager.changeEntry("income", "Salary", { ...due, start: dayStartOf(14) });
        storageManager.changeEntry("income", "Salary", { ...due, start: dayStartOf(13) });
        expect(dataManager.getData("assets")).toBe(1600);
        expect(dataManager.getData("income")[0].nextTime).toBe(new Date(2016, 2, 13, 14).getTime());
      });
    });

    // The edit changes the amount and also brings `nextTime: days(20)`. As neither start nor
    // period changes, the scheduled `days(3)` stays; taking the new value would silently skip an
    // occurrence.
    it("keeps the scheduled occurrence when a charge is edited", async () => {
      const rent = {
        name: "Rent",
        amount: 600,
        period: "monthly",
        start: days(3),
        isConfirm: false,
        nextTime: days(3),
      };
      const { storageManager, dataManager } = await startedHarness({ stored: { charges: [rent] } });
      storageManager.changeEntry("charges", "Rent", { ...rent, amount: 700, nextTime: days(20) });
      expect(dataManager.getData("charges")).toEqual([{ ...rent, amount: 700 }]);
    });

    // With no readable start, no next occurrence can be worked out. The charge is taken once at
    // loading, 1000 - 600 = 400, and then parked at the dormant time so that it does not fall due
    // at every check.
    it("wakes a dormant charge with the next time its edited record brings", async () => {
      const broken = {
        name: "Rent",
        amount: 600,
        period: "monthly",
        start: "not a date",
        isConfirm: false,
        nextTime: null,
      };
      const { storageManager, dataManager } = await startedHarness({
        stored: { assets: 1000, charges: [broken] },
      });
      expect(dataManager.getData("assets")).toBe(400);
      storageManager.addEntry("savings", { name: "Car", amount: 1, isDefault: true });
      // Sets the assets back to a round 1000, so that any further taking of the charge by the
      // edits below would show.
      storageManager.updateAssets(1000, false);
      storageManager.changeEntry("charges", "Rent", { ...broken, amount: 650 });
      expect(dataManager.getData("assets")).toBe(1000);
      expect(dataManager.getData("charges")[0].nextTime).toBe(DORMANT_NEXT_TIME);
      // Here the record's own `nextTime` is accepted, unlike for a charge with a running schedule:
      // a dormant one has no scheduled time worth keeping.
      const repaired = { ...broken, start: days(3), nextTime: days(3) };
      storageManager.changeEntry("charges", "Rent", repaired);
      expect(dataManager.getData("charges")[0].nextTime).toBe(days(3));
      expect(dataManager.getData("assets")).toBe(1000);
    });

    // The added charge is due at this very moment. It is taken first and moved on a week, so the
    // entry then mirrored carries `days(7)`; mirrored earlier, it would still be shown as due.
    it("applies a due occurrence of an added charge before mirroring the addition", async () => {
      const { log, storageManager } = await startedHarness({
        stored: { assets: 1000, endDate: days(9) },
      });
      const due = {
        name: "Gym",
        amount: 30,
        period: "weekly",
        start: TODAY.getTime(),
        isConfirm: false,
        nextTime: TODAY.getTime(),
      };
      storageManager.addEntry("charges", due);
      const mirrors = log.filter((line) => line.startsWith("mirror"));
      // Cut to the first three words, because this check is about the order; the moved time is
      // looked at separately below.
      expect(mirrors.map((line) => line.split(" ").slice(0, 3).join(" "))).toEqual([
        "mirror applyOccurrence charges",
        "mirror addEntry charges",
      ]);
      expect(mirrors[1]).toContain(`"nextTime":${days(7)}`);
    });
  });

  describe("loading at start-up", () => {
    // Yesterday's `budgetTime` makes the stored budget outdated, and both keys are removed.
    // Nothing else is written for an empty store: defaults such as assets of 0 live in the cache,
    // and `lastTouched` comes from the first day check.
    it("removes budgetTime and budget, keeps the defaults of an empty store, then is ready", async () => {
      const store = new MemoryLocalStore({ budgetTime: days(-1), budget: 12 });
      const { ready, dataManager, localStore } = harness({ store });
      // Loading is asynchronous, so the constructor returns before the manager is ready, even with
      // a store in memory.
      expect(ready).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(0);
      expect(ready).toHaveBeenCalledOnce();
      expect(Object.keys(localStore.snapshot())).toEqual(["lastTouched"]);
      expect(dataManager.getData("assets")).toBe(0);
    });

    // A budget without a time cannot be shown to be of today, so it is treated like an old one,
    // while the assets beside it are kept.
    it("removes a stored budget also when no budgetTime is stored", async () => {
      const { localStore } = harness({ stored: { budget: 12, assets: 40 } });
      await vi.advanceTimersByTimeAsync(0);
      expect(localStore.snapshot()).not.toHaveProperty("budget");
      expect(localStore.snapshot().assets).toBe(40);
    });

    // The counterpart of the two tests before: what decides is whether `budgetTime` falls on the
    // current day.
    it("keeps a stored budget whose budgetTime is of today", async () => {
      const { localStore } = harness({ stored: { budgetTime: TODAY.getTime(), budget: 12 } });
      await vi.advanceTimersByTimeAsync(0);
      expect(localStore.snapshot().budget).toBe(12);
    });

    // The charge was due on 20 January at 9:00. One occurrence lies before 13 February, so 100 is
    // taken once and the next time becomes 20 February at 9:00.
    it("applies a charge that fell due meanwhile before it is ready, without recalculation", async () => {
      const rent = {
        name: "Rent",
        amount: 100,
        period: "monthly",
        start: new Date(2016, 0, 20).getTime(),
        isConfirm: false,
        nextTime: new Date(2016, 0, 20, 9).getTime(),
      };
      const { log, dataManager, localStore } = harness({
        stored: { assets: 1000, endDate: days(30), charges: [rent] },
      });
      await vi.advanceTimersByTimeAsync(0);
      // Drops the cache lines of other keys, whose order does not matter here. The list and the
      // assets go into one joint write, so the store cannot hold the lowered assets beside a
      // charge that is still due.
      expect(log.filter((line) => !line.startsWith("cache") || line.includes("assets"))).toEqual([
        "cache assets 1000",
        "cache assets 900",
        "store at once charges assets",
        expect.stringMatching(/^store charges /),
        "store assets 900",
        expect.stringMatching(/^mirror applyOccurrence charges \{"name":"Rent",.*"count":1\}$/),
        "ready",
      ]);
      expect(localStore.snapshot().charges).toEqual([
        { ...rent, nextTime: new Date(2016, 1, 20, 9).getTime() },
      ]);
      // The budget is still 0 because nothing is calculated until the cache's own start.
      expect(dataManager.getData("budget")).toBe(0);
      // A second cache is given the expected results directly, so the budget is checked against
      // the same calculation and not against a number written down here.
      const expected = new DataManager();
      expected.setData("assets", 900);
      expected.setData("endDate", days(30));
      expected.setData("charges", localStore.snapshot().charges);
      expected.start();
      dataManager.start();
      expect(dataManager.getData("budget")).toBe(expected.getData("budget"));
    });

    // `lastTouched` is a day old, so the first check begins a new day: the 7 kept for tomorrow
    // becomes today's rollover, tomorrow's goes back to 0 and yesterday's tracking is cleared.
    it("moves a stored tomorrow's rollover into today's at the first start of a new day", async () => {
      const { log, localStore } = harness({
        stored: {
          tomorrowRollover: 7,
          trackedEntry: { amount: 3, budget: 10, day: days(-1) },
          lastTouched: days(-1),
        },
      });
      await vi.advanceTimersByTimeAsync(0);
      // The move is stored with the day it began in one transaction.
      expect(log.slice(-10)).toEqual([
        "cache rollover 7 skip",
        "cache tomorrowRollover 0 skip",
        "cache trackedEntry {} skip",
        "store at once rollover tomorrowRollover trackedEntry lastTouched",
        "store rollover 7",
        "store tomorrowRollover 0",
        "store trackedEntry {}",
        `store lastTouched ${Date.now()}`,
        `mirror startDay 2016-02-13 ${new Date(2016, 1, 13).getTime()}`,
        "ready",
      ]);
      expect(localStore.snapshot()).toMatchObject({
        rollover: 7,
        tomorrowRollover: 0,
        trackedEntry: {},
      });
    });

    // Whichever list a start advances, the cache ends holding every list as stored.
    it.each([
      ["the charges", "charges", "income"],
      ["the income", "income", "charges"],
    ] as const)("caches both lists when only %s fell due", async (_name, due, notDue) => {
      // Builds the same entry for either list, differing in `nextTime` alone, so one is overdue
      // since 20 January and the other waits until 20 March.
      const entry = (nextTime: number) => ({
        name: "Pay",
        amount: 100,
        period: "monthly",
        start: new Date(2016, 0, 20).getTime(),
        isConfirm: false,
        nextTime,
      });
      const later = new Date(2016, 2, 20, 9).getTime();
      const { dataManager, localStore } = harness({
        stored: {
          assets: 1000,
          savings: [{ name: "a", amount: 5, isDefault: false }],
          [due]: [entry(new Date(2016, 0, 20, 9).getTime())],
          [notDue]: [entry(later)],
        },
      });
      await vi.advanceTimersByTimeAsync(0);
      const stored = localStore.snapshot();
      // The due list has moved on by one month to 20 February. This makes sure an advance really
      // happened before cache and store are compared.
      expect(stored[due]).toEqual([entry(new Date(2016, 1, 20, 9).getTime())]);
      for (const key of ["savings", "charges", "income"] as const) {
        expect(dataManager.getData(key)).toEqual(stored[key]);
      }
    });

    // A `nextTime` of 0 would be long overdue if the object were taken for an entry. The assets
    // stay at 1000, and the value is cached as it was stored, with nothing written back.
    it("gives the recurring processor no entry for stored charges that are not a list", async () => {
      const { log } = harness({ stored: { assets: 1000, charges: { name: "Rent", nextTime: 0 } } });
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toEqual([
        "cache assets 1000",
        'cache charges {"name":"Rent","nextTime":0}',
        "ready",
      ]);
    });

    // The stored 1000 must not reach the cache, nor the new 5 the store. The day check still reads
    // its own key, so a day's change can be noticed without persistence.
    it("reads nothing and writes only lastTouched when the data is not persisted", async () => {
      const store = new MemoryLocalStore({ assets: 1000 });
      const read = vi.spyOn(store, "read");
      const { ready, dataManager, storageManager } = harness({ store, persistData: false });
      await vi.advanceTimersByTimeAsync(0);
      storageManager.updateAssets(5, true);
      expect(ready).toHaveBeenCalledOnce();
      expect(read.mock.calls.map((call) => call[0])).toEqual(["lastTouched"]);
      expect(dataManager.getData("assets")).toBe(5);
      expect(store.snapshot().assets).toBe(1000);
    });

    // A failing item names a store method, optionally followed by a key. With no key every call of
    // that method rejects; `read income` rejects for that key while the others are still answered.
    it.each([
      ["the store can never be opened", ["whenReady", "read", "remove"]],
      ["one stored key cannot be read", ["read income"]],
    ])("says the data could not be read and writes nothing when %s", async (_case, failing) => {
      const rent = {
        name: "Rent",
        amount: 100,
        period: "monthly",
        start: days(-1),
        nextTime: days(-1),
      };
      const stored = { assets: 1000, endDate: days(9), charges: [rent], tomorrowRollover: 4 };
      // An overdue charge, a rollover and yesterday's `lastTouched` would each cause writes in a
      // normal start, so an unchanged store shows that the start really stopped.
      const store = new MemoryLocalStore({ ...stored, lastTouched: days(-1) });
      const broken = () => Promise.reject(new Error("IndexedDB is not available"));
      for (const operation of failing) {
        const [name, key] = operation.split(" ") as ["whenReady" | "read" | "remove", string?];
        // Bound before the spy replaces it, so that the keys which are not to fail still reach the
        // real method.
        const original = store[name].bind(store) as (key: string) => Promise<unknown>;
        vi.spyOn(store, name).mockImplementation(((readKey: string) =>
          key === undefined || readKey === key ? broken() : original(readKey)) as never);
      }
      const { ready, loadingNotice, localStore } = harness({ store });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(loadingNotice.readFailed).toHaveBeenCalledOnce();
      expect(ready).not.toHaveBeenCalled();
      // The harness has already made `write` a spy. Joint writes do not have to pass through it,
      // so the snapshot below is needed as well.
      expect(localStore.write).not.toHaveBeenCalled();
      // Starting on defaults after a partial read could overwrite good data with zeros; the store
      // must come out exactly as it went in.
      expect(store.snapshot()).toEqual({ ...stored, lastTouched: days(-1) });
    });

    it.each([true, false])(
      "tells of a first day check that throws and does not start (persistData %s)",
      async (persistData) => {
        // Throws straight from the call and does not return a rejected promise, so a handler
        // attached to the promise alone would miss it.
        class RefusingStore extends MemoryLocalStore {
          override write(): Promise<void> {
            throw new Error("The store refused the write");
          }
        }
        const store = new RefusingStore({ assets: 1000, endDate: days(9), lastTouched: days(-1) });
        const { ready, loadingNotice, lines } = harness({ store, persistData });
        await vi.advanceTimersByTimeAsync(60_000);
        // The reads succeeded, so the notice is about the start and not about the reading; the two
        // failures must not be mixed up.
        expect(loadingNotice.startFailed).toHaveBeenCalledOnce();
        expect(loadingNotice.readFailed).not.toHaveBeenCalled();
        expect(ready).not.toHaveBeenCalled();
        expect(lines).toContain("The first day check failed: Error: The store refused the write");
      },
    );

    it("waits for a slow store, says so after a few seconds, and starts on its data", async () => {
      const store = new MemoryLocalStore({ assets: 1000, endDate: days(9), lastTouched: days(-1) });
      const read = store.read.bind(store);
      let answer = () => {};
      // The executor runs at once, so `answer` is the real resolver before any read can wait for
      // it. One call then releases all reads held back.
      const isAnswered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      vi.spyOn(store, "read").mockImplementation((key) => isAnswered.then(() => read(key)));
      const { ready, loadingNotice, dataManager } = harness({ store });
      // At 2,999 ms nothing is said, and one millisecond more brings the notice: the limit is
      // three seconds.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(loadingNotice.stillLoading).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(loadingNotice.stillLoading).toHaveBeenCalledOnce();
      // Another minute neither gives up nor starts on default values, as a slow answer is not a
      // failed one.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ready).not.toHaveBeenCalled();
      expect(store.snapshot()).toMatchObject({ assets: 1000, lastTouched: days(-1) });
      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(ready).toHaveBeenCalledOnce();
      // The late answer is still used: the 1000 in the cache comes from the store, where a default
      // would show 0.
      expect(dataManager.getData("assets")).toBe(1000);
      expect(loadingNotice.readFailed).not.toHaveBeenCalled();
    });
  });

  describe("the day, the budget and the server's data", () => {
    // Of today's budget of 5, 3 is spent, so 2 is left for tomorrow. At midnight that 2 becomes
    // the rollover of the new day and is part of its budget of 7.
    it("moves the rollover at midnight while open, then recalculates once as a start would", async () => {
      // Example 3 of the calculator: 3 tracked with rollover leaves tomorrow's rollover 2.
      const stored = {
        assets: 320,
        savings: [{ name: "Car", amount: 300, isDefault: true }],
        endDate: new Date(2016, 1, 16).getTime(),
        charges: [
          {
            name: "Rent",
            amount: 600,
            period: "monthly",
            start: days(-12),
            nextTime: new Date(2016, 2, 1, 9).getTime(),
          },
        ],
        income: [{ name: "Pay", amount: 600, holdout: 200, period: "monthly", start: days(-12) }],
      };
      const { log, dataManager, storageManager, localStore } = await startedHarness({ stored });
      expect(dataManager.getData("budget")).toBe(5);
      storageManager.trackSpending(new TrackEntry(3, 5, TODAY.getTime()), "rollover");
      expect(dataManager.getData("tomorrowRollover")).toBe(2);
      log.length = 0;
      // The spy is set after the tracking, whose own recalculation must not be counted.
      const calculations = vi.spyOn(Calculator.prototype, "calculateTomorrowBudget");
      // Moves on to one minute past midnight, the moment at which the open app's day check is seen
      // to run and which it stores as `lastTouched`.
      await vi.advanceTimersByTimeAsync(new Date(2016, 1, 14, 0, 1).getTime() - Date.now());
      // The change of day is mirrored, so the account's other devices see the new day too.
      expect(log).toEqual([
        "cache rollover 2 skip",
        "cache tomorrowRollover 0 skip",
        "cache trackedEntry {} skip",
        "listener trackedEntry",
        "store at once rollover tomorrowRollover trackedEntry lastTouched",
        "store rollover 2",
        "store tomorrowRollover 0",
        "store trackedEntry {}",
        `store lastTouched ${new Date(2016, 1, 14, 0, 1).getTime()}`,
        `mirror startDay 2016-02-14 ${new Date(2016, 1, 14).getTime()}`,
        "cache tomorrowRollover 0 skip",
        "store tomorrowRollover 0",
        "listener budget",
        "listener tomorrowBudget",
      ]);
      // Several keys change at midnight, and a calculation after each would work with a half-moved
      // rollover; one run after the last change avoids that.
      expect(calculations).toHaveBeenCalledOnce();
      expect(dataManager.getData("budget")).toBe(7);
      // A new cache is filled from the store alone. Equal budgets show that the running app holds
      // nothing that a restart would lose or calculate differently.
      const freshStart = new DataManager();
      for (const [key, value] of Object.entries(localStore.snapshot())) {
        freshStart.setData(key, value);
      }
      freshStart.start();
      expect(dataManager.getData("budget")).toBe(freshStart.getData("budget"));
      expect(dataManager.getData("tomorrowBudget")).toBe(freshStart.getData("tomorrowBudget"));
    });

    // Both charges are set for 14 February at 9:00 yet are taken at 0:01, so the day decides and
    // not the hour. Two times 10 leaves 1000 - 20 = 980, with one calculation for both.
    it("applies what falls due at midnight with one recalculation for the whole day change", async () => {
      const gym = {
        name: "Gym",
        amount: 10,
        period: "weekly",
        start: days(1),
        nextTime: new Date(2016, 1, 14, 9).getTime(),
      };
      const { dataManager, localStore } = await startedHarness({
        stored: { assets: 1000, endDate: days(9), charges: [gym, { ...gym, name: "Pool" }] },
      });
      const calculations = vi.spyOn(Calculator.prototype, "calculateTomorrowBudget");
      await vi.advanceTimersByTimeAsync(new Date(2016, 1, 14, 0, 1).getTime() - Date.now());
      expect(dataManager.getData("assets")).toBe(980);
      expect(calculations).toHaveBeenCalledOnce();
      const freshStart = new DataManager();
      for (const [key, value] of Object.entries(localStore.snapshot())) {
        freshStart.setData(key, value);
      }
      freshStart.start();
      expect(dataManager.getData("budget")).toBe(freshStart.getData("budget"));
    });

    // The ten days from 13 to 22 February turn 1000 more in assets into 100 more budget today.
    // Tomorrow's rollover rises with it, from 5 to 105.
    it("stores tomorrow's rollover whenever the cache moves it with today's budget", async () => {
      const { log, storageManager, dataManager } = await startedHarness({
        stored: { assets: 1000, endDate: days(9), tomorrowRollover: 5 },
      });
      storageManager.updateAssets(2000, false);
      const shifted = dataManager.getData("tomorrowRollover");
      expect(shifted).toBe(5 + 100);
      // The shifted rollover is stored before any listener hears of the new budget, and cached
      // with skip so that it does not set off another recalculation.
      expect(log.slice(0, 4)).toEqual([
        "cache assets 2000",
        `cache tomorrowRollover ${shifted} skip`,
        `store tomorrowRollover ${shifted}`,
        "listener budget",
      ]);
    });

    it("writes the account's data from the sync client with recalculation, refusing unknown keys", async () => {
      const { log, syncClient, localStore } = await startedHarness({
        stored: { endDate: days(9) },
      });
      // The listener registered by the storage manager is called as the sync client would call it
      // when the server sends a value; `false` asks for the recalculation.
      const [saveData] = syncClient.saveDataListeners;
      saveData("assets", 500, false);
      saveData("potato", 1, false);
      saveData("budget", 3, false);
      expect(localStore.snapshot()).toMatchObject({ assets: 500, budget: 3 });
      expect(localStore.snapshot()).not.toHaveProperty("potato");
      // Data that came from the server is not mirrored, or each value received would be sent
      // straight back.
      expect(log.filter((line) => line.startsWith("mirror"))).toEqual([]);
    });

    // No waiting is needed: registration would happen while the manager is constructed, so the
    // list can be checked right away.
    it("does not listen for the server's data when the network is off", () => {
      const { syncClient, lines } = harness({ networkEnabled: false });
      expect(syncClient.saveDataListeners).toEqual([]);
      expect(lines).not.toContain("Registering listener nor network");
    });

    it("logs a store write that fails and keeps the value in the cache", async () => {
      const { storageManager, dataManager, localStore, lines } = await startedHarness();
      // Keeps the harness's logging version, so that keys other than `assets` are still written as
      // usual.
      const write = vi.mocked(localStore.write).getMockImplementation();
      vi.mocked(localStore.write).mockImplementation((key, value) =>
        key === "assets"
          ? Promise.reject(new Error("quota"))
          : (write?.(key, value) as Promise<void>),
      );
      storageManager.updateAssets(5, true);
      // The write fails after `updateAssets` has returned; this lets the rejection be handled and
      // logged before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(lines).toContain("Storing assets failed: Error: quota");
      // The cache was set before the store was asked, and a failed write does not take the value
      // back.
      expect(dataManager.getData("assets")).toBe(5);
    });
  });
});

/**
 * The success and failure callbacks in the order the operations take them, so a pair can be spread
 * at the end of a call.
 */
type Cbs = [() => void, (message: string) => void];
