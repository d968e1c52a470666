// npm run e2e [-- FILTER]: build the client and run only the browser tests.
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { run } from './run.mjs';

ensureDeps();
const chromium = findChromium();
run('vite', ['build', '--logLevel', 'warn']);
run('vitest', ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium });
