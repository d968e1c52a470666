/**
 * The service as the supervisor's benchmark runs it: the real server in a process of its own, with
 * one route more that tells the highest resident memory since it was last asked. Prints its address.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';

// No page is asked for: an empty folder of its own, removed when the instance stops.
const distDir = mkdtempSync(join(tmpdir(), 'bench-supervisor-dist-'));
const app = await buildServer({
  dataDir: process.env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'bench-supervisor-')),
  distDir,
  databaseUrl: process.env.DATABASE_URL === '' ? undefined : process.env.DATABASE_URL,
  connectionsPerAddress: 0,
});

/**
 * The kernel's own highest resident memory of this process, which it starts again from the present
 * on request: it sees the top of an export however briefly it lasts, and whether or not the event
 * loop turns meanwhile. Undefined where there is no such count (not Linux).
 */
function kernelPeak(reset: boolean): number | undefined {
  try {
    const kib = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (reset) writeFileSync('/proc/self/clear_refs', '5');
    return kib === undefined ? undefined : Number(kib) * 1024;
  } catch {
    return undefined;
  }
}

// Elsewhere, sampled often enough to see the top of an export that runs for seconds.
let peak = process.memoryUsage.rss();
const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage.rss()); }, 5);
app.get('/bench/memory', (_request, reply) => {
  const seen = kernelPeak(false) ?? Math.max(peak, process.memoryUsage.rss());
  // What the export left behind is no part of the next one's figure.
  (globalThis as { gc?: () => void }).gc?.();
  kernelPeak(true);
  peak = process.memoryUsage.rss();
  return reply.send({ peak: seen, now: peak });
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('no address');
console.log(`http://127.0.0.1:${address.port}/`);
process.on('SIGTERM', () => {
  clearInterval(sampler);
  void app.close().then(() => {
    rmSync(distDir, { recursive: true, force: true });
    process.exit(0);
  });
});
