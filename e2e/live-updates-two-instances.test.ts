/*
 * Checks that an open page on one server instance picks up a change sent through another.
 * beforeAll sets things up in order of need: a PostgreSQL cluster, a database in it, two servers
 * on that database, then a browser. The test makes an account through the first instance, logs in
 * to it through the second, and changes the assets on the first phone while the second stays on
 * its Assets page.
 */
import type { FastifyInstance } from "fastify";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startPostgresCluster } from "../scripts/postgres-cluster.mjs";
import { buildServer } from "../server/app.ts";
import { goToPage, openApp, readStore, toastAfter } from "./support/app-page.ts";
import { launchBrowser, newPhonePage } from "./support/browser.ts";

// Two instances of the server on one PostgreSQL database, each phone on its own instance: a
// change made through one reaches a phone on the other by the instances' LISTEN/NOTIFY.

const USERNAME = "twohomes";
const PASSWORD = "secret12";

let cluster: { url: string; stop: () => void };
let instances: { app: FastifyInstance; url: string }[];
let browser: Browser;

/**
 * Creates the database over a connection to the address it is given, then returns that address
 * with just the path, which names the database, exchanged. The admin connection is closed even if
 * the creation fails.
 */
async function freshDatabase(adminUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query("CREATE DATABASE live_updates");
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = "/live_updates";
  return url.toString();
}

beforeAll(async () => {
  cluster = await startPostgresCluster();
  const databaseUrl = await freshDatabase(cluster.url);
  instances = [];
  for (let count = 0; count < 2; count++) {
    const app = await buildServer({
      dbPath: ":memory:",
      databaseUrl,
      registrationToken: inject("registrationToken"),
      staticDir: inject("appDir"),
      logger: false,
    });
    // Port 0 lets the system pick a free port, so the two servers do not collide; listen returns
    // the address that came of it.
    instances.push({ app, url: await app.listen({ port: 0, host: "127.0.0.1" }) });
  }
  browser = await launchBrowser();
});
// Also has to work after a beforeAll that stopped half-way, hence the optional steps. The servers
// close before the cluster they are connected to stops.
afterAll(async () => {
  await browser?.close();
  for (const { app } of instances ?? []) await app.close();
  cluster?.stop();
});

async function logIn(page: Page): Promise<void> {
  await goToPage(page, "page-login", "Login");
  expect(
    await toastAfter(page, async () => {
      await page.fill("#username", USERNAME);
      await page.fill("#password", PASSWORD);
      await page.click("#login");
    }),
  ).toBe("Successfully logged in.");
}

describe("live updates across two instances on PostgreSQL", () => {
  it("shows a change made through one instance on a phone of the other within 2 s", async () => {
    const [east, west] = instances.map(({ url }) => url) as [string, string];
    const first = await newPhonePage(browser);
    const second = await newPhonePage(browser);
    await openApp(first.page, east);
    await openApp(second.page, west);
    await goToPage(first.page, "page-login", "Login");
    await first.page.click("#userPopup");
    await first.page.fill("#newName", "Sam");
    await first.page.fill("#newUsername", USERNAME);
    await first.page.fill("#newPassword", PASSWORD);
    await first.page.fill("#newPasswordVerify", PASSWORD);
    expect(await toastAfter(first.page, () => first.page.click("#addUser"))).toBe(
      "CREATE USER SUCCESS",
    );
    await logIn(second.page);
    // The second phone is on Assets before the change and is not touched afterwards, so the new
    // figure has to arrive without a reload or a page change.
    await goToPage(second.page, "page-assets", "Assets");
    await goToPage(first.page, "page-assets", "Assets");
    await first.page.fill("#setAssets", "4321");
    await first.page.click("#buttonAssets");
    await expect
      .poll(() => second.page.textContent("#prevAssets"), { timeout: 2_000 })
      .toBe("$4,321");
    // The change has to reach the phone's store as well as its screen.
    expect(await readStore(second.page, "assets")).toBe(4321);
    expect([...first.pageErrors, ...second.pageErrors]).toEqual([]);
    await Promise.all([first.context.close(), second.context.close()]);
  });
});
