import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";
import { inject } from "vitest";

const LISTENING = /Corvanta listening on/;
const START_TIMEOUT_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** One server instance in its own process, compiled and run as `npm start` runs it. */
export class ServerProcess {
  private output = "";
  private readonly outputWaiters: (() => void)[] = [];

  private constructor(
    private readonly child: ChildProcess,
    /** The instance's address, as http://127.0.0.1:port. */
    readonly base: string,
  ) {
    const read = (chunk: Buffer) => {
      this.output += chunk;
      for (const wake of this.outputWaiters.splice(0)) wake();
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
  }

  /** Everything the process wrote (its JSON log lines among it) since it listened. */
  get log(): string {
    return this.output;
  }

  /** Resolves once the process has written a line that matches `pattern`. */
  async waitForLog(pattern: RegExp): Promise<void> {
    while (!pattern.test(this.output)) {
      await new Promise<void>((wake) => this.outputWaiters.push(wake));
    }
  }

  /** Sends SIGTERM and resolves with the exit code once the process has left. */
  async terminate(): Promise<number | null> {
    if (this.child.exitCode !== null) return this.child.exitCode;
    const exited = once(this.child, "exit") as Promise<[number | null]>;
    this.child.kill("SIGTERM");
    const [code] = await exited;
    return code;
  }

  /** Starts the compiled server with these settings on a free loopback port; resolves once it listens. */
  static async start(env: Record<string, string>): Promise<ServerProcess> {
    const main = inject("compiledServerMain");
    const port = await freePort();
    const child = spawn(process.execPath, [main], {
      env: { ...process.env, ...env, HOST: "127.0.0.1", PORT: String(port) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const listening = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The server did not start:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const read = (chunk: Buffer) => {
        output += chunk;
        if (LISTENING.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on("data", read);
      child.stderr?.on("data", read);
      child.on("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`The server stopped (exit ${code}) before it listened:\n${output}`));
      });
    });
    await listening;
    return new ServerProcess(child, `http://127.0.0.1:${port}`);
  }

  /** Ends the process at once, as a crash would: SIGKILL, nothing runs on its way out. */
  async kill(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = once(this.child, "exit");
    this.child.kill("SIGKILL");
    await exited;
  }

  /** Asks the process to close and waits for it to leave. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = once(this.child, "exit");
    this.child.kill("SIGTERM");
    await exited;
  }
}
