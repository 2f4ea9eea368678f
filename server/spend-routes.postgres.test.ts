/*
 * Runs the shared spend suite on PostgreSQL, with a fresh database per start.
 */
import { describeSpendRoutes } from "./spend-routes-contract.ts";
import { freshPostgresUrl } from "./store/test-database.ts";

describeSpendRoutes(async () => ({ databaseUrl: await freshPostgresUrl() }));
