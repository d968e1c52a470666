/*
 * Checks what the health address answers when storage is in trouble or the server is stopping. It
 * must say 503 for a full disk, a frozen database and a stop, but stay at 200 when a lock merely
 * makes others wait. The trouble is real: a small mounted disk, a second database connection, and
 * a TCP relay that holds bytes back. Groups whose mount or PostgreSQL is not available are
 * skipped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './storage/sqlite-store';
import { ON_POSTGRES, startTestServer, tempDir } from './test/server';
import type { TestServer } from './test/server';
import { createTestDatabase, hasPostgres } from './test/stores';
import type { TestDatabase } from './test/stores';

/** The health check as a balancer sees it: its status, its body, and how long it took. */
async function check(t: TestServer): Promise<{ status: number; body: unknown; ms: number }> {
  const started = performance.now();
  const response = await fetch(`${t.server.url}health`);
  // The members are evaluated in order, so the time includes reading the body.
  return { status: response.status, body: await response.json(), ms: performance.now() - started };
}

/** A small folder of its own size, for a disk that fills up; only where tmpfs can be mounted (as root). */
function smallDisk(bytes: number): { dir: string; remove(): void } | undefined {
  const dir = tempDir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    // Without the right to mount, the folder is removed and the caller gets undefined, which skips
    // the group.
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    remove: () => {
      // The mount has to go first, as a folder in use as a mount point cannot be removed.
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Made while the file loads, because skipIf needs the answer before any hook runs.
 */
const disk = ON_POSTGRES ? undefined : smallDisk(24 * 1024 * 1024);

describe.skipIf(disk === undefined)('the health check on SQLite, on a disk that fills up', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ dataDir: path.join(disk?.dir ?? '', 'data'), bodyLimit: 1024 * 1024 });
  });
  afterAll(async () => {
    await t.close();
    disk?.remove();
  });

  it('says 503 once the disk is full and 200 again once there is room', async () => {
    expect(await check(t)).toMatchObject({ status: 200 });
    const filler = path.join(disk?.dir ?? '', 'filler');
    try {
      // 64 MiB cannot fit on a 24 MiB disk, so the write fails partway and the part already
      // written keeps the disk full.
      fs.writeFileSync(filler, Buffer.alloc(64 * 1024 * 1024));
    } catch {
      // the disk is full now
    }
    const full = await check(t);
    expect({ status: full.status, body: full.body }).toEqual({ status: 503, body: { status: 'unavailable' } });
    fs.rmSync(filler);
    expect(await check(t)).toMatchObject({ status: 200 });
  });

  it('says 200 at once while another process holds the write lock', async () => {
    const other = new BetterSqlite3(path.join(disk?.dir ?? '', 'data', DATABASE_FILE));
    try {
      // IMMEDIATE takes the write lock at once, without waiting for a first write.
      other.prepare('BEGIN IMMEDIATE').run();
      const held = await check(t);
      expect({ status: held.status, quick: held.ms < 1000 }).toEqual({ status: 200, quick: true });
    } finally {
      // Released even when the check fails, so the lock does not outlast this test.
      other.prepare('ROLLBACK').run();
      other.close();
    }
  });
});

/** A TCP hop between the service and PostgreSQL that can stop passing bytes, as a frozen database would. */
async function freezableHop(target: URL): Promise<{ url: string; freeze(): void; thaw(): void; close(): Promise<void> }> {
  let frozen = false;
  // Writes held back from both directions, in the order their chunks arrived.
  const held: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  const pass = (from: net.Socket, to: net.Socket): void => {
    from.on('data', (chunk: Buffer) => {
      if (frozen) held.push(() => to.write(chunk));
      else to.write(chunk);
    });
    // When one side ends, the other is cut too, so neither is left half open.
    from.on('close', () => to.destroy());
    from.on('error', () => to.destroy());
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    pass(client, upstream);
    pass(upstream, client);
  });
  // Port 0 lets the system choose a free port, which is then put into the address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target.toString());
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    freeze: () => { frozen = true; },
    thaw: () => {
      frozen = false;
      // splice empties the queue as it hands the writes over, so a second thaw sends nothing
      // twice.
      for (const write of held.splice(0)) write();
    },
    close: async () => {
      // The server's close waits for open connections, so they have to be destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => { resolve(); }));
    },
  };
}

describe.skipIf(!hasPostgres)('the health check on PostgreSQL', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    await database.drop();
  });

  it('says 200 at once while requests wait on a table lock, as the database answers', async () => {
    const t = await startTestServer({ databaseUrl: database.url, databasePoolSize: 2 });
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const token = await t.login();
      await admin.query('BEGIN');
      // This lock mode blocks even plain reads of the table.
      await admin.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
      // Four requests against a pool of two, so the waiting ones can take up every pooled
      // connection while the check is made.
      const waiting = Array.from({ length: 4 }, () => t.call('searchForm', { formType: 1, searchBy: 'hcn', searchValue: '1234567890' }, token));
      const locked = await check(t);
      expect({ status: locked.status, quick: locked.ms < 1500 }).toEqual({ status: 200, quick: true });
      // The lock has to be given up before the waiting requests are awaited, or they would never
      // finish.
      await admin.query('ROLLBACK');
      await Promise.all(waiting);
    } finally {
      // Ending this connection also drops its lock if a check failed earlier, so the server can
      // close.
      await admin.end();
      await t.close();
    }
  });

  it('answers 503 within its bound while the database is frozen, and 200 once it answers again', async () => {
    const hop = await freezableHop(new URL(database.url));
    const t = await startTestServer({ databaseUrl: hop.url });
    try {
      expect(await check(t)).toMatchObject({ status: 200 });
      hop.freeze();
      const frozen = await check(t);
      expect({ status: frozen.status, bounded: frozen.ms < 3000 }).toEqual({ status: 503, bounded: true });
      hop.thaw();
      expect(await check(t)).toMatchObject({ status: 200 });
    } finally {
      // Needed when a check fails while frozen, so that closing does not wait on held bytes;
      // otherwise the queue is already empty.
      hop.thaw();
      await t.close();
      // Closed last, as the server's database connections run through it.
      await hop.close();
    }
  });
});

describe('a stop', () => {
  it('says 503 at once, serves requests through the drain, then takes no more', async () => {
    const t = await startTestServer({ drainMs: 2000 });
    const token = await t.login();
    // Not awaited yet: the checks below have to run within the two seconds of draining.
    const stopped = t.server.stop();
    try {
      const health = await check(t);
      expect({ status: health.status, body: health.body }).toEqual({ status: 503, body: { status: 'stopping' } });
      const search = await t.call('searchForm', { formType: 1, searchBy: 'hcn', searchValue: '1234567890' }, token);
      expect({ httpStatus: search.httpStatus, msgEn: search.reply.msgEn }).toEqual({ httpStatus: 200, msgEn: 'No form was found for this search' });
      expect((await t.call('userLogin', { userName: 'demo', password: 'demo-Pass-7' })).reply.status).toBe(1);
    } finally {
      // Awaited even after a failed check, so the stop is complete before the test ends.
      await stopped;
    }
    // Once the stop is over the connection itself fails, so fetch rejects instead of returning a
    // status.
    await expect(fetch(`${t.server.url}health`)).rejects.toThrow();
    await t.close();
  });
});
