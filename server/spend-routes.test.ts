/*
 * Runs the shared spend suite on the default in-memory SQLite.
 */
import { describeSpendRoutes } from "./spend-routes-contract.ts";

describeSpendRoutes(async () => ({}));
