import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './test/server';

const entry = path.join(import.meta.dirname, 'main.ts');
const root = tempDir();
const running: ChildProcess[] = [];

/** Starts the service as npm start does and collects its first lines, up to the one about the demo user. */
function start(env: Record<string, string>): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const inherited = { ...process.env };
    delete inherited.DEMO_PASSWORD;
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: { ...inherited, PORT: '0', DATA_DIR: path.join(root, 'data'), DIST_DIR: path.join(root, 'dist'), ...env },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    running.push(child);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      const done = lines.findIndex((line) => line.startsWith('password: ') || line.includes('(password printed'));
      if (done >= 0) resolve(lines.slice(0, done + 1));
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the service stopped with ${code ?? 'a signal'}:\n${out}`)));
  });
}

afterAll(() => {
  for (const child of running) child.kill();
  fs.rmSync(root, { recursive: true, force: true });
});

// Each case starts the service or the command as a process of its own, which takes seconds on a busy machine.
describe('npm start', { timeout: 30_000 }, () => {
  it('prints the pages and the demo password once, at the first start', async () => {
    const first = await start({});
    expect(first).toEqual([
      expect.stringMatching(/^English: http:\/\/127\.0\.0\.1:\d+\/index_en\.html$/),
      expect.stringMatching(/^Arabic: http:\/\/127\.0\.0\.1:\d+\/index_ar\.html$/),
      'user: demo',
      expect.stringMatching(/^password: \S{12,}$/),
    ]);
    const password = (first[3] ?? '').slice('password: '.length);
    const base = (first[0] ?? '').replace(/^English: /, '').replace(/index_en\.html$/, '');
    const login = await fetch(`${base}water.asmx/userLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: 'demo', password }),
    });
    expect(JSON.parse(((await login.json()) as { d: string }).d)).toMatchObject({ status: 1 });
    running.pop()?.kill();

    const second = await start({ DEMO_PASSWORD: 'ignored-now' });
    expect(second.slice(2)).toEqual(['user: demo (password printed at first start; reset with npm run users -- set-password demo)']);
    expect(second.join('\n')).not.toContain('password: ');
    // Two starts of a fresh process, each compiling the service first: slow when the other suites run beside it.
  }, 30_000);
});
