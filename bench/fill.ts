/**
 * Stored forms put straight into the store's own tables, many to a statement: a million through
 * HTTP would take the better part of an hour, this takes seconds. The tables are the ones the
 * service made when it opened the store; the rows are what saveForm would have kept.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { storedForm } from './requests';

export interface Filler {
  /** Inspectors that own stored forms and never log in: a password hash no password matches. */
  addInspectors(count: number): Promise<number[]>;
  /** Stores forms first … first + count − 1, form n belonging to owners[n % owners.length]. */
  forms(first: number, count: number, owners: readonly number[]): Promise<void>;
  /** The newest stored form's id. */
  newestId(): Promise<number>;
  /** Photos stored, of every form. */
  photoCount(): Promise<number>;
  /** Removes every form newer than `id`, so that a store keeps its size from round to round. */
  removeAfter(id: number): Promise<void>;
  close(): Promise<void>;
}

/** Rows to a transaction in SQLite, to a statement in PostgreSQL. */
const SQLITE_BATCH = 50_000;
const PG_BATCH = 5_000;
const RECEIVED = Date.UTC(2024, 0, 1);
const DAY_MS = 86_400_000;
const receivedAt = (n: number): number => RECEIVED + (n % 365) * DAY_MS + (n % 36_000) * 1000;

/** The store in a data folder: the one SQLite file the service keeps there. */
export function sqliteFiller(dataDir: string): Filler {
  const file = readdirSync(dataDir).find((name) => name.endsWith('.sqlite'));
  if (!file) throw new Error(`no SQLite database in ${dataDir}`);
  const db = new BetterSqlite3(join(dataDir, file));
  db.pragma('busy_timeout = 10000');
  db.pragma('foreign_keys = ON');
  // Scattered house connections touch pages all over the indexes: with them all in memory, each
  // batch writes each page once. A fill cut short by a power cut is simply made again.
  db.pragma('cache_size = -1000000');
  db.pragma('synchronous = OFF');
  const insertForm = db.prepare('INSERT INTO submissions (user_id, form_type, hcn, body, body_sha256, received_at) VALUES (?, 1, ?, ?, ?, ?)');
  const insertMeter = db.prepare('INSERT INTO submission_meters (submission_id, form_type, meter_number) VALUES (?, 1, ?)');
  const insertUser = db.prepare("INSERT INTO users (user_name, full_name, password_hash) VALUES (?, ?, '!')");
  const fillBatch = db.transaction((first: number, count: number, owners: readonly number[]) => {
    for (let n = first; n < first + count; n++) {
      const owner = owners[n % owners.length] ?? 0;
      const form = storedForm(n, owner);
      const id = insertForm.run(owner, form.hcn, form.body, form.sha256, receivedAt(n)).lastInsertRowid;
      insertMeter.run(id, form.meter);
    }
  });
  return {
    addInspectors(count) {
      const start = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get()?.n ?? 0;
      const ids = db.transaction(() => Array.from({ length: count }, (_, i) =>
        Number(insertUser.run(`field-inspector-${start + i}`, `Field Inspector ${start + i}`).lastInsertRowid)))();
      return Promise.resolve(ids);
    },
    async forms(first, count, owners) {
      // In batches, so that the running service is not kept from the database for long.
      for (let at = first; at < first + count; at += SQLITE_BATCH) {
        fillBatch(at, Math.min(SQLITE_BATCH, first + count - at), owners);
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    newestId: () => Promise.resolve(db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM submissions').get()?.id ?? 0),
    photoCount: () => Promise.resolve(db.prepare<[], { n: number }>('SELECT count(*) AS n FROM submission_images').get()?.n ?? 0),
    removeAfter(id) {
      db.prepare('DELETE FROM submissions WHERE id > ?').run(id);
      return Promise.resolve();
    },
    close() {
      db.close();
      return Promise.resolve();
    },
  };
}

export function pgFiller(databaseUrl: string): Filler {
  // Several connections, each inserting its own batches.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  const batch = async (first: number, count: number, owners: readonly number[]): Promise<void> => {
    const columns = { owner: [] as number[], hcn: [] as string[], body: [] as Buffer[], sha: [] as string[], at: [] as number[], meter: [] as string[] };
    for (let n = first; n < first + count; n++) {
      const owner = owners[n % owners.length] ?? 0;
      const form = storedForm(n, owner);
      columns.owner.push(owner);
      columns.hcn.push(form.hcn);
      columns.body.push(form.body);
      columns.sha.push(form.sha256);
      columns.at.push(receivedAt(n));
      columns.meter.push(form.meter);
    }
    await pool.query(
      `WITH fresh AS (SELECT * FROM unnest($1::integer[], $2::text[], $3::bytea[], $4::text[], $5::bigint[], $6::text[]) AS t(owner, hcn, body, sha, at, meter)),
            saved AS (INSERT INTO submissions (user_id, form_type, hcn, body, body_sha256, received_at)
                      SELECT owner, 1, hcn, body, sha, at FROM fresh RETURNING id, hcn)
       INSERT INTO submission_meters (submission_id, form_type, meter_number) SELECT saved.id, 1, fresh.meter FROM saved JOIN fresh USING (hcn)`,
      [columns.owner, columns.hcn, columns.body, columns.sha, columns.at, columns.meter],
    );
  };
  return {
    async addInspectors(count) {
      const start = Number((await pool.query<{ n: string }>('SELECT count(*) AS n FROM users')).rows[0]?.n ?? 0);
      const names = Array.from({ length: count }, (_, i) => start + i);
      const result = await pool.query<{ id: number }>(
        `INSERT INTO users (user_name, full_name, password_hash)
         SELECT 'field-inspector-' || i, 'Field Inspector ' || i, '!' FROM unnest($1::integer[]) AS i RETURNING id`,
        [names],
      );
      return result.rows.map((row) => row.id);
    },
    async forms(first, count, owners) {
      let next = first;
      const end = first + count;
      await Promise.all(Array.from({ length: 4 }, async () => {
        while (next < end) {
          const at = next;
          next += PG_BATCH;
          await batch(at, Math.min(PG_BATCH, end - at), owners);
        }
      }));
    },
    async newestId() {
      return Number((await pool.query<{ id: string | null }>('SELECT max(id) AS id FROM submissions')).rows[0]?.id ?? 0);
    },
    async photoCount() {
      return Number((await pool.query<{ n: string }>('SELECT count(*) AS n FROM submission_images')).rows[0]?.n ?? 0);
    },
    async removeAfter(id) {
      await pool.query('DELETE FROM submissions WHERE id > $1', [id]);
    },
    close: () => pool.end(),
  };
}
