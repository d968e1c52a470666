/**
 * The service as the benchmark runs it: the real server in a process of its own, its request log
 * on standard error as in production, with one route more: a trivial JSON route, the baseline its
 * methods are measured against. Prints its address.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';

const distDir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
writeFileSync(join(distDir, 'index_en.html'), '<!doctype html><title>en</title>');
const app = await buildServer({
  dataDir: process.env.DATA_DIR ?? join(distDir, 'data'),
  distDir,
  databaseUrl: process.env.DATABASE_URL === '' ? undefined : process.env.DATABASE_URL,
  // The load generator's few processes stand for many phones, as a proxy in front would.
  connectionsPerAddress: 0,
  log: (line) => { process.stderr.write(`${line}\n`); },
});
// Takes the body as a method does (JSON, parsed) and answers as a method does, with a short reply.
app.post('/bench/echo', (request, reply) => {
  const body = JSON.parse((request.body as Buffer).toString('utf8')) as unknown;
  return reply.send({ d: JSON.stringify({ status: body === null ? -1 : 1, msgEn: 'ok', msgAr: 'ok' }) });
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('no address');
console.log(`http://127.0.0.1:${address.port}/`);
process.on('SIGTERM', () => { void app.close().then(() => process.exit(0)); });
