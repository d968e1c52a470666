import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { allPermissions } from './permissions';
import { MIGRATIONS, migrate, schemaVersion } from './sqlite-migrations';
import { DATABASE_FILE, SqliteStore } from './sqlite-store';
import { tempDir } from './test-server';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function databaseAt(version: number): string {
  const dir = tempDir();
  dirs.push(dir);
  const db = new BetterSqlite3(path.join(dir, DATABASE_FILE));
  migrate(db, MIGRATIONS.slice(0, version));
  db.prepare("INSERT INTO users (user_name, full_name, password_hash) VALUES ('early', 'Early Bird', 'x')").run();
  db.close();
  return dir;
}

describe('schema migrations', () => {
  it('brings a version 1 database to the newest version and keeps its users', async () => {
    const dir = databaseAt(1);
    const store = SqliteStore.open(dir);
    try {
      expect((await store.findUserByName('early'))?.fullName).toBe('Early Bird');
      await store.saveSubmission({ userId: 1, formType: 1, hcn: '1', meterNumbers: [], body: Buffer.from('{}'), receivedAt: 0 });
    } finally {
      await store.close();
    }
    const db = new BetterSqlite3(path.join(dir, DATABASE_FILE), { readonly: true });
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    const plan = (sql: string): string => JSON.stringify(db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all());
    const byHcn = plan("SELECT id FROM submissions WHERE form_type = 1 AND hcn = 'x' ORDER BY id DESC LIMIT 1");
    const byMeter = plan("SELECT submission_id FROM submission_meters WHERE form_type = 7 AND meter_number = 'x' ORDER BY submission_id DESC LIMIT 1");
    db.close();
    expect(byHcn).toMatch(/USING (COVERING )?INDEX submissions_by_hcn/);
    expect(byMeter).toMatch(/USING (COVERING )?INDEX submission_meters_by_number/);
  });

  it('refuses a database written by a newer service and leaves it as it was', () => {
    const dir = databaseAt(MIGRATIONS.length);
    const file = path.join(dir, DATABASE_FILE);
    const db = new BetterSqlite3(file);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => SqliteStore.open(dir)).toThrow(/newer/);
    const after = new BetterSqlite3(file, { readonly: true });
    expect(schemaVersion(after)).toBe(MIGRATIONS.length + 1);
    after.close();
  });

  it('matches user names whatever their case and keeps them unique that way', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const store = SqliteStore.open(dir);
    try {
      await store.addUser({ userName: 'Salem', fullName: 'S', permissions: allPermissions(false), passwordHash: 'x' });
      expect((await store.findUserByName('salem'))?.userName).toBe('Salem');
      await expect(store.addUser({ userName: 'SALEM', fullName: 'T', permissions: allPermissions(false), passwordHash: 'y' })).rejects.toThrow(
        /already exists/,
      );
    } finally {
      await store.close();
    }
  });
});
