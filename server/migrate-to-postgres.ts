// `npm run migrate-to-postgres`: copies the SQLite database of CORVANTA_DATA_DIR (or the file
// given as the first argument) into the empty PostgreSQL database of DATABASE_URL (or the URL
// given as the second), and checks the counts. Stop the server first: it holds the file.
import { join, resolve } from "node:path";
import { CopyRefusedError, copySqliteToPostgres } from "./store/copy-to-postgres.ts";
import { openPostgresPool } from "./store/postgres-database.ts";
import { openSqliteDatabase } from "./store/sqlite-database.ts";

async function main(): Promise<number> {
  const [fileArgument, urlArgument] = process.argv.slice(2);
  const sqlitePath =
    fileArgument ?? join(resolve(process.env.CORVANTA_DATA_DIR || "data"), "corvanta.sqlite");
  const url = urlArgument ?? process.env.DATABASE_URL;
  if (url === undefined || url === "") {
    console.error(
      "Set DATABASE_URL to the PostgreSQL database to copy into (or give it as the second argument).",
    );
    return 1;
  }
  const source = openSqliteDatabase(sqlitePath);
  const pool = await openPostgresPool(url);
  try {
    const counts = await copySqliteToPostgres(source, pool);
    for (const [table, { sqlite, postgres }] of Object.entries(counts)) {
      console.log(`${table}: ${sqlite} rows in SQLite, ${postgres} in PostgreSQL`);
    }
    console.log("Copied; counts match. Start the server with DATABASE_URL set to use PostgreSQL.");
    return 0;
  } catch (error) {
    if (!(error instanceof CopyRefusedError)) throw error;
    console.error(`Nothing copied: ${error.message}`);
    return 1;
  } finally {
    source.close();
    await pool.end();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const busy = (error as { code?: string }).code === "SQLITE_BUSY";
    console.error(busy ? "The SQLite database is in use: stop the server first." : error);
    process.exit(1);
  },
);
