import { defineConfig } from 'vitest/config';

// the PostgreSQL run of the backend suite joins when a test cluster is available (.ci/run starts one)
const pg = process.env.LUMORA_TEST_PG_URL ? ['server/vitest.pg.config.ts'] : [];

export default defineConfig({ test: { projects: ['app', 'server', ...pg] } });
