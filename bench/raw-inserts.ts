/**
 * What the disk and the database allow at all: rows of a photo's and of a form's size inserted with
 * nothing but the database in between, as durable as the service keeps them (SQLite in WAL with
 * synchronous=FULL, PostgreSQL with fsync and synchronous commits on), into tables of their own.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { PHOTO_BYTES, storedForm } from './requests';

export interface RawRates {
  /** Rows a second, one row a commit. */
  readonly photoEach: number;
  readonly formEach: number;
  /** Rows a second, `together` rows a commit (SQLite), or `together` connections at once (PostgreSQL). */
  readonly photoTogether: number;
  readonly together: number;
  /** WAL bytes a photo row writes, where the database tells. */
  readonly walPerPhoto?: number;
}

const photo = Buffer.from(Uint8Array.from({ length: PHOTO_BYTES }, (_, i) => Math.imul(i + 1, 2_654_435_761) >>> 24));
const form = storedForm(1, 1).body;

function forSeconds(seconds: number, step: (n: number) => number): number {
  const end = performance.now() + seconds * 1000;
  const start = performance.now();
  let rows = 0;
  while (performance.now() < end) rows += step(rows);
  return rows / ((performance.now() - start) / 1000);
}

/** One writer, as the service is: one row a commit, and `together` rows a commit. */
export function sqliteRawRates(dir: string, seconds: number, together: number): RawRates {
  const db = new BetterSqlite3(join(dir, 'raw-inserts.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE photos (owner INTEGER NOT NULL, n INTEGER NOT NULL, jpeg BLOB NOT NULL, PRIMARY KEY (owner, n)) WITHOUT ROWID');
    db.exec('CREATE TABLE forms (id INTEGER PRIMARY KEY, body BLOB NOT NULL)');
    const insertPhoto = db.prepare('INSERT INTO photos (owner, n, jpeg) VALUES (?, ?, ?)');
    const insertForm = db.prepare('INSERT INTO forms (body) VALUES (?)');
    let owner = 0;
    const photoEach = forSeconds(seconds, (n) => { insertPhoto.run(owner, n, photo); return 1; });
    owner++;
    const formEach = forSeconds(seconds, () => { insertForm.run(form); return 1; });
    owner++;
    const batch = db.transaction((from: number) => { for (let i = 0; i < together; i++) insertPhoto.run(owner, from + i, photo); });
    const photoTogether = forSeconds(seconds, (n) => { batch(n); return together; });
    return { photoEach, formEach, photoTogether, together };
  } finally {
    db.close();
  }
}

/** `together` connections inserting at once, each row its own transaction, as requests arriving together do. */
export async function pgRawRates(databaseUrl: string, seconds: number, together: number): Promise<RawRates> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: together });
  // A connection still ending when its database is dropped hears of it; that must not end the run.
  pool.on('error', () => undefined);
  try {
    await pool.query('CREATE TABLE raw_photos (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, jpeg bytea NOT NULL)');
    // As the service's photos are kept: out of line, without a compression attempt.
    await pool.query('ALTER TABLE raw_photos ALTER COLUMN jpeg SET STORAGE EXTERNAL');
    await pool.query('CREATE TABLE raw_forms (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, body bytea NOT NULL)');
    const concurrently = async (connections: number, sql: string, value: Buffer): Promise<{ rate: number; wal: number }> => {
      const lsn = async (): Promise<string> => (await pool.query<{ lsn: string }>('SELECT pg_current_wal_insert_lsn()::text AS lsn')).rows[0]?.lsn ?? '0/0';
      const before = await lsn();
      const end = performance.now() + seconds * 1000;
      const start = performance.now();
      let rows = 0;
      await Promise.all(Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          await pool.query(sql, [value]);
          rows++;
        }
      }));
      const elapsed = (performance.now() - start) / 1000;
      const wal = Number((await pool.query<{ bytes: string }>('SELECT pg_wal_lsn_diff(pg_current_wal_insert_lsn(), $1)::text AS bytes', [before])).rows[0]?.bytes ?? 0);
      return { rate: rows / elapsed, wal: wal / rows };
    };
    const photoEach = await concurrently(1, 'INSERT INTO raw_photos (jpeg) VALUES ($1)', photo);
    const formEach = await concurrently(1, 'INSERT INTO raw_forms (body) VALUES ($1)', form);
    const photoTogether = await concurrently(together, 'INSERT INTO raw_photos (jpeg) VALUES ($1)', photo);
    return { photoEach: photoEach.rate, formEach: formEach.rate, photoTogether: photoTogether.rate, together, walPerPhoto: photoTogether.wal };
  } finally {
    await pool.end();
  }
}
