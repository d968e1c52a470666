/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlResult {
  readonly rows: readonly SqlRow[];
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
}

/** Statements of one transaction; every value goes in as a parameter, never into the SQL text. */
export interface SqlTransaction {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/** An embedded database of the SQLite kind. */
export interface SqlDatabase {
  /** Runs the work in one transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

export interface SqlService {
  /** Opens (creating when needed) the database of that name. */
  open(name: string): Promise<SqlDatabase>;
}

/** For a platform without an embedded database: every open fails with the reason. */
export class UnavailableSql implements SqlService {
  constructor(private readonly reason: string) {}

  open(): Promise<SqlDatabase> {
    return Promise.reject(new Error(this.reason));
  }
}
