// A throwaway PostgreSQL server for tests and benchmarks: Debian's postgresql binaries (installed
// when missing and we are root with apt), a fresh cluster in a temporary folder on a free port,
// run as the postgres user when we are root (PostgreSQL refuses to run as root).
import { spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { ensureDebianPackage } from "./ensure-debian-package.mjs";

const DEBIAN_ROOT = "/usr/lib/postgresql";

/** How to get PostgreSQL when it cannot be had here. */
const POSTGRES_MISSING =
  "The PostgreSQL tests need a PostgreSQL server's programs (initdb, pg_ctl). Install them (on Debian " +
  "or Ubuntu: sudo apt-get install postgresql) and run the tests again; as root with apt, npm test " +
  "installs them itself.";

/** The bin folder of the newest Debian PostgreSQL, or null when none is installed. */
function findPostgresBin() {
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(DEBIAN_ROOT, name, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : join(DEBIAN_ROOT, versions[0], "bin");
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// As root the cluster belongs to the postgres user, which Debian's package creates.
function ownerCommand(program, args) {
  return process.getuid?.() === 0
    ? ["runuser", ["-u", "postgres", "--", program, ...args]]
    : [program, args];
}

function idOf(user, flag) {
  return Number(spawnSync("id", [flag, user], { encoding: "utf8" }).stdout.trim());
}

function runAsOwner(program, args) {
  const run = spawnSync(...ownerCommand(program, args), { encoding: "utf8" });
  if (run.status !== 0) {
    throw new Error(`${program} ${args[0]} failed:\n${run.stderr || run.stdout || run.error}`);
  }
}

const INTERRUPTS = ["SIGINT", "SIGTERM"];

/**
 * The cluster runs as a daemon of its own, so an interrupted run (Ctrl+C, a CI job stopped)
 * would leave it behind: `stop` runs on SIGINT and SIGTERM too. When nobody else handles the
 * signal, it is raised again, so the process still ends as the signal means. Returns the undo.
 */
function stopOnInterrupt(stop) {
  const onSignal = (signal) => {
    stop();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  for (const signal of INTERRUPTS) process.once(signal, onSignal);
  return () => {
    for (const signal of INTERRUPTS) process.off(signal, onSignal);
  };
}

/**
 * Starts a fresh cluster and resolves with the URL of its `postgres` database (trust login for
 * the `postgres` user, loopback only) and a `stop` that ends it and removes its folder.
 * `durable: false` turns fsync off, for tests that do not crash the database itself.
 */
export async function startPostgresCluster({ durable = false } = {}) {
  if (!ensureDebianPackage("postgresql", () => findPostgresBin() !== null)) {
    throw new Error(POSTGRES_MISSING);
  }
  const bin = findPostgresBin();
  const folder = mkdtempSync(join(tmpdir(), "corvanta-postgres-"));
  if (process.getuid?.() === 0) chownSync(folder, idOf("postgres", "-u"), idOf("postgres", "-g"));
  const data = join(folder, "data");
  const stop = () => {
    forgetInterrupts();
    if (existsSync(join(data, "postmaster.pid"))) {
      spawnSync(
        ...ownerCommand(join(bin, "pg_ctl"), ["stop", "-D", data, "-m", "immediate", "-w"]),
      );
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const forgetInterrupts = stopOnInterrupt(stop);
  try {
    runAsOwner(join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      "postgres",
      "-A",
      "trust",
      "-E",
      "UTF8",
      "--no-sync",
    ]);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${folder}`,
      "-c listen_addresses=127.0.0.1",
      "-c max_connections=200",
    ];
    if (!durable)
      settings.push("-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off");
    runAsOwner(join(bin, "pg_ctl"), [
      "start",
      "-D",
      data,
      "-l",
      join(folder, "server.log"),
      "-w",
      "-o",
      settings.join(" "),
    ]);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/**
 * Creates an empty database named `name` on the cluster at `adminUrl` and returns its URL. The
 * name goes into the statement as it is, so only a plain lower-case identifier is taken.
 */
export async function createDatabase(adminUrl, name) {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
