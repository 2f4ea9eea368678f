/*
 * Checks that an interrupted process takes its PostgreSQL cluster down with it. Each case starts a
 * child Node process that owns a cluster, reads the port from the URL it prints, sends the signal
 * and probes the port before and after.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { connect } from "node:net";
import { describe, expect, it } from "vitest";

// A process that starts a throwaway cluster, prints its URL and then waits to be interrupted.
const CLUSTER_OWNER = `
  import { startPostgresCluster } from ${JSON.stringify(new URL("./postgres-cluster.mjs", import.meta.url).href)};
  const cluster = await startPostgresCluster();
  console.log(cluster.url);
  setInterval(() => {}, 1000);
`;

function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("the throwaway PostgreSQL cluster", () => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "is stopped when its run is interrupted with %s, and the run still ends by the signal",
    async (signal) => {
      const owner = spawn(process.execPath, ["--input-type=module", "-e", CLUSTER_OWNER], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      const [firstLine] = (await once(owner.stdout, "data")) as [Buffer];
      const port = Number(new URL(firstLine.toString().trim()).port);
      expect(await isListening(port)).toBe(true);

      owner.kill(signal);
      const [code, endedBy] = await once(owner, "exit");
      // A null code with a signal name means the signal itself ended the process. A handler that
      // called process.exit would give a number here.
      expect({ code, endedBy }).toEqual({ code: null, endedBy: signal });
      expect(await isListening(port)).toBe(false);
    },
    60_000,
  );
});
