import { configDefaults, defineConfig } from 'vitest/config';

// Tests that set the time zone (process.env.TZ) run in processes of their own:
// Node applies a changed TZ only on the main thread of a process, and a
// worker thread sharing the process with other test files would leak it.
const TIME_ZONE_TESTS = 'src/**/*.tz.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['scripts/vitest-postgres.mjs'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, TIME_ZONE_TESTS],
          pool: 'threads',
        },
      },
      { extends: true, test: { name: 'time-zones', include: [TIME_ZONE_TESTS], pool: 'forks' } },
    ],
  },
});
