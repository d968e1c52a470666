// npm run bench: build the client, then measure it in Chromium against the reference service.
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { run } from './run.mjs';

ensureDeps();
const chromium = findChromium();
run('vite', ['build', '--logLevel', 'warn']);
run('tsx', ['bench/run.mts', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium });
