import type Database from "better-sqlite3";
import fastifyPlugin from "fastify-plugin";
import { AccountStore } from "./account-store.ts";
import { openDatabase } from "./database.ts";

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
export const databasePlugin = fastifyPlugin<DatabaseOptions>(
  async (app, { dbPath }) => {
    const database = openDatabase(dbPath);
    app.decorate("database", database);
    app.decorate("accounts", new AccountStore(database));
    app.addHook("onClose", async () => {
      database.close();
    });
  },
  { name: "corvanta-database", dependencies: [] },
);
