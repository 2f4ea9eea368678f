// Runs independent steps of the test run at the same time. Each step's output is held and
// printed whole when it ends, so the lines of steps that ran together do not interleave.
import { spawn } from "node:child_process";

/**
 * Starts every job at once; resolves true when all exited with 0. A job is
 * `{ name, command, args, env }`; its output is printed under its name when it ends.
 */
export function runSideBySide(jobs) {
  return Promise.all(jobs.map(runHeld)).then((codes) => codes.every((code) => code === 0));
}

function runHeld({ name, command, args = [], env = process.env }) {
  return new Promise((resolve) => {
    const output = [];
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    child.stdout.on("data", (chunk) => output.push(chunk));
    child.stderr.on("data", (chunk) => output.push(chunk));
    child.on("error", (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on("close", (code) => {
      const outcome = code === 0 ? "passed" : `failed (exit ${code})`;
      process.stdout.write(`\n=== ${name}: ${outcome} ===\n${Buffer.concat(output)}`);
      resolve(code ?? 1);
    });
  });
}
