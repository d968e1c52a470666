import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_PASSWORD, smallDist, tempDir } from './server';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/**
 * The service built to plain JavaScript, as a deployment runs it. It is built
 * inside the project so that its packages resolve from node_modules.
 */
export function buildServiceForTest(): { dir: string; main: string; remove(): void } {
  const dir = path.join(ROOT, 'build', `test-${randomBytes(4).toString('hex')}`);
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build-server.mjs'), dir], { cwd: ROOT, stdio: 'inherit' });
  return { dir, main: path.join(dir, 'main.mjs'), remove: () => { fs.rmSync(dir, { recursive: true, force: true }); } };
}

export interface Instance {
  /** Base address with a trailing slash. */
  url: string;
  child: ChildProcess;
  /** Standard error so far: the structured log. */
  log(): string;
  /** Resolves with the exit code (null after a signal). */
  exited: Promise<number | null>;
}

/** Starts one service process and resolves once it listens. */
export function startInstance(main: string, env: Record<string, string>): Promise<Instance> {
  const root = tempDir();
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const child = spawn(process.execPath, ['--enable-source-maps', main], {
    env: {
      ...inherited,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(root, 'data'),
      DIST_DIR: smallDist(root),
      DEMO_PASSWORD,
      // A test that stops an instance waits for no balancer.
      DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      fs.rmSync(root, { recursive: true, force: true });
      resolve(code);
    });
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^English: (http:\/\/\S+\/)index_en\.html$/m.exec(out);
      if (match?.[1]) resolve({ url: match[1], child, log: () => err, exited });
    });
    void exited.then((code) => { reject(new Error(`the service stopped with ${code ?? 'a signal'}:\n${err}`)); });
  });
}
