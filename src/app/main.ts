import { nextTask } from "../ui/frame/next-task.ts";
import { browserPlatform } from "./browser-platform.ts";
import { whenPageLoaded } from "./page-loaded.ts";
import { startApp } from "./start-app.ts";

// The page's one entry: build the browser platform and start the app on it. The script is
// async, so its evaluation is a task of its own rather than part of the one that ends the
// parse; the start waits for the page's load (markup and stylesheet) and then for the next
// task, so that neither holds a slow phone's thread in one long piece with the other.
void whenPageLoaded(window)
  .then(nextTask)
  .then(() => startApp(browserPlatform()));
