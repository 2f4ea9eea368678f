import { chmodSync, existsSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { dirname, isAbsolute } from "node:path";
import type Database from "better-sqlite3";

/** The control socket in the data folder through which `npm run backup` asks for a copy. */
export const BACKUP_SOCKET = "backup.sock";

/** Why a backup cannot be written to `destination`, or null when it can. */
export function destinationProblem(destination: string): string | null {
  if (!isAbsolute(destination)) return "the destination must be an absolute path";
  if (existsSync(destination)) return "the destination exists already: nothing is overwritten";
  if (!existsSync(dirname(destination))) return "the destination's folder does not exist";
  return null;
}

/** Writes a consistent copy of the live database (SQLite's online backup) to `destination`. */
export async function backUp(database: Database.Database, destination: string): Promise<number> {
  const problem = destinationProblem(destination);
  if (problem !== null) throw new Error(problem);
  const { totalPages } = await database.backup(destination);
  return totalPages;
}

/**
 * Listens on a Unix socket in the data folder (mode 0600: only the server's own user reaches
 * it) for one line per connection, the destination path, and answers "ok <pages>" or
 * "error <reason>". The server holds the database exclusively, so the copy is made in it.
 */
export async function listenForBackups(
  database: Database.Database,
  socketPath: string,
): Promise<Server> {
  // A socket file left by a server that was killed would refuse the listen.
  rmSync(socketPath, { force: true });
  const server = createServer((connection) => {
    let line = "";
    connection.setEncoding("utf8");
    connection.on("data", (chunk: string) => {
      line += chunk;
      if (!line.includes("\n")) return;
      backUp(database, line.split("\n")[0] ?? "").then(
        (pages) => connection.end(`ok ${pages}\n`),
        (error: unknown) => connection.end(`error ${(error as Error).message}\n`),
      );
    });
    connection.on("error", () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => resolve());
  });
  chmodSync(socketPath, 0o600);
  return server;
}
