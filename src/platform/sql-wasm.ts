/**
 * The browser's SQL service: SQLite in a module worker (see sql-worker.ts).
 * The worker, and with it the WebAssembly build, loads on the first open,
 * never at start-up.
 */
import { serialiser, SqlServiceError, type Alone, type SqlDatabase, type SqlService, type SqlTransaction } from './sql';
import type { SqlAnswer, SqlRequest } from './sql-protocol';
import { askToPersist, StorageFull } from './storage';

type Unnumbered<R> = R extends unknown ? Omit<R, 'id'> : never;

interface Waiting {
  readonly resolve: (answer: SqlAnswer) => void;
  readonly reject: (e: Error) => void;
}

export interface WasmSqlDeps {
  /** Starts the worker; absent where the browser has no module workers. */
  readonly startWorker: (() => Worker) | undefined;
  readonly storage: () => StorageManager | undefined;
  readonly locks: () => LockManager | undefined;
  /** Whether the page is out of sight, and a way to hear that it may have changed. */
  readonly sight?: { readonly hidden: () => boolean; readonly onChange: (listener: () => void) => void };
  /** The words for a write the full device refused, in the page's language. */
  readonly storageFull: string;
}

export class WasmSql implements SqlService {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly one = serialiser();
  /** What the page asked for through keepAwake, and what the worker was last told. */
  private keepAsked = false;
  private keepTold = false;

  constructor(private readonly deps: WasmSqlDeps) {
    deps.sight?.onChange(() => { this.tellKeep(); });
  }

  async open(name: string): Promise<SqlDatabase> {
    await this.send({ op: 'open', name });
    return {
      transaction: <T>(work: (tx: SqlTransaction) => Promise<T>) => this.one(() => this.transaction(name, work)),
      executeAll: (statements) => this.one(async () => {
        const { results } = await this.send({ op: 'once', name, statements });
        if (results?.length !== statements.length) throw new Error('the statements gave no result');
        return [...results];
      }),
      // Not in turn with the transactions: the worker takes its messages in order, so a save sent
      // while the store wakes waits there, not for this answer to come back first.
      wake: async () => { await this.send({ op: 'wake', name }); },
      keepAwake: (on) => {
        this.keepAsked = on;
        this.tellKeep();
      },
    };
  }

  /** Out of sight, nothing is kept: the worker hands the store back at once. */
  private tellKeep(): void {
    if (!this.worker) return;
    const hidden = this.deps.sight?.hidden() === true;
    const keep = this.keepAsked && !hidden;
    if (hidden) {
      this.keepTold = false;
      this.quietly({ op: 'rest' });
    } else if (keep !== this.keepTold) {
      this.keepTold = keep;
      this.quietly({ op: 'keep', on: keep });
    }
  }

  /** A hint to the worker: its failure is the next operation's to tell. */
  private quietly(request: Unnumbered<SqlRequest>): void {
    this.send(request).catch(() => undefined);
  }

  alone<T>(name: string, work: () => Promise<T>): Promise<Alone<T>> {
    const locks = this.deps.locks();
    if (!locks) return work().then((value) => ({ ran: true, value }));
    return locks.request(`survey-${name}`, { ifAvailable: true }, async (lock): Promise<Alone<T>> => (lock ? { ran: true, value: await work() } : { ran: false }));
  }

  persist(): Promise<boolean> {
    return askToPersist(this.deps.storage());
  }

  private async transaction<T>(name: string, work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    // The first statement goes out with BEGIN, not after its answer: one wait fewer per transaction.
    // The worker takes messages in order, so a failed BEGIN fails the statements behind it.
    let beginFailure: unknown;
    const begun = this.send({ op: 'begin', name }).then(() => true, (e: unknown) => { beginFailure = e; return false; });
    let result: T;
    try {
      result = await work({
        execute: async (sql, params = []) => {
          const answer = this.send({ op: 'run', sql, params });
          if (!(await begun)) {
            answer.catch(() => undefined);
            throw beginFailure;
          }
          const { result } = await answer;
          if (!result) throw new Error('the statement gave no result');
          return result;
        },
      });
    } catch (e) {
      if (await begun) await this.send({ op: 'end', commit: false }).catch(() => undefined);
      throw e;
    }
    if (!(await begun)) throw beginFailure;
    await this.send({ op: 'end', commit: true });
    return result;
  }

  private send(request: Unnumbered<SqlRequest>): Promise<SqlAnswer> {
    let worker: Worker;
    try {
      worker = this.started();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    if (!this.deps.startWorker) throw new SqlServiceError('unavailable', 'this browser cannot run the offline store');
    const worker = this.deps.startWorker();
    worker.onmessage = (event: MessageEvent<SqlAnswer>) => {
      const { id, error } = event.data;
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (!waiting) return;
      if (error) waiting.reject(error.failure ? new SqlServiceError(error.failure, error.message) : error.full ? new StorageFull(this.deps.storageFull, error.message) : new Error(error.message));
      else waiting.resolve(event.data);
    };
    worker.onerror = (event: ErrorEvent) => {
      // The worker's script or its WebAssembly did not load: fail what waits, start afresh next time.
      event.preventDefault();
      this.worker = undefined;
      worker.terminate();
      const failure = new SqlServiceError('unavailable', `the offline store did not start${event.message ? `: ${event.message}` : ''}`);
      for (const waiting of this.waiting.values()) waiting.reject(failure);
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

/** The SQL service of this browser. */
export function createWasmSql(win: Window, storageFull: string): WasmSql {
  return new WasmSql({
    startWorker: typeof Worker === 'function'
      ? () => new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module', name: 'offline-store' })
      : undefined,
    storage: () => win.navigator.storage,
    locks: () => ('locks' in win.navigator ? win.navigator.locks : undefined),
    sight: {
      hidden: () => win.document.visibilityState === 'hidden',
      onChange: (listener) => { win.document.addEventListener('visibilitychange', listener); },
    },
    storageFull,
  });
}
