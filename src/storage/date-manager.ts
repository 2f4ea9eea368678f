import { clock, isSameDay, ListenerList, readTimeValue } from "../core/index.ts";
import type { LocalStore } from "../platform/local-store.ts";
import { STORE_KEYS } from "./store-keys.ts";

/** What the day-change watcher needs from its surroundings. */
export interface DateManagerServices {
  localStore: LocalStore;
  /** Registers a callback for the page becoming visible again (a phone waking the app). */
  subscribeToPageVisible?: (listener: () => void) => void;
  log: (line: string) => void;
}

type DayEvents = { newDay: [previousCheck: number, thisCheck: number] };

/**
 * Runs at a change of day; `previousCheck` is the time of the last check (not a number if
 * unknown), `thisCheck` the time of this one, which becomes `lastTouched`.
 */
export type DayChangeListener = (previousCheck: number, thisCheck: number) => void;

/** The wait after local midnight before the check, so that the new day has surely begun. */
const CHECK_MARGIN_MS = 60_000;

/**
 * Tells its listeners that a new local calendar day has begun: once at start, one minute after
 * each local midnight while the page stays open, and whenever the page becomes visible again.
 */
export class DateManager {
  private readonly listeners = new ListenerList<DayEvents>();
  private readonly log: (line: string) => void;
  private lastTouched = Number.NaN;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private isStarted = false;
  private lastTouchedRead: Promise<number> | undefined;

  constructor(private readonly services: DateManagerServices) {
    this.log = services.log;
  }

  /** Appends a callback that runs at each change of day, told the moment of the check before. */
  registerListener(callback: DayChangeListener): void {
    this.listeners.add("newDay", callback);
  }

  /**
   * Reads `lastTouched` (unless `readAhead` has), runs the first check and then calls `cb`, or
   * `failed` when the check threw (a listener of the new day among them); returns at once.
   */
  start(cb?: () => void, failed?: () => void): void {
    const lastTouchedRead = this.lastTouchedRead ?? this.readLastTouched();
    this.lastTouchedRead = undefined;
    void lastTouchedRead.then((lastTouched) => {
      this.lastTouched = lastTouched;
      this.isStarted = true;
      try {
        this.checkDate();
      } catch (error: unknown) {
        this.log(`The first day check failed: ${String(error)}`);
        failed?.();
        return;
      }
      this.services.subscribeToPageVisible?.(() => this.checkDate());
      cb?.();
    });
  }

  /**
   * Reads `lastTouched` now, for `start`: issued beside the start's other reads it shares their
   * transaction, where a read after the start's first writes would wait for them to be on disk.
   */
  readAhead(): void {
    this.lastTouchedRead ??= this.readLastTouched();
  }

  private readLastTouched(): Promise<number> {
    const store = this.services.localStore;
    return store
      .whenReady()
      .then(() => store.read(STORE_KEYS.lastTouched))
      .then(
        (stored) => (stored === undefined ? clock.nowTime() : readTimeValue(stored).getTime()),
        // A failed read counts like a stored value that gives no valid time.
        () => Number.NaN,
      );
  }

  /**
   * Runs the check at once when a new local day has begun since the last one: everything
   * written on a new day must follow its change of day, also in the minute before the timer's.
   */
  catchUpWithToday(): void {
    if (this.isStarted && !isSameDay(clock.now(), this.lastTouched)) this.checkDate();
  }

  // Several midnights since the last check count as one change of day.
  private checkDate(): void {
    const now = clock.now();
    if (!isSameDay(now, this.lastTouched)) {
      this.listeners.notify("newDay", this.lastTouched, now.getTime());
    }
    this.lastTouched = now.getTime();
    void this.services.localStore
      .write(STORE_KEYS.lastTouched, this.lastTouched)
      .catch((error: unknown) => this.log(`Storing lastTouched failed: ${String(error)}`));
    this.armTimer(now);
  }

  // Exactly one armed timer: a check for any reason replaces the one that was waiting.
  private armTimer(now: Date): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.checkDate(), delayToNextCheck(now));
  }
}

/** Milliseconds from `now` to one minute after the next local midnight. */
export function delayToNextCheck(now: Date): number {
  const nextCheck = new Date(now.getTime());
  nextCheck.setHours(24, 0, 0, 0);
  return nextCheck.getTime() + CHECK_MARGIN_MS - now.getTime();
}
