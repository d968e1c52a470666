// npm test: lint, type check, unit tests (the storage ones on SQLite and on a throw-away PostgreSQL),
// the client's tests again on the phone app's native services (over fakes of their plugins),
// the service's tests again on PostgreSQL, the load and fault tests, the builds, then the browser
// tests against the real service.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { buildService } from './build-server.mjs';
import { findChromium } from './chromium.mjs';
import { ensurePostgres } from './postgres.mjs';
import { root, run } from './run.mjs';

ensureDeps();
const chromium = findChromium();
const postgres = ensurePostgres();
if (!postgres) console.log('PostgreSQL is not installed: its storage tests will be skipped.');
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(results, `${name}.json`)}`];

run('eslint', ['.']);
run('tsc', ['-p', 'tsconfig.json', '--noEmit']);
run('tsc', ['-p', 'tsconfig.worker.json', '--noEmit']);
run('vitest', ['run', ...report('unit')]);
// The same client tests, every device service answering through the native shell's adapters.
run('vitest', ['run', 'src', ...report('native')], { SURVEY_TEST_PLATFORM: 'native' });
// The service's own suites once more, each on a PostgreSQL database of its own.
if (postgres) run('vitest', ['run', 'server', ...report('service-pg')], { TEST_STORAGE: 'PostgreSQL' });
run('vitest', ['run', '--config', 'vitest.load.config.ts', ...report('load')]);
run('vite', ['build', '--logLevel', 'warn']);
await buildService();
run('vitest', ['run', '--config', 'vitest.e2e.config.ts', ...report('e2e')], { CHROMIUM_PATH: chromium });

// One closing line for every suite.
let passed = 0;
let failed = 0;
for (const name of ['unit', 'native', 'service-pg', 'load', 'e2e']) {
  const file = join(results, `${name}.json`);
  if (!existsSync(file)) continue;
  const summary = JSON.parse(readFileSync(file, 'utf8'));
  passed += summary.numPassedTests ?? 0;
  failed += summary.numFailedTests ?? 0;
}
console.log(`\n${passed} passed, ${failed} failed`);
