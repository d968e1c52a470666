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

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** An embedded database of the SQLite kind. */
export interface SqlDatabase {
  /** Runs the work in one transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /**
   * Statements fixed in advance, in one transaction of their own: all of them
   * or none. Where the database lives in another thread this is one exchange
   * with it rather than one per statement and two more.
   */
  executeAll?(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Takes the database's files again where it lets go of them when idle (so that another window
   * may have them), ahead of work about to come. Absent where the database stays open.
   */
  wake?(): Promise<void>;
  /**
   * While on, the database keeps its files once taken, idle or not, where it would let go of them
   * when idle: a form is being filled in, and its save should not wait for them. Another window that
   * asks for them still gets them, and they are let go of while the page is out of sight.
   */
  keepAwake?(on: boolean): void;
}

export interface SqlService {
  /** Opens (creating when needed) the database of that name. */
  open(name: string): Promise<SqlDatabase>;
  /**
   * Asks that the databases outlive a purge of the site's storage; resolves
   * whether that was granted. Absent where storage is never purged.
   */
  persist?(): Promise<boolean>;
  /**
   * Runs the work unless another window of the application is running work
   * under the same name; then resolves `{ ran: false }` at once. Absent where
   * the application has one window only.
   */
  alone?<T>(name: string, work: () => Promise<T>): Promise<Alone<T>>;
}

export type Alone<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

/**
 * Why the database service itself, rather than a statement, failed:
 * `unavailable` when this platform cannot keep a database at all,
 * `inUseElsewhere` when another window of the application holds it and did not let go.
 */
export type SqlServiceFailure = 'unavailable' | 'inUseElsewhere';

export class SqlServiceError extends Error {
  constructor(
    readonly failure: SqlServiceFailure,
    message: string,
  ) {
    super(message);
    this.name = 'SqlServiceError';
  }
}

/** For a platform without an embedded database: every open fails with the reason. */
export class UnavailableSql implements SqlService {
  constructor(private readonly reason: string) {}

  open(): Promise<SqlDatabase> {
    return Promise.reject(new SqlServiceError('unavailable', this.reason));
  }
}

/** Runs tasks one at a time in the order they were handed in, whatever each one's outcome. */
export function serialiser(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}
