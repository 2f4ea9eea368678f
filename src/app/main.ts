import { nextTask } from "../ui/frame/next-task.ts";
import { browserPlatform } from "./browser-platform.ts";
import { startApp } from "./start-app.ts";

// The page's one entry: build the browser platform and start the app on it. The start waits
// for the next task, so that the modules' evaluation and the start are two pieces of work on a
// slow phone's thread rather than one long one.
void nextTask().then(() => startApp(browserPlatform()));
