/*
 * Runs the backup command against a live server process while a client keeps writing, then puts
 * the copy in place of the original database and starts a second server on it. Requests go over
 * HTTP with form-encoded bodies and a session cookie carried by hand. The numbers the server
 * acknowledged before, during and after the copy are the yardstick for what the restored data may
 * hold. Started processes collect in a shared list that is emptied after each test.
 */
import { execFile } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { encodeFields } from "../src/sync/index.ts";
import { ServerProcess } from "./server-process.ts";
import { TEST_TOKEN } from "./test-server.ts";

const run = promisify(execFile);
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const REPO_ROOT = join(import.meta.dirname, "..");
let servers: ServerProcess[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.kill()));
  servers = [];
});

async function start(dataDir: string, staticDir: string) {
  const server = await ServerProcess.start({
    CORVANTA_DATA_DIR: dataDir,
    CORVANTA_STATIC_DIR: staticDir,
    CORVANTA_REGISTRATION_TOKEN: TEST_TOKEN,
  });
  servers.push(server);
  return server;
}

/**
 * Without fields the body is left out altogether, because fetch rejects a GET that carries one.
 */
const send = (base: string, method: string, path: string, fields?: object, cookie = "") =>
  fetch(`${base}${path}`, {
    method,
    headers: { "content-type": FORM, cookie },
    ...(fields === undefined ? {} : { body: encodeFields(fields as never) }),
  });

async function logIn(base: string): Promise<string> {
  const reply = await send(base, "POST", "/api/login", { username: "annie", password: "secret1" });
  const cookie = (reply.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  await send(base, "GET", "/api/user?mode=full", undefined, cookie);
  return cookie;
}

// npm run backup, as an operator runs it beside the server.
const backUp = (dataDir: string, destination: string) =>
  run("npm", ["run", "--silent", "backup", "--", destination], {
    cwd: REPO_ROOT,
    env: { ...process.env, CORVANTA_DATA_DIR: dataDir },
  });

describe("npm run backup", () => {
  it("copies the live database during writes, and the copy restores to a working server", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvanta-backup-"));
    const staticDir = mkdtempSync(join(tmpdir(), "corvanta-backup-app-"));
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Corvanta</title>");
    const server = await start(dataDir, staticDir);
    const created = await send(server.base, "POST", "/api/user", {
      username: "annie",
      password: "secret1",
      name: "Ann",
      token: TEST_TOKEN,
      data: { assets: 0 },
      lastModified: "",
    });
    expect(created.status).toBe(200);
    const cookie = await logIn(server.base);

    // Ascending, since the writer awaits each reply before sending the next number; a refused
    // write leaves a gap.
    const acknowledged: number[] = [];
    let writing = true;
    const writer = (async () => {
      for (let assets = 1; writing; assets++) {
        const reply = await send(
          server.base,
          "PUT",
          "/api/data",
          { assets, lastModified: "" },
          cookie,
        );
        if (reply.status === 200) acknowledged.push(assets);
      }
    })();
    const destination = join(mkdtempSync(join(tmpdir(), "corvanta-copy-")), "copy.sqlite");
    // Each turn yields to the event loop; a loop without the await would keep the writer's replies
    // from being handled.
    while (acknowledged.length < 20) await new Promise((resolve) => setImmediate(resolve));
    const ackedBefore = acknowledged.length;
    const { stdout } = await backUp(dataDir, destination);
    const ackedAfter = acknowledged.length;
    writing = false;
    // The write in flight when the flag drops may still add a number, so the list is final only
    // after this.
    await writer;
    expect(stdout).toContain(`Backup written to ${destination}`);
    // Shows that writes were answered while the backup command ran.
    expect(ackedAfter).toBeGreaterThan(ackedBefore);

    const copy = new Database(destination, { readonly: true });
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    copy.close();
    await expect(backUp(dataDir, destination)).rejects.toThrow(/exists already/);

    await server.stop();
    // The old write-ahead log has to go with its database, or SQLite could try to apply it to the
    // restored file.
    for (const file of ["corvanta.sqlite", "corvanta.sqlite-wal", "corvanta.sqlite-shm"]) {
      rmSync(join(dataDir, file), { force: true });
    }
    copyFileSync(destination, join(dataDir, "corvanta.sqlite"));
    const restored = await start(dataDir, staticDir);
    // A new login also shows that the account and its password hash came through the copy.
    const again = await logIn(restored.base);
    const fetched = await send(restored.base, "GET", "/api/user?mode=full", undefined, again);
    const { assets } = (await fetched.json()).data as { assets: number };
    // The copy holds one moment of the writes: at least every change answered before it began.
    expect(assets).toBeGreaterThanOrEqual(acknowledged[ackedBefore - 1] as number);
    expect(assets).toBeLessThanOrEqual(acknowledged[acknowledged.length - 1] as number);
  }, 60_000);
});
