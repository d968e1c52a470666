/*
 * Exercises the writer thread against real database files, with the flush replaced by one the test
 * ends by hand, so the order of commit, flush and answer can be observed. Commits are watched from
 * outside through a second connection, and polled for, since they happen on another thread. The
 * last tests run the real flushFile on small files of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test/server';
import { MIGRATIONS, migrate } from './sqlite-migrations';
import { DATABASE_FILE } from './sqlite-store';
import { flushFile, SqliteWriteThread } from './sqlite-write-thread';
import type { SqliteWrite } from './sqlite-writes';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so the next test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * WAL mode is recorded in the file, so connections opened later find it set. The user inserted
 * here is the one that form names with userId 1.
 */
function database(): string {
  const dir = tempDir();
  dirs.push(dir);
  const file = path.join(dir, DATABASE_FILE);
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  migrate(db, MIGRATIONS);
  db.prepare("INSERT INTO users (user_name, full_name, password_hash) VALUES ('u', 'U', 'x')").run();
  db.close();
  return file;
}

const form = (hcn: string): SqliteWrite => ({
  kind: 'submission',
  submission: { userId: 1, formType: 1, hcn, meterNumbers: [], body: Buffer.from(`{"HCN":"${hcn}"}`), receivedAt: 0 },
});

/** A flush held until the test lets it go, so that what is answered before it ends shows. */
function heldFlushes(): { flush: (file: string) => Promise<void>; started: string[]; end: (error?: Error) => void } {
  const ends: ((error?: Error) => void)[] = [];
  const started: string[] = [];
  return {
    started,
    // The executor runs at once, so started grows in the same step as the call, while the promise
    // stays open until end is called.
    flush: (file) => new Promise<void>((resolve, reject) => {
      started.push(file);
      ends.push((error) => { if (error) reject(error); else resolve(); });
    }),
    // Ends the oldest flush still held; with none held it does nothing, so cleanup may call it
    // without knowing how far the test got.
    end: (error) => { ends.shift()?.(error); },
  };
}

const stored = (file: string): string[] => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.prepare<[], { hcn: string }>('SELECT hcn FROM submissions ORDER BY id').all().map((row) => row.hcn);
  } finally {
    db.close();
  }
};

describe('the writer thread', () => {
  it('answers a committed write only once a flush of the WAL that began after its commit has ended', async () => {
    const file = database();
    const held = heldFlushes();
    const writer = new SqliteWriteThread(file, held.flush);
    let answered = 0;
    try {
      const first = writer.write(form('1000000001')).then((result) => { answered += 1; return result; });
      await expect.poll(() => held.started.length).toBe(1);
      expect(held.started).toEqual([`${file}-wal`]);
      // Committed, readable by another connection, yet not answered while the flush is on its way.
      expect(stored(file)).toEqual(['1000000001']);
      // A write committed during that flush waits for the next one.
      const second = writer.write(form('1000000002')).then((result) => { answered += 1; return result; });
      await expect.poll(() => stored(file)).toEqual(['1000000001', '1000000002']);
      expect({ answered, flushes: held.started.length }).toEqual({ answered: 0, flushes: 1 });
      // Ending the first flush answers the first write and lets the second flush begin, which is
      // why the count reaches 2 with just one write answered.
      held.end();
      await first;
      await expect.poll(() => held.started.length).toBe(2);
      expect(answered).toBe(1);
      held.end();
      expect(await second).toEqual({ id: 2, repeated: false });
    } finally {
      // close waits for a flush on its way, so it is called first and awaited last: end, in
      // between, releases a flush that a failed expectation left held. Awaiting close straight
      // away would then hang.
      const closed = writer.close();
      held.end();
      await closed;
    }
  });

  it('fails the writes a failed flush covered and refuses every write after it, the health check telling why', async () => {
    const file = database();
    const held = heldFlushes();
    const writer = new SqliteWriteThread(file, held.flush);
    try {
      const lost = writer.write(form('1000000001'));
      await expect.poll(() => held.started.length).toBe(1);
      // Committed during the failing flush: the next flush would say nothing of the pages the kernel dropped.
      const during = writer.write(form('1000000002'));
      await expect.poll(() => stored(file)).toEqual(['1000000001', '1000000002']);
      held.end(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
      await expect(lost).rejects.toThrow(/could not be flushed to the disk \(EIO/);
      await expect(during).rejects.toThrow(/until the service restarts/);
      // Refused before it is queued, so the third form never reaches the writer and is missing
      // from the stored rows below.
      await expect(writer.write(form('1000000003'))).rejects.toThrow(/until the service restarts/);
      expect(() => { writer.health(); }).toThrow(/EIO/);
      // Both refused writes are in the database all the same: a rejection here means not known to
      // be on the disk, not undone. The flush count stays at 1 because none is tried after a
      // failure.
      expect({ flushes: held.started.length, stored: stored(file) }).toEqual({ flushes: 1, stored: ['1000000001', '1000000002'] });
    } finally {
      await writer.close();
    }
  });

  // In the second case make creates nothing, so open fails with ENOENT, which flushFile takes as
  // nothing left to flush.
  it.each([
    { file: 'a WAL on the disk', make: (at: string) => { fs.writeFileSync(at, 'frames'); } },
    { file: 'no WAL, every commit moved into the database file', make: () => {} },
  ])('flushes $file without a fault', async ({ make }) => {
    const dir = tempDir();
    dirs.push(dir);
    const at = path.join(dir, 'x.sqlite-wal');
    make(at);
    await expect(flushFile(at)).resolves.toBeUndefined();
  });

  it('reports a flush that cannot open its file for a reason other than its absence', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // A plain file used as a folder makes open fail with ENOTDIR instead of ENOENT, so the error
    // must come through.
    const notAFolder = path.join(dir, 'file');
    fs.writeFileSync(notAFolder, '');
    await expect(flushFile(path.join(notAFolder, 'x.sqlite-wal'))).rejects.toThrow(/ENOTDIR/);
  });
});
