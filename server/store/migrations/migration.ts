/**
 * One versioned step of the schema, in both dialects. Steps are applied in version order, each
 * once per database, and recorded in schema_migrations; a step never changes once released.
 */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}
