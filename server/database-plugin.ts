import fastifyPlugin from "fastify-plugin";
import { openStore, type StoreLocation } from "./store/open-store.ts";
import type { BudgetStore } from "./store/store.ts";

declare module "fastify" {
  interface FastifyInstance {
    store: BudgetStore;
  }
}

/** Opens the store (SQLite, or PostgreSQL for a DATABASE_URL) for the server's life. */
export const databasePlugin = fastifyPlugin<StoreLocation>(
  async (app, location) => {
    const store = await openStore(location);
    app.decorate("store", store);
    app.addHook("onClose", () => store.close());
  },
  { name: "corvanta-database", dependencies: [] },
);
