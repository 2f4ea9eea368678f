import { browserPlatform } from "./browser-platform.ts";
import { startApp } from "./start-app.ts";

// The page's one entry: build the browser platform and start the app on it.
void startApp(browserPlatform());
