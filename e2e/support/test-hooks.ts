import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { launchBrowser, newPhonePage } from "./browser.ts";
import { type RunningServer, startServer } from "./server.ts";

/** The server and browser that a test file shares; read them inside tests and hooks. */
export interface ServerAndBrowser {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** The phone page of the running test, with its context and script errors. */
export interface PhonePage {
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
}

/** Starts a server and a browser before the file's tests and closes both after them. */
export function useServerAndBrowser(options: { debug?: boolean } = {}): ServerAndBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (server === undefined) throw new Error("The server starts in beforeAll");
      return server;
    },
    get browser() {
      if (browser === undefined) throw new Error("The browser starts in beforeAll");
      return browser;
    },
  };
}

/**
 * Opens a fresh phone page before each test and runs `prepare` on it; after each test it expects
 * no script errors on that page and closes its context.
 */
export function usePhonePage(
  shared: ServerAndBrowser,
  prepare: (phone: PhonePage) => Promise<void> = async () => {},
): PhonePage {
  const phone = {} as PhonePage;
  beforeEach(async () => {
    Object.assign(phone, await newPhonePage(shared.browser));
    await prepare(phone);
  });
  afterEach(async () => {
    expect(phone.pageErrors).toEqual([]);
    await phone.context.close();
  });
  return phone;
}
