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
  // The free port it picks may be taken in the moment before the server binds it: try again.
  let cluster;
  for (let attempt = 1; !cluster; attempt += 1) {
    try {
      cluster = await startPostgres(bindir);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  project.provide('databaseUrl', cluster.url);
  return () => cluster.stop();
}
