/**
 * npm run bench: every benchmark, each figure against its baseline measured in the same run.
 * npm run bench -- forms queue: only those (shell, forms, queue, service, supervisor).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, removeDir, ROOT, startService } from '../e2e/harness';
import { format, type BenchLine } from './common';
import { run as shellLines } from './shell.bench';

const print = (lines: readonly BenchLine[]): void => { for (const line of lines) console.log(format(line)); };

const only = process.argv.slice(2);
const wanted = (name: string): boolean => only.length === 0 || only.includes(name);

let failed = false;
if (wanted('service')) {
  try {
    await (await import('./service.bench')).run(print);
  } catch (e) {
    failed = true;
    console.error(`service.bench.ts failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
if (wanted('supervisor')) {
  try {
    print(await (await import('./supervisor.bench')).run());
  } catch (e) {
    failed = true;
    console.error(`supervisor.bench.ts failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
const browserBenches = ['shell', 'forms', 'queue'];
if (!browserBenches.some(wanted)) process.exit(failed ? 1 : 0);
const service = await startService();
const browser = await launchBrowser();
try {
  if (wanted('shell')) print(await shellLines({ browser, service }));
  const optional = ['forms.bench.ts', 'queue.bench.ts'];
  for (const file of optional) {
    if (!wanted(file.replace('.bench.ts', '')) || !existsSync(join(ROOT, 'bench', file))) continue;
    const mod = (await import(`./${file}`)) as { run?: (ctx: { browser: typeof browser; service: typeof service }) => Promise<BenchLine[]> };
    try {
      if (mod.run) print(await mod.run({ browser, service }));
    } catch (e) {
      failed = true;
      console.error(`${file} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
} finally {
  await browser.close();
  await service.stop();
  removeDir(service.dataDir);
}
// A connection a failed benchmark left open must not keep the run from ending.
process.exit(failed ? 1 : 0);
