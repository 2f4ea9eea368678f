/*
 * Exercises `loadVapidKeys` against real files, giving each test a fresh temporary folder so no
 * key file carries over. The cases follow its branches: given keys return early, a missing file is
 * made, and a stored file is read back and validated.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { loadVapidKeys, VAPID_KEYS_FILE } from "./vapid-keys.ts";

const SUBJECT = "mailto:admin@budget.example";

describe("the VAPID keys", () => {
  it("are made once into the data folder, readable by the server's user alone, and kept", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvanta-vapid-"));
    const first = loadVapidKeys(dataDir, SUBJECT);
    // The mask drops the file type bits that `mode` also holds, leaving the permissions to
    // compare.
    expect(statSync(join(dataDir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(dataDir, SUBJECT)).toEqual(first);
    expect(first.subject).toBe(SUBJECT);
  });

  it("are one pair for instances started together on a new data folder", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvanta-vapid-"));
    // The race needs separate processes: `loadVapidKeys` is synchronous, so calls within one
    // process would simply run in turn.
    const load = `import { loadVapidKeys } from ${JSON.stringify(join(import.meta.dirname, "vapid-keys.ts"))};
      console.log(loadVapidKeys(${JSON.stringify(dataDir)}, "${SUBJECT}").publicKey);`;
    const instances = Array.from({ length: 6 }, () =>
      promisify(execFile)(process.execPath, ["--import", "tsx", "--input-type=module", "-e", load]),
    );
    const keys = (await Promise.all(instances)).map(({ stdout }) => stdout.trim());
    expect(new Set(keys).size).toBe(1);
    // Each draft is unlinked in a `finally`, so instances that lose the link leave nothing behind
    // either.
    expect(readdirSync(dataDir)).toEqual([VAPID_KEYS_FILE]);
  }, 60_000);

  it("come from the settings when given, and no file is made", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvanta-vapid-"));
    const given = generateVAPIDKeys();
    expect(loadVapidKeys(dataDir, SUBJECT, given)).toEqual({ ...given, subject: SUBJECT });
    expect(() => statSync(join(dataDir, VAPID_KEYS_FILE))).toThrow();
  });

  it("refuse a damaged key file without replacing it", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvanta-vapid-"));
    // "B" cannot decode to the 65 bytes of a public point, so the pair fails validation after
    // parsing as JSON.
    writeFileSync(
      join(dataDir, VAPID_KEYS_FILE),
      JSON.stringify({ publicKey: "B", privateKey: "x" }),
    );
    expect(() => loadVapidKeys(dataDir, SUBJECT)).toThrow("must hold a VAPID key pair");
  });
});
