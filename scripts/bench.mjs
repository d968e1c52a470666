// npm run bench: build the client, then measure it in Chromium against the reference service, and
// the service itself on SQLite and on a throw-away PostgreSQL when one is installed.
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { deploymentSettings, ensurePostgres, startPostgres } from './postgres.mjs';
import { run } from './run.mjs';

ensureDeps();
const chromium = findChromium();
run('vite', ['build', '--logLevel', 'warn']);
const bindir = ensurePostgres();
// The settings the README's deployment section recommends, from the file a deployment runs.
// The WAL's flushes timed as well (pg_stat_wal), for the lines that tell where the database waits.
const cluster = bindir ? await startPostgres(bindir, { durable: true, settings: [...deploymentSettings(), 'track_wal_io_timing=on'] }) : undefined;
try {
  run('tsx', ['bench/run.mts', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium, BENCH_DATABASE_URL: cluster?.url ?? '' }, { exit: false });
} finally {
  await cluster?.stop();
}
