/**
 * The form service on each storage: saveForm and uploadImage throughput, each against a bare JSON
 * route of the same server taking the same bodies at the same concurrency, and searchForm by HCN
 * with 100,000 stored forms against with 100.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { removeDir, ROOT } from '../e2e/harness';
import { hashPassword } from '../server/auth/passwords';
import { allPermissions } from '../server/records/permissions';
import type { Store } from '../server/storage/store';
import { openStore } from '../server/storage/open';
import { wholeJpeg } from '../server/test/jpeg';
import { median, pairedRatio, type BenchLine } from './common';

const CONCURRENCY = 32;
const SAVES = 3000;
const ROUNDS = 3;
const SEARCHES = 400;
const UPLOADS = 600;
/** Forms the uploads attach their photos to, six each. */
const PHOTO_FORMS = 40;
const PHOTO_BYTES = 50 * 1024;
const FEW = 100;
const MANY = 100_000;

const PASSWORD = 'bench-Pass-1';

interface Instance {
  url: string;
  child: ChildProcess;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'service-instance.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /^(http:\/\/\S+\/)$/m.exec(out)?.[1];
      if (url) resolve({ url, child });
    });
    child.once('exit', (code) => { reject(new Error(`the bench service stopped with ${code ?? 'a signal'}`)); });
  });
}

// Node's fetch tops out below a thousand requests a second here, which would hide the server's own
// cost; plain http with kept-alive connections lets the server be what is measured.
let agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function call(url: string, body: string, token?: string): Promise<unknown> {
  const target = new URL(url);
  const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const request = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`HTTP ${response.statusCode ?? '?'}`));
        else resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function methodReply(url: string, body: string, token: string): Promise<Record<string, unknown>> {
  const outer = (await call(url, body, token)) as { d: string };
  const reply = JSON.parse(outer.d) as Record<string, unknown>;
  if (reply.status === -1) throw new Error(String(reply.msgEn));
  return reply;
}

/** Requests per second for `count` requests made by `CONCURRENCY` clients. */
async function rate(count: number, request: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next < count) await request(next++);
  }));
  return count / ((performance.now() - start) / 1000);
}

const formBody = (n: number): string =>
  JSON.stringify({ formType: 1, HCN: String(4_000_000_000 + n), CityID: 2, WaterMeterNumber: `WM-${n}`, Notes: 'bench', GPSLocation: '24.7136,46.6753', UserID: 1 });

async function searchLatency(base: string, token: string, stored: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    const n = Math.floor((i * 7919) % stored);
    const body = JSON.stringify({ formType: 1, searchBy: 'hcn', searchValue: String(4_000_000_000 + n) });
    const start = performance.now();
    await methodReply(`${base}water.asmx/searchForm`, body, token);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Fills the store up to `total` forms, straight through its interface, several at a time. */
async function fill(store: Store, userId: number, from: number, total: number): Promise<void> {
  let next = from;
  await Promise.all(Array.from({ length: 16 }, async () => {
    while (next < total) {
      const n = next++;
      await store.saveSubmission({ userId, formType: 1, hcn: String(4_000_000_000 + n), meterNumbers: [`WM-${n}`], body: Buffer.from(formBody(n)), receivedAt: Date.now() });
    }
  }));
}

/** A camera's photo of about 50 KB: JPEG headers, a scan of seeded noise, the end marker. */
function photoBase64(seed: number): string {
  const scan = new Uint8Array(PHOTO_BYTES);
  let state = seed >>> 0;
  for (let i = 0; i < scan.length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // A scan holds no 0xFF but in a marker.
    scan[i] = (state >>> 24) % 255;
  }
  return wholeJpeg(scan).toString('base64');
}

const PHOTO_FORM_BASE = 5_000_000_000;

const photoBody = (photos: readonly string[], n: number): string =>
  JSON.stringify({ formType: 1, HCN: String(PHOTO_FORM_BASE + (n % PHOTO_FORMS)), img: photos[n % photos.length], imgNo: (Math.floor(n / PHOTO_FORMS) % 6) + 1 });

function searchLine(kind: string, pairs: readonly (readonly [number, number])[]): BenchLine {
  const { ratio, spread, value, base } = pairedRatio(pairs);
  return {
    name: `searchForm by HCN on ${kind} with ${MANY.toLocaleString('en')} stored forms, against with ${FEW}, median latency of ${SEARCHES} searches, median of ${pairs.length}`,
    value: `${value.toFixed(2)} ms vs ${base.toFixed(2)} ms`,
    ratio,
    spread,
    goal: 1.5,
  };
}

async function storageLines(kind: string, env: Record<string, string>, store: Store): Promise<BenchLine[]> {
  const user = await store.addUser({ userName: 'bench', fullName: 'Bench', permissions: allPermissions(true), passwordHash: await hashPassword(PASSWORD) });
  agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const instance = await startInstance(env);
  try {
    const login = await methodReply(`${instance.url}water.asmx/userLogin`, JSON.stringify({ userName: 'bench', password: PASSWORD }), '');
    const token = String(login.token);
    await fill(store, user.id, 0, FEW);
    await searchLatency(instance.url, token, FEW);
    const few: number[] = [];
    for (let round = 0; round < ROUNDS; round++) few.push(await searchLatency(instance.url, token, FEW));

    const saves: [number, number][] = [];
    let sent = FEW;
    for (let round = 0; round < ROUNDS; round++) {
      const first = sent;
      const echo = await rate(SAVES, (i) => call(`${instance.url}bench/echo`, formBody(first + i), token));
      saves.push([await rate(SAVES, (i) => methodReply(`${instance.url}water.asmx/saveForm`, formBody(first + i), token)), echo]);
      sent += SAVES;
    }

    const photos = Array.from({ length: 8 }, (_, i) => photoBase64(i + 1));
    for (let f = 0; f < PHOTO_FORMS; f++) {
      await methodReply(`${instance.url}water.asmx/saveForm`, JSON.stringify({ formType: 1, HCN: String(PHOTO_FORM_BASE + f), WaterMeterNumber: '', Notes: 'photos', UserID: user.id }), token);
    }
    const uploads: [number, number][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const echo = await rate(UPLOADS, (i) => call(`${instance.url}bench/echo`, photoBody(photos, i), token));
      uploads.push([await rate(UPLOADS, (i) => methodReply(`${instance.url}water.asmx/uploadImage`, photoBody(photos, i), token)), echo]);
    }
    await fill(store, user.id, sent, MANY);
    await searchLatency(instance.url, token, MANY);
    const searches: [number, number][] = [];
    for (let round = 0; round < ROUNDS; round++) searches.push([await searchLatency(instance.url, token, MANY), few[round] ?? 0]);

    const throughput = (method: string, pairs: readonly (readonly [number, number])[], atLeast: number, bodies: string): BenchLine => {
      const { ratio, spread, value, base } = pairedRatio(pairs);
      return { name: `${method} on ${kind}, ${CONCURRENCY} at once, against a bare JSON route of the same server with the same ${bodies}, median of ${ROUNDS}`, value: `${value.toFixed(0)}/s vs ${base.toFixed(0)}/s`, ratio, spread, atLeast };
    };
    return [
      throughput('saveForm', saves, 0.5, 'bodies'),
      throughput('uploadImage', uploads, 0.25, `${PHOTO_BYTES / 1024} KB photos`),
      searchLine(kind, searches),
    ];
  } finally {
    // The next storage's figures start once this instance is gone, its kept-alive sockets with it.
    agent.destroy();
    const exited = new Promise((resolve) => instance.child.once('exit', resolve));
    instance.child.kill('SIGTERM');
    await exited;
  }
}

export async function run(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  try {
    const sqlite = await openStore({ dataDir });
    try {
      lines.push(...(await storageLines('SQLite', { DATA_DIR: dataDir, DATABASE_URL: '' }, sqlite)));
    } finally {
      await sqlite.close();
    }
  } finally {
    removeDir(dataDir);
  }
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
  if (databaseUrl === '') {
    lines.push({ name: 'PostgreSQL figures', value: 'skipped: PostgreSQL is not installed' });
    return lines;
  }
  const pg = await openStore({ databaseUrl, dataDir });
  try {
    lines.push(...(await storageLines('PostgreSQL', { DATABASE_URL: databaseUrl }, pg)));
  } finally {
    await pg.close();
  }
  return lines;
}
