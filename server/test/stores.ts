import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import pg from 'pg';
import { inject } from 'vitest';
import { PgStore } from '../storage/pg-store';
import { SqliteStore } from '../storage/sqlite-store';
import type { Store } from '../storage/store';
import { tempDir } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's address; empty when PostgreSQL is not installed. */
    databaseUrl: string;
  }
}

const clusterUrl = inject('databaseUrl');
export const hasPostgres = clusterUrl !== '';

/** A database of its own on the test cluster, removed by `drop`. */
export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    // Text compares and changes case as a production database set to a UTF-8 locale does.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C.utf8'`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export type StorageKind = 'SQLite' | 'PostgreSQL';

/** The storages a suite runs against; PostgreSQL only where the test cluster runs. */
export const STORAGE_KINDS: readonly { kind: StorageKind; skip: boolean }[] = [
  { kind: 'SQLite', skip: false },
  { kind: 'PostgreSQL', skip: !hasPostgres },
];

export interface TestStorage {
  /** Opens another store on the same data, as a second instance would. */
  open(): Promise<Store>;
  /** Closes every store opened and removes the data. */
  remove(): Promise<void>;
}

/** Fresh, empty storage of a kind. */
export async function freshStorage(kind: StorageKind): Promise<TestStorage> {
  const opened: Store[] = [];
  const track = async (store: Promise<Store>): Promise<Store> => {
    const ready = await store;
    opened.push(ready);
    return ready;
  };
  const closeAll = async (): Promise<void> => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
  };
  if (kind === 'SQLite') {
    const dir = tempDir();
    return {
      open: () => track(Promise.resolve(SqliteStore.open(dir))),
      remove: async () => {
        await closeAll();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const database = await createTestDatabase();
  return {
    open: () => track(PgStore.open(database.url)),
    remove: async () => {
      await closeAll();
      await database.drop();
    },
  };
}
