import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "../../scripts/find-chromium.mjs";

/** The phone-sized viewport that every browser test uses. */
export const PHONE_VIEWPORT = { width: 360, height: 740 };

const QUIET_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

function chromiumPath(): string {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error("No Chromium found: install one or set CHROMIUM_PATH");
  }
  return executablePath;
}

/** Launches the system's Chromium, headless and quiet. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: QUIET_ARGS });
}

/**
 * Launches the system's Chromium on a browser profile kept in `profileDir`, as a phone keeps
 * its browser's data between starts: a later launch on the same folder finds the service
 * worker, its caches and IndexedDB. Its pages' clock is installed, as on a fresh phone page.
 */
export async function launchPhoneProfile(
  profileDir: string,
  options: { colorScheme?: "light" | "dark" } = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    colorScheme: options.colorScheme ?? "light",
    executablePath: chromiumPath(),
    args: QUIET_ARGS,
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "en-US",
  });
  await context.clock.install();
  return context;
}

// The page hands each refusal by its Content Security Policy to the test through this binding,
// so that a refused script, style or connection fails the test like a script error.
const CSP_REPORT_BINDING = "reportCspViolation";

// Runs in the page, so it names the binding itself rather than reading the constant.
function reportCspViolations(): void {
  const report = (window as unknown as { reportCspViolation(text: string): void })
    .reportCspViolation;
  document.addEventListener("securitypolicyviolation", (event) => {
    report(`${event.effectiveDirective} refused ${event.blockedURI || "inline"}`);
  });
}

/**
 * A fresh phone-like context (its own IndexedDB) with one page and the page's script errors,
 * among them every refusal by its Content Security Policy; in US English unless `locale` says.
 * Its clock runs in real time until a test sets or moves it, so a toast can be run out rather
 * than waited for.
 */
export async function newPhonePage(
  browser: Browser,
  options: { colorScheme?: "light" | "dark"; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page; pageErrors: Error[] }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? "light",
    locale: options.locale ?? "en-US",
  });
  const pageErrors: Error[] = [];
  await context.exposeFunction(CSP_REPORT_BINDING, (text: string) => {
    pageErrors.push(new Error(`Content Security Policy violation: ${text}`));
  });
  await context.addInitScript(reportCspViolations);
  await context.clock.install();
  const page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(error));
  return { context, page, pageErrors };
}
