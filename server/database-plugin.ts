import type Database from "better-sqlite3";
import { AccountStore } from "./account-store.ts";
import { openDatabase } from "./database.ts";
import { definePlugin } from "./define-plugin.ts";

/** Where the database lives. */
export interface DatabaseOptions {
  dbPath: string;
}

declare module "fastify" {
  interface FastifyInstance {
    database: Database.Database;
    accounts: AccountStore;
  }
}

/** Opens the SQLite database for the server's life and closes it when the server closes. */
export const databasePlugin = definePlugin<DatabaseOptions>(
  "corvanta-database",
  [],
  async (app, { dbPath }) => {
    const database = openDatabase(dbPath);
    app.decorate("database", database);
    app.decorate("accounts", new AccountStore(database));
    app.addHook("onClose", async () => {
      database.close();
    });
  },
);
