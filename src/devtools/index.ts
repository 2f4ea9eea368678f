/** Developer tools of debug builds: time travel, the storage reset and the developer commands. */
export { developerCommands } from "./developer-commands.ts";
export { setUpStorageReset } from "./storage-reset.ts";
export { loadTimeTravel, setUpFutureDate } from "./time-travel.ts";
