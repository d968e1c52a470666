import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { serialiser, type SqlDatabase, type SqlResult, type SqlRow, type SqlService, type SqlTransaction, type SqlValue } from '../sql';

export type SqlitePluginApi = Pick<CapacitorSQLitePlugin,
  'createConnection' | 'closeConnection' | 'open' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction' | 'run' | 'query'>;

/** Statements that hand back rows go through `query`; every other one through `run`. */
const READER = /^\s*(?:select|with|pragma|values|explain)\b/iu;
const INSERT = /^\s*(?:insert|replace)\b/iu;
/** iOS puts the column names first among the rows. */
const IOS_COLUMNS = 'ios_columns';

function sqlValueOf(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number' || value === null) return value;
  // Blobs (arrays of bytes) and anything else a column may hold read as "no value".
  return null;
}

function rowsOf(values: readonly unknown[] | undefined): SqlRow[] {
  return (values ?? []).flatMap((row): SqlRow[] => {
    if (typeof row !== 'object' || row === null || IOS_COLUMNS in row) return [];
    return [Object.fromEntries(Object.entries(row).map(([k, v]) => [k, sqlValueOf(v)]))];
  });
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/**
 * One database through the plugin. Its transactions run one after another,
 * each one BEGIN, its statements and COMMIT (or ROLLBACK) on the plugin's one
 * connection; no statement runs outside a transaction.
 */
class NativeDatabase implements SqlDatabase {
  private readonly one = serialiser();

  constructor(
    private readonly plugin: SqlitePluginApi,
    private readonly database: string,
  ) {}

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.one(async () => {
      const database = this.database;
      await this.plugin.beginTransaction({ database });
      let result: T;
      try {
        result = await work({ execute: (sql, params = []) => this.execute(sql, params) });
        await this.plugin.commitTransaction({ database });
      } catch (e) {
        await this.plugin.rollbackTransaction({ database }).catch(() => undefined);
        throw e;
      }
      return result;
    });
  }

  private async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const common = { database: this.database, statement: sql, values: [...params], readonly: false, isSQL92: true };
    if (READER.test(sql)) {
      const { values } = await this.plugin.query(common);
      return { rows: rowsOf(values), insertId: undefined, rowsAffected: 0 };
    }
    // Inside a transaction of our own: the plugin must not wrap the statement in one of its own.
    const { changes } = await this.plugin.run({ ...common, transaction: false, returnMode: 'no' });
    const rowsAffected = count(changes?.changes);
    const lastId = count(changes?.lastId);
    return { rows: [], insertId: INSERT.test(sql) && rowsAffected > 0 && lastId > 0 ? lastId : undefined, rowsAffected };
  }
}

/**
 * The device's SQLite through @capacitor-community/sqlite: a database file
 * that the web view's storage purges never reach. The plugin's connections
 * outlive the page (a language switch loads the other page in the same app),
 * so a connection left from an earlier page is closed, rolling back what it
 * left unfinished, before this page opens its own.
 */
export class NativeSql implements SqlService {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();

  constructor(private readonly plugin: SqlitePluginApi) {}

  open(name: string): Promise<SqlDatabase> {
    let db = this.opened.get(name);
    if (!db) {
      db = this.connect(name).catch((e: unknown) => {
        this.opened.delete(name);
        throw e;
      });
      this.opened.set(name, db);
    }
    return db;
  }

  private async connect(database: string): Promise<SqlDatabase> {
    await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
    await this.plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    await this.plugin.open({ database, readonly: false });
    return new NativeDatabase(this.plugin, database);
  }
}
