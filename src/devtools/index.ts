/** Developer tools of debug builds: time travel, the storage reset and the developer commands. */
export { type DeveloperCommands, developerCommands } from "./developer-commands.ts";
export { type EndDateWriter, setEndDate } from "./end-date-command.ts";
export { clearStorage, setUpStorageReset } from "./storage-reset.ts";
export {
  daysUntil,
  loadTimeTravel,
  setTimeTravel,
  setUpFutureDate,
  timeTravel,
} from "./time-travel.ts";
