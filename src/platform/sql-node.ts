/**
 * The SQL service over better-sqlite3, for tests that run in Node. The
 * browser never loads this file: it is the same interface over a real
 * SQLite, so the queue's tests exercise real statements and transactions.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { serialiser, type Alone, type SqlDatabase, type SqlResult, type SqlRow, type SqlService, type SqlStatement, type SqlTransaction, type SqlValue } from './sql';

function sqlValueOf(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number' || value === null) return value;
  if (typeof value === 'bigint') return Number(value);
  // Blobs and anything else a column may hold read as "no value".
  return null;
}

class NodeDatabase implements SqlDatabase {
  private readonly one = serialiser();
  readonly executeAll?: (statements: readonly SqlStatement[]) => Promise<SqlResult[]>;

  constructor(readonly db: Database.Database, together: boolean) {
    if (together) {
      this.executeAll = (statements) => this.one(() => Promise.resolve(
        this.db.transaction(() => statements.map((s) => this.run(s.sql, s.params))).immediate(),
      ));
    }
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.one(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      const tx: SqlTransaction = { execute: (sql, params = []) => Promise.resolve(this.run(sql, params)) };
      try {
        const result = await work(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  private run(sql: string, params: readonly SqlValue[]): SqlResult {
    const statement = this.db.prepare(sql);
    if (statement.reader) {
      const rows = (statement.all(...params) as Record<string, unknown>[]).map(
        (row): SqlRow => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, sqlValueOf(v)])),
      );
      return { rows, insertId: undefined, rowsAffected: 0 };
    }
    const info = statement.run(...params);
    const inserted = info.changes > 0 && /^\s*insert/iu.test(sql);
    return { rows: [], insertId: inserted ? Number(info.lastInsertRowid) : undefined, rowsAffected: info.changes };
  }
}

export interface NodeSqlOptions {
  /** A folder for the database files; in memory when absent. */
  readonly dir?: string;
  /** Offer statements fixed in advance as one call, as the browser's store does (default true). */
  readonly together?: boolean;
}

/** Databases in a folder (one file per name), or in memory when none is given. */
export class NodeSql implements SqlService {
  readonly databases = new Map<string, NodeDatabase>();
  persistCalls = 0;

  constructor(private readonly options: NodeSqlOptions = {}) {}

  open(name: string): Promise<SqlDatabase> {
    let db = this.databases.get(name);
    if (!db) {
      const { dir, together = true } = this.options;
      db = new NodeDatabase(new Database(dir === undefined ? ':memory:' : join(dir, `${name}.sqlite`)), together);
      this.databases.set(name, db);
    }
    return Promise.resolve(db);
  }

  /** Names held by work under way; a test adds one to play another window. */
  readonly running = new Set<string>();

  async alone<T>(name: string, work: () => Promise<T>): Promise<Alone<T>> {
    if (this.running.has(name)) return { ran: false };
    this.running.add(name);
    try {
      return { ran: true, value: await work() };
    } finally {
      this.running.delete(name);
    }
  }

  persist(): Promise<boolean> {
    this.persistCalls += 1;
    return Promise.resolve(true);
  }

  close(): void {
    for (const db of this.databases.values()) db.db.close();
    this.databases.clear();
  }
}
