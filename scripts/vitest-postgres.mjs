// Vitest set-up: one PostgreSQL for the whole run, when one is installed (or TEST_DATABASE_URL names
// one); every suite that needs it makes its own database there. Without it those suites are skipped.
import { findPostgres, startPostgres } from './postgres.mjs';

export default async function setup(project) {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('databaseUrl', process.env.TEST_DATABASE_URL);
    return undefined;
  }
  const bindir = findPostgres();
  if (!bindir) {
    console.log('PostgreSQL is not installed: the PostgreSQL storage tests are skipped (Debian: apt-get install postgresql).');
    project.provide('databaseUrl', '');
    return undefined;
  }
  const cluster = await startPostgres(bindir);
  project.provide('databaseUrl', cluster.url);
  return () => cluster.stop();
}
