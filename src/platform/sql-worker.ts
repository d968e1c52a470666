/// <reference lib="webworker" />
/**
 * The offline store's SQLite, compiled to WebAssembly, on the origin-private
 * file system through the pool of sync access handles. The pool admits one
 * holder per origin, so a window holds it only under an exclusive Web Lock,
 * and gives it back (closing the database and pausing the pool) when it has
 * been idle a while, unless the page keeps it for a form being filled in;
 * and at once when another window of the application asks for it or the page
 * goes out of sight.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { serialiser, type SqlResult, type SqlRow, type SqlServiceFailure, type SqlValue } from './sql';
import type { SqlAnswer, SqlRequest } from './sql-protocol';
import { isRefusedWrite, isStorageFull } from './storage';

declare const self: DedicatedWorkerGlobalScope;

const LOCK = 'survey-offline-store';
/** Another window has this long to hand the store over before this one gives up. */
const WAIT_MS = 10_000;
/** Held this long without use, the store is handed back. */
const IDLE_MS = 3_000;
const ASK_EVERY_MS = 200;
/**
 * Files the pool must hold: the database and its log, with room to spare. The pool makes its files
 * only when it finds none, so a first start cut short (the browser closed meanwhile) would leave it
 * too small to open the database ever after; it is topped up on every start instead.
 */
const POOL_FILES = 6;
/** The page cache, in KiB: the tables beside the rows and a save's pages, not the photos sent. */
const CACHE_KB = 2048;

// A failed start is retried by the next operation rather than remembered for the worker's life.
const POOL_OPTIONS: { readonly preserveOnInitFailure: true; readonly forceReinitIfPreviouslyFailed: true } = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

class Refused extends Error {
  constructor(readonly failure: SqlServiceFailure, message: string) {
    super(message);
  }
}

const inOrder = serialiser();
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCK) : undefined;

let sqlite: Promise<Sqlite3Static> | undefined;
let api: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let dbName = '';
let releaseLock: (() => void) | undefined;
let inTransaction = false;
let wanted = false;
/** The page keeps the store while idle: waking it again would cost the save about to come. */
let kept = false;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let lastUse = 0;

function hasOpfs(): boolean {
  return typeof FileSystemFileHandle === 'function'
    && typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
    && typeof (navigator.storage as StorageManager | undefined)?.getDirectory === 'function';
}

const HELD_ELSEWHERE = 'the offline store is held by another window of the application';

/**
 * Resolves, once the lock is granted, with the function that gives it back. Held by another
 * window, it is asked for and waited for; or, when `wait` is false, refused at once.
 */
function takeLock(wait = true): Promise<() => void> {
  const locks = navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((granted, failed) => {
    let asking: ReturnType<typeof setInterval> | undefined;
    const hold = (): Promise<void> => new Promise<void>((release) => {
      if (asking !== undefined) clearInterval(asking);
      granted(release);
    });
    void locks.request(LOCK, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      if (!wait) {
        failed(new Refused('inUseElsewhere', HELD_ELSEWHERE));
        return undefined;
      }
      const ask = (): void => { channel?.postMessage('wanted'); };
      ask();
      asking = setInterval(ask, ASK_EVERY_MS);
      locks.request(LOCK, { signal: AbortSignal.timeout(WAIT_MS) }, hold).catch((e: unknown) => {
        clearInterval(asking);
        const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
        failed(timedOut
          ? new Refused('inUseElsewhere', HELD_ELSEWHERE)
          : e instanceof Error ? e : new Error(String(e)));
      });
      return undefined;
    }).catch((e: unknown) => { failed(e instanceof Error ? e : new Error(String(e))); });
  });
}

async function acquirePool(): Promise<SAHPoolUtil> {
  const s = await (sqlite ??= sqlite3InitModule().catch((e: unknown) => { sqlite = undefined; throw e; }));
  api = s;
  try {
    if (!pool) {
      // Without preserveOnInitFailure a failed start would delete the whole pool, the queue with it.
      const installed = await s.installOpfsSAHPoolVfs(POOL_OPTIONS);
      // Once per start of the worker, not at every wake: the files made stay across a hand-back.
      await installed.reserveMinimumCapacity(POOL_FILES);
      pool = installed;
    } else if (pool.isPaused()) {
      await pool.unpauseVfs();
    }
    return pool;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NoModificationAllowedError') {
      throw new Refused('inUseElsewhere', 'the offline store is open in another window of the application');
    }
    throw e;
  }
}

async function hold(name: string, waitForLock = true): Promise<Database> {
  if (!hasOpfs()) throw new Refused('unavailable', 'this browser has no origin-private file system');
  if (!releaseLock) {
    const release = await takeLock(waitForLock);
    try {
      await acquirePool();
    } catch (e) {
      release();
      throw e;
    }
    releaseLock = release;
    wanted = false;
  }
  if (db && dbName !== name) { db.close(); db = undefined; }
  if (!db) {
    const util = pool;
    if (!util) throw new Error('the offline store is not ready');
    db = new util.OpfsSAHPoolDb(`/${name}`);
    dbName = name;
    // One connection only, so the log needs no shared memory. With a write-ahead log a commit is one
    // append and no flush; a crash of the browser loses nothing written, and a power cut at worst the
    // last commits, never the database's consistency.
    // The queue reads each row once, to send it, and deletes it: a large page cache would only keep
    // photos already sent, up to this build's default of 16 MB, and grow with the queue.
    db.exec(`PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA cache_size = -${CACHE_KB}`);
  }
  return db;
}

function handBack(): void {
  if (!releaseLock || inTransaction) return;
  stopIdleTimer();
  try {
    db?.close();
    db = undefined;
    pool?.pauseVfs();
  } finally {
    releaseLock();
    releaseLock = undefined;
    wanted = false;
  }
}

function stopIdleTimer(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
}

/** Hands the store back once it has been idle long enough; looks again when it was used meanwhile. */
function idleCheck(): void {
  idleTimer = undefined;
  const idle = performance.now() - lastUse;
  if (idle < IDLE_MS) { idleTimer = setTimeout(idleCheck, IDLE_MS - idle); return; }
  void inOrder(() => Promise.resolve(kept ? tidy() : handBack()));
}

/**
 * Idle but kept: the log's pages go into the database now, as a hand-back would have them go,
 * rather than in the middle of the save to come once the log has grown past its limit.
 */
function tidy(): void {
  if (!db || inTransaction) return;
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch {
    // Only ahead of time: the next commit checkpoints by itself when it must.
  }
}

function afterUse(): void {
  if (wanted) { handBack(); return; }
  lastUse = performance.now();
  // One timer for a stretch of use rather than one per operation: a sync makes one per row.
  idleTimer ??= setTimeout(idleCheck, IDLE_MS);
}

function valueOf(v: unknown): SqlValue {
  if (typeof v === 'string' || typeof v === 'number' || v === null) return v;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

function run(database: Database, sql: string, params: readonly SqlValue[]): SqlResult {
  const before = database.changes(true);
  const raw = database.exec({ sql, ...(params.length ? { bind: [...params] } : {}), rowMode: 'object', returnValue: 'resultRows' });
  const rowsAffected = database.changes(true) - before;
  const rows = raw.map((row): SqlRow => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, valueOf(v)])));
  const inserted = rowsAffected > 0 && /^\s*insert/iu.test(sql);
  // Read straight from the connection: a statement of its own for it would be compiled at every insert.
  const insertId = !inserted ? undefined : api ? api.capi.sqlite3_last_insert_rowid(database) : database.selectValue('SELECT last_insert_rowid()');
  return { rows, rowsAffected, insertId: insertId === undefined ? undefined : Number(insertId) };
}

type Answered = Pick<SqlAnswer, 'result' | 'results'>;

async function answer(request: SqlRequest): Promise<Answered> {
  switch (request.op) {
    case 'open':
      await hold(request.name);
      afterUse();
      return {};
    case 'wake':
      try {
        await hold(request.name, false);
        afterUse();
      } catch {
        // Only a hint: the work that follows asks another window for the store, and waits, itself.
      }
      return {};
    case 'keep':
      kept = request.on;
      // Let go of, it is handed back once idle as long as if it had never been kept.
      if (!kept && releaseLock && !inTransaction) idleTimer ??= setTimeout(idleCheck, 0);
      return {};
    case 'rest':
      kept = false;
      // Out of sight, a page may be frozen or closed without a word: it holds nothing meanwhile.
      // Within a transaction, the idle rule hands it back once that has ended.
      handBack();
      return {};
    case 'begin': {
      const database = await hold(request.name);
      // A transaction spread over messages holds the store until it ends.
      stopIdleTimer();
      database.exec('BEGIN IMMEDIATE');
      inTransaction = true;
      return {};
    }
    case 'run':
      if (!db || !inTransaction) throw new Error('no transaction is open');
      return { result: run(db, request.sql, request.params) };
    case 'once': {
      const database = await hold(request.name);
      database.exec('BEGIN IMMEDIATE');
      try {
        const results = request.statements.map((statement) => run(database, statement.sql, statement.params));
        database.exec('COMMIT');
        return { results };
      } catch (e) {
        if (database.isOpen()) {
          try { database.exec('ROLLBACK'); } catch { /* it had ended already */ }
        }
        throw e;
      } finally {
        afterUse();
      }
    }
    case 'end':
      try {
        if (db && inTransaction) db.exec(request.commit ? 'COMMIT' : 'ROLLBACK');
      } catch (e) {
        // A COMMIT that failed may leave the transaction open: end it, so nothing half-done stays.
        if (db?.isOpen() && request.commit) {
          try { db.exec('ROLLBACK'); } catch { /* it had ended already */ }
        }
        throw e;
      } finally {
        inTransaction = false;
        afterUse();
      }
      return {};
  }
}

channel?.addEventListener('message', () => {
  wanted = true;
  void inOrder(() => Promise.resolve(handBack()));
});

/**
 * Whether the file system refused a write for want of room during the
 * request being answered. SQLite hands on only "disk I/O error"; the refusal
 * itself reaches the library's error log, which is watched for it here.
 */
let quotaRefused = false;
const sqliteConfig = globalThis as { sqlite3ApiConfig?: { error: (...args: unknown[]) => void } };
sqliteConfig.sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (args.some(isRefusedWrite)) quotaRefused = true;
    console.error(...args);
  },
};

/** A failed write is told apart as a full device, which the inspector can do something about. */
function failureOf(e: unknown): NonNullable<SqlAnswer['error']> {
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof Refused) return { message, failure: e.failure };
  return isStorageFull(e, quotaRefused) ? { message, full: true } : { message };
}

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  void inOrder(async (): Promise<SqlAnswer> => {
    quotaRefused = false;
    try {
      return { id: request.id, ...(await answer(request)) };
    } catch (e) {
      // Told apart here, before the next request clears what this one met.
      return { id: request.id, error: failureOf(e) };
    }
  }).then((reply) => { self.postMessage(reply); });
};
