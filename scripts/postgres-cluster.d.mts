export function startPostgresCluster(options?: { durable?: boolean }): Promise<{
  url: string;
  stop: () => void;
}>;
