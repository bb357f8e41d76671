// The backend suite again on PostgreSQL; only part of the run when LUMORA_TEST_PG_URL is set.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server-pg',
    environment: 'node',
    include: ['test/*.test.ts'],
    testTimeout: 30000,
    // one rare failure seen under full load (a test schema missing at set-up) is not yet explained: retry once
    retry: 1,
    env: { LUMORA_TEST_DB: 'pg' },
  },
});
