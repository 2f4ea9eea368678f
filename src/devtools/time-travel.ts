import { clock, dateInputToDate, dateToDateInput, MILLISECONDS_PER_DAY } from "../core/index.ts";
import type { LocalStore } from "../platform/local-store.ts";
import { STORE_KEYS } from "../storage/store-keys.ts";
import { elementById } from "../ui/widgets/dom-lookup.ts";

/**
 * Gives the clock its day offset for this run. Only a non-zero whole number shifts it: no stored
 * value, 0, not-a-number or a fraction leave the clock on real time, with a log line for the last.
 */
export function timeTravel(daysInFuture: unknown, log: (line: string) => void): void {
  if (daysInFuture === undefined || daysInFuture === null || daysInFuture === 0) return;
  if (typeof daysInFuture !== "number" || !Number.isInteger(daysInFuture)) {
    log(`Ignoring the stored day offset ${String(daysInFuture)}: not a whole number of days`);
    return;
  }
  clock.setDayOffset(daysInFuture);
}

/** Reads the stored day offset and gives it to the clock; start-up calls this before `init`. */
export async function loadTimeTravel(
  localStore: LocalStore,
  log: (line: string) => void,
): Promise<void> {
  await localStore.whenReady();
  timeTravel(await localStore.read(STORE_KEYS.daysInFuture), log);
}

/** Stores the day offset for the next start; the running app keeps the one it started with. */
export function setTimeTravel(
  localStore: LocalStore,
  days: number,
  log: (line: string) => void,
): void {
  void localStore.write(STORE_KEYS.daysInFuture, days).catch((error: unknown) => {
    log(`Storing the day offset failed: ${String(error)}`);
  });
}

/**
 * Whole calendar days from the real current day to the day that the date field names: its day
 * start less the real moment, in days, rounded up. An unreadable date gives not-a-number.
 */
export function daysUntil(dateText: string): number {
  const chosen = dateInputToDate(dateText).getTime();
  const days = Math.ceil((chosen - clock.realNowTime()) / MILLISECONDS_PER_DAY);
  // Math.ceil gives -0 for a moment later today; the stored offset reads plainly as 0.
  return days === 0 ? 0 : days;
}

/** Shows the simulated current day in `futureDate`; choosing a date stores the offset to it. */
export function setUpFutureDate(localStore: LocalStore, log: (line: string) => void): void {
  const field = elementById<HTMLInputElement>("futureDate");
  field.value = dateToDateInput(clock.now());
  field.addEventListener("change", () => {
    setTimeTravel(localStore, daysUntil(field.value), log);
    elementById("timeMachineControls").textContent = "Refresh to change date";
  });
}
