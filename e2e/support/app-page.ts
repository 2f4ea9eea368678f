import type { Page } from "playwright-core";
import { expect } from "vitest";
import { UNDO_MS } from "../../src/ui/widgets/undo-toast.ts";

/** The app's own local store in the browser: database and object store names. */
const STORE = { databaseName: "corvanta", storeName: "keyval" };

/**
 * Waits until the app has started: the curtain is gone and a page is shown. A fresh store opens
 * on the tutorial question, which is answered "NO" so that every test starts on the daily budget.
 */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForSelector("#curtain", { state: "hidden" });
  const noTutorial = page.locator("#noTutorial");
  if (await noTutorial.isVisible()) await noTutorial.click();
  await page.waitForSelector("#page-main", { state: "visible" });
  await expect.poll(() => page.textContent("#titleText")).toBe("Daily Budget");
}

/** Opens the app at the server's address and waits until it has started. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForApp(page);
}

/** Reloads the page and waits until the app has started again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await waitForApp(page);
}

/** Opens a page through the side panel, as a user does, and waits for its title. */
export async function goToPage(page: Page, pageId: string, title: string): Promise<void> {
  await page.click("#menuBar");
  await page.click(`#${pageId}-button`);
  await page.waitForSelector(`#${pageId}`, { state: "visible" });
  await expect.poll(() => page.textContent("#titleText")).toBe(title);
  await page.waitForSelector("#leftpanel", { state: "hidden" });
}

/**
 * Resolves once the page has drawn its next frame and run the tasks queued for after it, where a
 * tap's write and its toast go. Not an animation frame or a timer: a test's held clock holds those.
 */
export async function afterNextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
        observer.observe(document.documentElement);
      }),
  );
}

/** The toast shown once the last action's work has run (an earlier toast may still be up). */
export async function toastText(page: Page): Promise<string> {
  await afterNextFrame(page);
  await page.waitForSelector("#toast.shown");
  return (await page.textContent("#toast")) ?? "";
}

// Small steps, so the clock moves little further than the toast needs.
const TOAST_CLOCK_STEP_MS = 250;

/**
 * Runs the page's clock on until the shown toast, and the Undo it may offer, have gone by
 * themselves (at most the undo window), rather than waiting for them in real time.
 */
export async function runOutToast(page: Page): Promise<void> {
  const isShown = () => page.locator("#toast.shown").count();
  for (let ran = 0; ran < UNDO_MS && (await isShown()) > 0; ran += TOAST_CLOCK_STEP_MS) {
    await page.clock.runFor(TOAST_CLOCK_STEP_MS);
  }
  await page.waitForSelector("#toast:not(.shown)", { state: "attached" });
}

/** The toast that an action brings, once any earlier toast has gone. */
export async function toastAfter(page: Page, action: () => Promise<void>): Promise<string> {
  await runOutToast(page);
  await action();
  return toastText(page);
}

/**
 * Writes values straight into the app's local store (the page must be on the app's origin); with
 * `replace`, in place of everything the store held.
 */
export async function seedStore(
  page: Page,
  values: Record<string, unknown>,
  { replace = false } = {},
): Promise<void> {
  await page.evaluate(
    ({ store, entries, replace }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(store.databaseName);
        request.onupgradeneeded = () => request.result.createObjectStore(store.storeName);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(store.storeName, "readwrite");
          const objects = transaction.objectStore(store.storeName);
          if (replace) objects.clear();
          for (const [key, value] of entries) objects.put(value, key);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { store: STORE, entries: Object.entries(values), replace },
  );
}

/** Reads one key of the app's local store. */
export async function readStore(page: Page, key: string): Promise<unknown> {
  // A tap's write starts in the task after its frame; a read begun after that task sees it.
  await afterNextFrame(page);
  return page.evaluate(
    ({ store, key }) =>
      new Promise<unknown>((resolve, reject) => {
        const request = indexedDB.open(store.databaseName);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const read = db.transaction(store.storeName).objectStore(store.storeName).get(key);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    { store: STORE, key },
  );
}
