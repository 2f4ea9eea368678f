// A sustained burst of logins for unknown users (200 at a time, from 20 loopback addresses)
// against the sync server at its real scrypt cost, while one device keeps changing its data and
// the account's owner keeps logging in. The server and the burst each run in a child process of
// their own, so the burst takes no CPU from the change load's generator; the server's peak
// resident memory is the kernel's high-water mark of its process.
import { fork } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app.ts";
import { nextMessage } from "./bench-server-child.ts";

/**
 * Spread over 20 addresses, this is 10 logins in flight from each.
 */
const BURST_LOGINS = 200;
const BURST_ADDRESSES = 20;
const DURATION_S = 10;
const CHANGE_CONNECTIONS = 10;
const PEAK_RSS_TARGET_MB = 400;
/**
 * Shared by the server's settings and the owner's registration form, which have to agree; 6 × 10 +
 * 4 gives 64 characters.
 */
const TOKEN = "Burst1".repeat(10).concat("Mark");
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
/**
 * The benchmark forks this same module, and these flags tell a child which role to play.
 */
const SERVE_FLAG = "--serve";
const BURST_FLAG = "--burst";
// The owner logs in from an address of its own, apart from the burst's.
const OWNER_ADDRESS = "127.0.0.200";

interface ServerTarget {
  url: string;
  cookie: string;
}

/**
 * A status of 0 stands for a request that got no response.
 */
interface Reply {
  status: number;
  ms: number;
}

/**
 * Creates the owner, logs in and reads the account once, in that order, since each step builds on
 * the one before. The requests are injected into the app, so no listening port is needed yet.
 */
async function ownerSession(app: FastifyInstance): Promise<string> {
  const creation = new URLSearchParams({
    username: "owner",
    password: "secret1",
    name: "Owner",
    token: TOKEN,
    "data[budget]": "10",
    "data[assets]": "100",
    lastModified: "",
  });
  const headers = { "content-type": FORM };
  await app.inject({ method: "POST", url: "/api/user", headers, payload: creation.toString() });
  const login = await app.inject({
    method: "POST",
    url: "/api/login",
    headers,
    payload: "username=owner&password=secret1",
  });
  // Keeps only the name and value: "a=b; Path=/" becomes "a=b", the form a request's cookie header
  // takes.
  const cookie = String(login.headers["set-cookie"]).split(";")[0] ?? "";
  await app.inject({ method: "GET", url: "/api/user?mode=full", headers: { cookie } });
  return cookie;
}

/**
 * Reads the calling process's own status, so it has to run inside the server child. The kernel
 * gives kB, and 204800 kB comes out as 200; without a match the result is NaN.
 */
function peakRssMb(): number {
  const status = readFileSync("/proc/self/status", "utf8");
  const match = /^VmHWM:\s+(\d+) kB$/m.exec(status);
  return match === null ? Number.NaN : Number(match[1]) / 1024;
}

/**
 * Talks to the parent in a fixed order: send the address and cookie, wait for a message, send the
 * peak, shut down. Any message ends the wait, as its content is not looked at.
 */
async function serveInChild(dataDir: string): Promise<void> {
  const app = await buildServer({
    dbPath: join(dataDir, "burst.sqlite"),
    registrationToken: TOKEN,
  });
  const cookie = await ownerSession(app);
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  process.send?.({ target: { url, cookie } });
  await once(process, "message");
  process.send?.({ peakRssMb: peakRssMb() });
  await app.close();
  process.disconnect();
}

const agent = new http.Agent({ keepAlive: true });

/**
 * Resolves in either outcome and never rejects on a request error, so one dropped connection
 * cannot end a whole burst through Promise.all.
 */
function postLogin(url: string, body: string, localAddress: string): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      `${url}/api/login`,
      { method: "POST", agent, localAddress, headers: { "content-type": FORM } },
      (response) => {
        // The body is not needed, but it has to be consumed or "end" would not fire and the
        // promise would stay pending.
        response.resume();
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    request.end(body);
  });
}

// Each of the 200 attackers sends its next login as soon as the last is answered.
async function burst(url: string, until: number): Promise<[number, number][]> {
  const statuses = new Map<number, number>();
  let sent = 0;
  const attacker = async (index: number) => {
    const address = `127.0.0.${1 + (index % BURST_ADDRESSES)}`;
    while (performance.now() < until) {
      // The counter is shared by all attackers. Nothing awaits between raising and reading it, so
      // each login gets a user name of its own.
      sent += 1;
      const body = `username=ghost${sent}&password=wrong11`;
      const { status } = await postLogin(url, body, address);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: BURST_LOGINS }, (_, index) => attacker(index)));
  // Sent as pairs because a Map does not survive the JSON that carries messages between the
  // processes.
  return [...statuses];
}

// The burst's child side: attack for the given time, report the statuses and leave.
async function burstInChild(url: string): Promise<void> {
  // The deadline is set here because performance.now() counts from each process's own start; the
  // parent's value would mean nothing in this child.
  const statuses = await burst(url, performance.now() + DURATION_S * 1000);
  agent.destroy();
  process.send?.({ statuses });
  process.disconnect();
}

async function burstFromChild(url: string): Promise<Map<number, number>> {
  const child = fork(fileURLToPath(import.meta.url), [BURST_FLAG, url]);
  try {
    const { statuses } = await nextMessage<{ statuses: [number, number][] }>(child);
    return new Map(statuses);
  } finally {
    // Both codes are null only while the child is running. Waiting for "exit" after it had already
    // happened would never finish.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await once(child, "exit");
    }
  }
}

/**
 * One login at a time, so each figure is the wait of a single user. The deadline is checked before
 * sending, and the last reply may arrive after it.
 */
async function ownerLogins(url: string, until: number): Promise<Reply[]> {
  const replies: Reply[] = [];
  while (performance.now() < until) {
    replies.push(await postLogin(url, "username=owner&password=secret1", OWNER_ADDRESS));
  }
  return replies;
}

function changeLoad(target: ServerTarget) {
  return autocannon({
    url: `${target.url}/api/data`,
    connections: CHANGE_CONNECTIONS,
    duration: DURATION_S,
    method: "PUT",
    headers: { "content-type": FORM, cookie: target.cookie },
    body: "assets=250.5&lastModified=",
  });
}

interface BurstResult {
  attackStatuses: Map<number, number>;
  owner: Reply[];
  change: autocannon.Result;
  peakRssMb: number;
}

/**
 * Starts the server child, runs the three loads side by side, then asks for the peak.
 */
async function measure(dataDir: string): Promise<BurstResult> {
  const child = fork(fileURLToPath(import.meta.url), [SERVE_FLAG, dataDir]);
  let answered = false;
  try {
    const { target } = await nextMessage<{ target: ServerTarget }>(child);
    const until = performance.now() + DURATION_S * 1000;
    const [attackStatuses, owner, change] = await Promise.all([
      burstFromChild(target.url),
      ownerLogins(target.url, until),
      changeLoad(target),
    ]);
    // Sent only after all three loads have ended, so the peak covers the whole run.
    child.send("stop");
    const { peakRssMb } = await nextMessage<{ peakRssMb: number }>(child);
    answered = true;
    return { attackStatuses, owner, change, peakRssMb };
  } finally {
    agent.destroy();
    // A child that has answered closes by itself; after a failure it may still be waiting for a
    // message, so it is killed.
    if (!answered) child.kill();
    if (child.exitCode === null && child.signalCode === null) await once(child, "exit");
  }
}

/**
 * Nearest rank: for 5 values, 0.5 gives ceil(2.5) - 1 = index 2, the middle one, and 0.99 gives
 * index 4, the largest. An empty list gives NaN.
 */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

function reportLines({ attackStatuses, owner, change, peakRssMb }: BurstResult): string[] {
  const attacks = [...attackStatuses]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count} × ${status === 0 ? "no reply" : status}`)
    .join(", ");
  const ownerMs = owner.map((reply) => reply.ms);
  const ownerFailed = owner.filter((reply) => reply.status !== 200).length;
  const changeRefused = change.non2xx + change.errors + change.timeouts;
  // An unread peak is NaN, which is not below the target and so shows as MISSED.
  const verdict = peakRssMb < PEAK_RSS_TARGET_MB ? "met" : "MISSED";
  return [
    `Login burst: ${BURST_LOGINS} unknown-user logins in flight from ${BURST_ADDRESSES} addresses for ${DURATION_S} s, real scrypt cost; server and burst each in its own process`,
    `  burst replies: ${attacks}`,
    `  owner's logins: ${owner.length}, ${ownerFailed} not 200; p50 ${percentile(ownerMs, 0.5).toFixed(0)} ms, p99 ${percentile(ownerMs, 0.99).toFixed(0)} ms`,
    `  PUT /api/data meanwhile (${CHANGE_CONNECTIONS} connections): ${Math.round(change.requests.average)} requests/s, p99 ${change.latency.p99} ms, ${changeRefused} refused or failed`,
    `  server's peak resident memory: ${peakRssMb.toFixed(1)} MiB (target under ${PEAK_RSS_TARGET_MB} MiB: ${verdict})`,
  ];
}

/** Runs the login-burst benchmark and returns the report lines. */
export async function runLoginBurstBench(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvanta-burst-"));
  try {
    return reportLines(await measure(dataDir));
  } finally {
    // By now the server child has exited, so its database is no longer in use when the directory
    // goes.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const entryPath = process.argv[1];
if (entryPath !== undefined && import.meta.url === pathToFileURL(entryPath).href) {
  // A forked child gets its flag and one argument here, the data directory or the server's URL;
  // without a flag the whole benchmark runs.
  const [, , flag, argument] = process.argv;
  if (flag === SERVE_FLAG) await serveInChild(argument as string);
  else if (flag === BURST_FLAG) await burstInChild(argument as string);
  else for (const line of await runLoginBurstBench()) console.log(line);
}
