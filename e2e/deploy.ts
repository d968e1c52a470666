/** Versions of the client as a deployment puts them on a running service: built apart, then swapped into its folder. */
import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { ROOT } from './harness';

/**
 * Builds the client into `outDir` with `mark` written at the head of every
 * chunk and worker, so every hashed file name differs from the tests' build,
 * as a release with changed code has.
 */
export async function buildMarked(outDir: string, mark: string): Promise<void> {
  const marking = (): Plugin => ({ name: 'mark-release', renderChunk: (code) => `/*! ${mark} */\n${code}` });
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    plugins: [marking()],
    worker: { plugins: () => [marking()] },
  });
}

/** Replaces what the service serves from `served` with the build in `from`, as a deployment does. */
export function deploy(from: string, served: string): void {
  for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

/** The entry script a language page of a build loads: it names the version. */
export function entryOf(dist: string, page: string): string {
  const src = /<script type="module"[^>]*src="([^"]+)"/u.exec(readFileSync(join(dist, page), 'utf8'))?.[1];
  if (src === undefined) throw new Error(`${page} in ${dist} loads no module`);
  return src;
}
