// Runs a command of the project's tools and stops the script when it fails.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = join(root, 'node_modules', '.bin');

/** With `exit: false` a failure sets the exit code instead, so the caller can clean up. */
export function run(tool, args, env = {}, { exit = true } = {}) {
  const result = spawnSync(join(bin, tool), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${tool} ${args.join(' ')} failed`);
    if (!exit) {
      process.exitCode = result.status ?? 1;
      return;
    }
    process.exit(result.status ?? 1);
  }
}
