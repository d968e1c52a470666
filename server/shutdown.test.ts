import net from 'node:net';
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from './storage/sqlite-store';
import { buildServiceForTest, startInstance } from './test/instances';
import type { Instance } from './test/instances';
import { DEMO_PASSWORD, startTestServer, tempDir } from './test/server';
import { createTestDatabase, hasPostgres } from './test/stores';

let build: ReturnType<typeof buildServiceForTest>;
beforeAll(() => {
  build = buildServiceForTest();
});
afterAll(() => {
  build.remove();
});

async function login(url: string): Promise<string> {
  const response = await fetch(`${url}water.asmx/userLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName: 'demo', password: DEMO_PASSWORD }),
  });
  return (JSON.parse(((await response.json()) as { d: string }).d) as { token: string }).token;
}

/** Resolves once the instance's log holds a line matching `pattern`. */
function logged(instance: Instance, pattern: RegExp): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (pattern.test(instance.log())) resolve();
      else instance.child.stderr?.once('data', check);
    };
    check();
  });
}

describe('the built service', () => {
  it('runs as plain JavaScript and answers its health route', async () => {
    const instance = await startInstance(build.main, {});
    try {
      const response = await fetch(`${instance.url}health`);
      expect({ status: response.status, body: (await response.json()) as unknown, cache: response.headers.get('cache-control') }).toEqual({
        status: 200,
        body: { status: 'ok' },
        cache: 'no-store',
      });
    } finally {
      instance.child.kill();
      await instance.exited;
    }
  });

  it('on SIGTERM lets a request in flight finish and store its form, then exits with 0', async () => {
    const dataDir = tempDir();
    try {
      const instance = await startInstance(build.main, { DATA_DIR: dataDir });
      const token = await login(instance.url);
      const body = JSON.stringify({ formType: 1, HCN: '1234567890', Notes: 'sent across the stop', UserID: 1 });
      const { port } = new URL(instance.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      const ended = new Promise<void>((resolve) => socket.once('close', () => { resolve(); }));
      socket.write(
        `POST /water.asmx/saveForm HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
      );
      await logged(instance, /"url":"\/water\.asmx\/saveForm"[^\n]*"msg":"incoming request"/);

      instance.child.kill('SIGTERM');
      await logged(instance, /"msg":"stopping/);
      socket.end(body.slice(10));
      await ended;
      expect(await instance.exited).toBe(0);

      const reply = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { d: string };
      expect(JSON.parse(reply.d)).toMatchObject({ status: 1 });
      expect(instance.log()).toMatch(/"msg":"stopped"/);
      const store = SqliteStore.open(dataDir);
      try {
        expect((await store.listSubmissions()).map((s) => s.hcn)).toEqual(['1234567890']);
      } finally {
        await store.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the health route', () => {
  it('answers 503 once the storage cannot be reached', async () => {
    const t = await startTestServer();
    try {
      expect((await fetch(`${t.server.url}health`)).status).toBe(200);
      await t.server.store.close();
      const response = await fetch(`${t.server.url}health`);
      expect({ status: response.status, body: (await response.json()) as unknown }).toEqual({ status: 503, body: { status: 'unavailable' } });
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(!hasPostgres)('stopping on PostgreSQL', () => {
  it('closes every database connection of the instance', async () => {
    const database = await createTestDatabase();
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    const open = async (): Promise<number> =>
      Number(
        (
          await admin.query<{ n: string }>(
            "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'water-form-service'",
          )
        ).rows[0]?.n,
      );
    try {
      const t = await startTestServer({ databaseUrl: database.url });
      await Promise.all(Array.from({ length: 5 }, () => fetch(`${t.server.url}health`)));
      expect(await open()).toBeGreaterThan(0);
      await t.close();
      expect(await open()).toBe(0);
    } finally {
      await admin.end();
      await database.drop();
    }
  });
});
