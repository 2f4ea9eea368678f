// Installs a Debian package that the tests need when it is missing and we are root with apt.
// Another apt run (an install at machine start, say) holds apt's locks: we wait for it.
import { spawnSync } from "node:child_process";

const LOCK_WAIT_S = 1200;
const LOCK_RETRY_MS = 5000;
const LOCK_MESSAGE =
  /Could not get lock|Unable to acquire the dpkg frontend lock|is another process using it/;

function canInstallWithApt() {
  const isRoot = process.getuid?.() === 0;
  return isRoot && spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// apt waits on the dpkg lock by itself; the lists lock of "update" it does not, so a run
// refused for a lock is tried again until the wait is used up.
function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const deadline = Date.now() + LOCK_WAIT_S * 1000;
  for (;;) {
    const run = spawnSync("apt-get", ["-o", `DPkg::Lock::Timeout=${LOCK_WAIT_S}`, ...args], {
      env,
      encoding: "utf8",
      stdio: ["ignore", "inherit", "pipe"],
    });
    if (run.stderr) process.stderr.write(run.stderr);
    if (run.status === 0) return true;
    if (!LOCK_MESSAGE.test(run.stderr ?? "") || Date.now() > deadline) return false;
    console.log("apt is busy with another run: waiting for its lock.");
    sleep(LOCK_RETRY_MS);
  }
}

/**
 * Makes sure `isPresent()` holds, installing Debian's `packageName` with apt-get when it does
 * not and we may. Returns whether it holds afterwards.
 */
export function ensureDebianPackage(packageName, isPresent) {
  if (isPresent()) return true;
  if (!canInstallWithApt()) return false;
  console.log(`${packageName} not found: installing Debian's ${packageName} package with apt-get.`);
  return aptGet(["update", "-qq"]) && aptGet(["install", "-y", "-qq", packageName]) && isPresent();
}
