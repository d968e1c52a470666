// The service as plain JavaScript for a deployment: node build/server/main.mjs (and users.mjs for
// the users command). Packages stay outside the bundle: a deployment installs them with npm ci --omit=dev.
import { join } from 'node:path';
import { root } from './run.mjs';

export const SERVER_BUILD_DIR = join(root, 'build', 'server');

export async function buildService(outdir = SERVER_BUILD_DIR) {
  // Loaded here, not at the top: npm test imports this file before it has installed the packages.
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    // The embedded store's writer thread runs from a file of its own beside the service.
    entryPoints: { main: 'server/main.ts', users: 'server/cli/users.ts', 'sqlite-writer': 'server/storage/sqlite-writer.ts' },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildService(process.argv[2]);
