import { defineConfig } from 'vitest/config';

// The load and fault tests: several service processes on one PostgreSQL, run on their own after the
// unit tests so that their load slows no other test down.
export default defineConfig({
  test: {
    include: ['server/**/*.load.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    globalSetup: ['scripts/vitest-postgres.mjs'],
    testTimeout: 180_000,
    hookTimeout: 60_000,
  },
});
