// npm test: lint, type check, unit tests, then the browser tests against the real service.
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';
import { run } from './run.mjs';

ensureDeps();
const chromium = findChromium();
run('eslint', ['.']);
run('tsc', ['-p', 'tsconfig.json', '--noEmit']);
run('tsc', ['-p', 'tsconfig.worker.json', '--noEmit']);
run('vitest', ['run']);
run('vite', ['build', '--logLevel', 'warn']);
run('vitest', ['run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
