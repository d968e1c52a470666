import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../app';
import type { RunningServer, ServerOptions } from '../app';

export const DEMO_PASSWORD = 'demo-Pass-7';

export interface ReplyObject {
  status: number;
  msgEn: string;
  msgAr: string;
  [member: string]: unknown;
}

export interface TestServer {
  server: RunningServer;
  root: string;
  dataDir: string;
  logLines: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** The server's clock. */
  now(): number;
  /** Posts a body (an object is sent as its JSON text) to a method and unwraps `d`. */
  call(method: string, body: unknown, token?: string): Promise<{ httpStatus: number; reply: ReplyObject }>;
  /** The same from a given loopback address (127.0.0.2, say), as another client on the network would. */
  callFrom(localAddress: string, method: string, body: unknown, token?: string): Promise<ReplyObject>;
  /** Options that put another server on this one's storage, as a second instance. */
  sameStorage: Partial<ServerOptions>;
  login(userName?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** TEST_STORAGE=PostgreSQL runs the service suites each on a database of its own on the test cluster. */
export const ON_POSTGRES = process.env.TEST_STORAGE === 'PostgreSQL';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'water-service-'));
}

/** A folder of small client pages under `root` for a service to serve. */
export function smallDist(root: string): string {
  const distDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index_en.html'), '<!doctype html><title>en</title>');
  fs.writeFileSync(path.join(distDir, 'index_ar.html'), '<!doctype html><title>ar</title>');
  return distDir;
}

/** A real service on a free loopback port, with its own data folder and a small built client. */
export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const root = tempDir();
  const distDir = smallDist(root);
  const dataDir = path.join(root, 'data');
  const logLines: string[] = [];
  const start = Date.UTC(2025, 0, 1);
  let clock = start;
  const onPostgres = ON_POSTGRES && overrides.store === undefined && overrides.databaseUrl === undefined;
  const database = onPostgres ? await (await import('./stores')).createTestDatabase() : undefined;

  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir,
    demoPassword: DEMO_PASSWORD,
    log: (line) => logLines.push(line),
    now: () => clock,
    // The lock-out keeps the storage's time: moved with the server's.
    storageClockShiftMs: () => clock - start,
    ...(database === undefined ? {} : { databaseUrl: database.url }),
    ...overrides,
  });

  const call: TestServer['call'] = async (method, body, token) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const payload = typeof body === 'string' ? body : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body);
    const response = await fetch(`${server.url}water.asmx/${method}`, { method: 'POST', headers, body: payload });
    const outer = (await response.json()) as { d: string };
    return { httpStatus: response.status, reply: JSON.parse(outer.d) as ReplyObject };
  };

  const callFrom: TestServer['callFrom'] = (localAddress, method, body, token) => new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Connection: 'close' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const { hostname, port } = new URL(server.url);
    const request = http.request({ host: hostname, port, localAddress, method: 'POST', path: `/water.asmx/${method}`, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        try {
          resolve(JSON.parse((JSON.parse(text) as { d: string }).d) as ReplyObject);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    request.on('error', reject);
    request.end(typeof body === 'string' ? body : JSON.stringify(body));
  });

  return {
    server,
    root,
    dataDir,
    logLines,
    callFrom,
    now: () => clock,
    // One storage keeps one time.
    sameStorage: { storageClockShiftMs: () => clock - start, dataDir: overrides.dataDir ?? dataDir, ...((database?.url ?? overrides.databaseUrl) === undefined ? {} : { databaseUrl: database?.url ?? overrides.databaseUrl }) },
    advance: (ms) => {
      clock += ms;
    },
    call,
    login: async (userName = 'demo', password = DEMO_PASSWORD) => {
      const { reply } = await call('userLogin', { userName, password });
      if (typeof reply.token !== 'string') throw new Error(`login failed: ${reply.msgEn}`);
      return reply.token;
    },
    close: async () => {
      await server.close();
      await database?.drop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
