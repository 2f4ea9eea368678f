// Browser tests need Chromium. Where it is missing and we are root with apt, install Debian's
// package; otherwise stop with a message that says how to get it.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find-chromium.mjs";

function canInstallWithApt() {
  const isRoot = process.getuid?.() === 0;
  return isRoot && spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
}

function installWithApt() {
  console.log("Chromium not found: installing Debian's chromium package with apt-get.");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "chromium"],
  ]) {
    const run = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (run.status !== 0) return false;
  }
  return true;
}

if (findChromium() === null) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not executable.`);
    process.exit(1);
  }
  if (!canInstallWithApt() || !installWithApt() || findChromium() === null) {
    console.error(
      "The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium)\n" +
        "or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable, then run npm test again.",
    );
    process.exit(1);
  }
}
console.log(`Browser tests use ${findChromium()}`);
