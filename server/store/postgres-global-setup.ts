import type { TestProject } from "vitest/node";
import { startPostgresCluster } from "../../scripts/postgres-cluster.mjs";

declare module "vitest" {
  interface ProvidedContext {
    /** The test cluster's admin URL, or why there is none. */
    postgres: { url: string } | { problem: string };
  }
}

/** Starts the one PostgreSQL cluster of a test run and stops it at the end. */
export default async function setup(project: TestProject) {
  try {
    const cluster = await startPostgresCluster();
    project.provide("postgres", { url: cluster.url });
    return () => cluster.stop();
  } catch (error) {
    // The PostgreSQL tests fail with this message; the others still run.
    project.provide("postgres", { problem: (error as Error).message });
    return () => undefined;
  }
}
