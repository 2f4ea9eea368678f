/*
 * Works out a destination and has it checked, then sends it as one line over a local socket to the
 * server. If nothing listens there, it opens the database file itself and copies it directly. A
 * failure on either way rejects main, which ends the process with exit code 1.
 */
import { existsSync, mkdirSync } from "node:fs";
import { connect } from "node:net";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { BACKUP_SOCKET, backUp, destinationProblem } from "./backup-control.ts";
import { DATABASE_FILE } from "./main-database.ts";

// npm run backup [destination]: a consistent copy of the SQLite database of
// CORVANTA_DATA_DIR, made by the running server through its control socket, or straight
// from the file when no server runs. The default destination is backups/ in the data folder.

function askServer(socketPath: string, destination: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(socketPath, () => socket.write(`${destination}\n`));
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    // The answer may arrive in several chunks, so it counts as complete when the server ends its
    // side.
    socket.on("end", () => done(answer.trim()));
    socket.on("error", fail);
  });
}

async function main(): Promise<void> {
  const dataDir = resolve(process.env.CORVANTA_DATA_DIR || "data");
  // The cut at 19 characters keeps the UTC time down to the second, and colons become hyphens
  // because some file systems refuse them in names.
  const stamp = new Date().toISOString().replaceAll(":", "-").slice(0, 19);
  const destination = resolve(
    process.argv[2] ?? join(dataDir, "backups", `corvanta-${stamp}.sqlite`),
  );
  if (process.argv[2] === undefined) mkdirSync(join(dataDir, "backups"), { recursive: true });
  const problem = destinationProblem(destination);
  if (problem !== null) throw new Error(problem);
  const socketPath = join(dataDir, BACKUP_SOCKET);
  const answer = await askServer(socketPath, destination).catch((error: NodeJS.ErrnoException) => {
    // ENOENT means no socket file, ECONNREFUSED a file nobody listens on. Both select the direct
    // copy, while other errors stop the backup.
    if (error.code !== "ENOENT" && error.code !== "ECONNREFUSED") throw error;
    return undefined;
  });
  if (answer === undefined) {
    const file = join(dataDir, DATABASE_FILE);
    if (!existsSync(file)) throw new Error(`there is no database at ${file}`);
    const database = new Database(file, { readonly: true, fileMustExist: true });
    await backUp(database, destination);
    database.close();
  } else if (!answer.startsWith("ok")) {
    throw new Error(answer.replace(/^error /, ""));
  }
  console.log(`Backup written to ${destination}`);
}

main().catch((error: unknown) => {
  console.error(`Corvanta backup failed: ${(error as Error).message}`);
  process.exit(1);
});
