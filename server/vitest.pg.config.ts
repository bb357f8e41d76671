// The backend suite again on PostgreSQL; only part of the run when LUMORA_TEST_PG_URL is set.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server-pg',
    environment: 'node',
    include: ['test/*.test.ts'],
    testTimeout: 30000,
    // a start on PostgreSQL (schema, migrations) can take more than the default 10 s on a loaded machine
    hookTimeout: 30000,
    env: { LUMORA_TEST_DB: 'pg' },
  },
});
