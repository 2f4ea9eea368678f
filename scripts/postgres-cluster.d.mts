/**
 * Gives TypeScript callers the types of the disposable PostgreSQL helpers.
 */
export function startPostgresCluster(options?: { durable?: boolean }): Promise<{
  url: string;
  stop: () => void;
}>;
export function createDatabase(adminUrl: string, name: string): Promise<string>;
