// Browser tests need Chromium. Where it is missing and we are root with apt, install Debian's
// package; otherwise stop with a message that says how to get it.
import { ensureDebianPackage } from "./ensure-debian-package.mjs";
import { findChromium } from "./find-chromium.mjs";

if (findChromium() === null && process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not executable.`);
  process.exit(1);
}
if (!ensureDebianPackage("chromium", () => findChromium() !== null)) {
  console.error(
    "The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium)\n" +
      "or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable, then run npm test again.",
  );
  process.exit(1);
}
console.log(`Browser tests use ${findChromium()}`);
