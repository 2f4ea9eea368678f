import type { LocalStore } from "../platform/local-store.ts";
import { type EndDateWriter, setEndDate } from "./end-date-command.ts";
import { setTimeTravel } from "./time-travel.ts";

/** The two commands a developer types into the inspection console of a debug build. */
export interface DeveloperCommands {
  /** Stores a day offset for the next start. */
  setTimeTravel(days: number): void;
  /** Sets the end date that many days after the clock's current moment, unchecked. */
  setEndDate(daysInFuture: number): void;
}

/** Binds the developer commands to this run's local store and storage manager. */
export function developerCommands(
  localStore: LocalStore,
  storageManager: EndDateWriter,
  log: (line: string) => void,
): DeveloperCommands {
  return {
    setTimeTravel: (days) => setTimeTravel(localStore, days, log),
    setEndDate: (daysInFuture) => setEndDate(storageManager, daysInFuture),
  };
}
