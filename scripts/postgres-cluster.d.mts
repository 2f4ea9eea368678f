export const POSTGRES_MISSING: string;
export function findPostgresBin(): string | null;
export function startPostgresCluster(options?: { durable?: boolean }): Promise<{
  url: string;
  stop: () => void;
}>;
