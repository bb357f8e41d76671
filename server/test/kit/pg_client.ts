// A plain PostgreSQL client for tests and benchmarks that seed or drop a schema beside a running backend.
import pg from 'pg';

export const pgClient = (url: string, schema?: string) =>
  new pg.Client({ connectionString: url, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
