import type { SqlDatabase, SqlResult, SqlService, SqlStatement, SqlTransaction, SqlValue } from '../platform/index';
import { isObject } from '../../contract/index';
import { isQueueAction, type QueueAction } from './queue-action';
import { forgetRowStatement, noteReason, prepareMeta, savedAtStatement } from './queue-meta';
import { listReceipts, receiptStatement, type Receipt, type SentForm } from './receipts';
import { COUNT_ROWS, prepareTally, TALLY } from './queue-tally';

/** The local database of the offline queue. */
export const QUEUE_DATABASE = 'Database';

export { isQueueAction, type QueueAction };

/** A row as stored (a column without a value reads as empty text); it is checked when it is replayed, not when it is read. */
export interface QueueRow {
  readonly id: number;
  readonly data: string;
  readonly action: string;
}

/** A row fit to send: its body is JSON text and its action a queue action. */
export interface QueuedRequest {
  readonly id: number;
  readonly body: string;
  readonly key: QueueAction;
}

/** A receipt to keep: who sent the form, and what went. */
export interface Receipted {
  readonly user: number;
  readonly form: SentForm;
}

export interface InsertResult {
  readonly insertId: number;
  readonly rowsAffected: number;
}

/** What waits: the rows, and the forms they make for the person who saved them. */
export interface QueueTally {
  readonly rows: number;
  readonly saves: number;
  /** A photo first in line belongs to a form whose record has already gone. */
  readonly photoFirst: boolean;
  /** Forms set aside out of the replay; they still wait on the device. */
  readonly aside: number;
}

export function waitingForms(tally: Pick<QueueTally, 'saves' | 'photoFirst' | 'aside'>): number {
  return Math.max(0, tally.saves) + (tally.photoFirst ? 1 : 0) + Math.max(0, tally.aside);
}

export interface Queue {
  add(data: string, action: QueueAction): Promise<InsertResult>;
  /** The form record and all its photos, in one transaction: all of them are queued or none. */
  addForm(record: string, photos: readonly string[]): Promise<readonly number[]>;
  all(): Promise<QueueRow[]>;
  oldest(): Promise<QueueRow | undefined>;
  count(): Promise<number>;
  tally(): Promise<QueueTally>;
  remove(id: number): Promise<SqlResult>;
  /** The oldest row after the given one: the oldest of all once that one is gone. */
  after(id: number): Promise<QueueRow | undefined>;
  /**
   * Removes a row and reads the oldest row after another, in one transaction: a replay's delete
   * and its next read cost one exchange with the database rather than two. Nothing is read without
   * `afterId`; a failure of either keeps the row.
   */
  removeThenAfter(id: number, afterId: number | undefined, receipt?: Receipted): Promise<QueueRow | undefined>;
  /** Keeps the reason the service gave for refusing the row; a held row is not sent by a sync that runs by itself. */
  noteReason(id: number, reason: string, held?: boolean): Promise<void>;
  /** Whether the oldest row was refused by a sync that ran by itself and not acted on since. */
  headHeld(): Promise<boolean>;
  /** Lets a sync that runs by itself try every row again (the inspector chose to sync). */
  releaseHeld(): Promise<void>;
  /** The oldest row after `afterId` (of all, without it) whose body names that form kind and HCN. */
  oldestOf(kind: unknown, hcn: string, afterId?: number): Promise<QueueRow | undefined>;
  /** Whether any row waiting for the replay names that form kind and HCN. */
  holds(kind: unknown, hcn: string): Promise<boolean>;
  /** Keeps a receipt of a form sent without the queue. */
  addReceipt(receipt: Receipted): Promise<void>;
  /** The inspector's receipts of the last days, newest first. */
  receipts(user: number): Promise<Receipt[]>;
  /** Runs work in one transaction of the queue's database (for what is kept beside the rows). */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Statements fixed in advance, all or none, in the queue's database: one exchange where the database offers that. */
  together(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /** Readies the database for a write about to come, so that the write does not wait for it to open. */
  wake(): Promise<void>;
  /**
   * A form is being filled in (on) or no longer is: meanwhile the database keeps its files ready
   * for the save to come, where it would let go of them when idle. Opens nothing.
   */
  keepAwake(on: boolean): void;
}

// AUTOINCREMENT: an id is never handed out twice, so a deleted row's id never returns.
const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS synch (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT, action TEXT)';
const INSERT = 'INSERT INTO synch (data, action) VALUES (?, ?)';
const OLDEST = 'SELECT id, data, action FROM synch ORDER BY id LIMIT 1';
const DELETE = 'DELETE FROM synch WHERE id = ?';
const AFTER = 'SELECT id, data, action FROM synch WHERE id > ? ORDER BY id LIMIT 1';
// The kind and HCN of a record and of a photo record alike; a text HCN is compared as text.
const OF_FORM = "json_valid(data) AND json_extract(data, '$.formType') IS ? AND CAST(json_extract(data, '$.HCN') AS TEXT) = ?";
const OLDEST_OF = `SELECT id, data, action FROM synch WHERE id > ? AND ${OF_FORM} ORDER BY id LIMIT 1`;
const HEAD_HELD = 'SELECT m.held FROM synch s LEFT JOIN synch_meta m ON m.row = s.id ORDER BY s.id LIMIT 1';
const kindParam = (kind: unknown): SqlValue => (typeof kind === 'number' || typeof kind === 'string' ? kind : null);

const textOf = (value: SqlValue | undefined): string => (value === null || value === undefined ? '' : String(value));

function toRow(row: Readonly<Record<string, SqlValue>>): QueueRow {
  return { id: Number(row.id), data: textOf(row.data), action: textOf(row.action) };
}

/** The row as a request, or undefined when its body is not a JSON object's text or its action unknown. */
export function readQueued(row: QueueRow): QueuedRequest | undefined {
  const { id, data, action } = row;
  if (!isQueueAction(action)) return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    if (!isObject(parsed)) return undefined;
  } catch {
    return undefined;
  }
  return { id, body: data, key: action };
}

async function oldest(tx: SqlTransaction): Promise<QueueRow | undefined> {
  const first = (await tx.execute(OLDEST)).rows[0];
  return first ? toRow(first) : undefined;
}

/** What an INSERT that did not fail reports; a database that names no new row is a fault of its own. */
function insertedRow(result: SqlResult): InsertResult {
  if (result.insertId === undefined) throw new Error('the database gave no id for the new row');
  return { insertId: result.insertId, rowsAffected: result.rowsAffected };
}

/** The offline queue over the SQL service. The database opens on the first operation and stays open. */
export function createQueue(sql: SqlService, now: () => number = Date.now): Queue {
  const receiptOf = (receipt: Receipted | undefined): SqlStatement[] => (receipt ? [receiptStatement(receipt.user, receipt.form, now())] : []);
  let opened: Promise<SqlDatabase> | undefined;

  const database = (): Promise<SqlDatabase> => {
    opened ??= sql.open(QUEUE_DATABASE).then(async (db) => {
      await db.transaction(async (tx) => {
        await tx.execute(CREATE_TABLE);
        await prepareMeta(tx);
        await prepareTally(tx);
      });
      return db;
    }).catch((e: unknown) => {
      // A failed open (another window holding the store, say) is tried again by the next operation.
      opened = undefined;
      throw e;
    });
    return opened;
  };
  const inTransaction = async <T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> => (await database()).transaction(work);
  /** Statements known in advance, all or none: one exchange where the database offers that. */
  const together = async (statements: readonly SqlStatement[]): Promise<SqlResult[]> => {
    const db = await database();
    if (db.executeAll) return db.executeAll(statements);
    return db.transaction(async (tx) => {
      const results: SqlResult[] = [];
      for (const { sql, params } of statements) results.push(await tx.execute(sql, params));
      return results;
    });
  };
  const alone = async (sql: string, params: readonly SqlValue[]): Promise<SqlResult> => {
    const [result] = await together([{ sql, params }]);
    if (!result) throw new Error('the statement gave no result');
    return result;
  };

  /** Each row with the time of its save beside it, all in one transaction. */
  const insert = async (rows: readonly (readonly [string, QueueAction])[]): Promise<InsertResult[]> => {
    const savedAt = savedAtStatement(now());
    const results = await together(rows.flatMap(([data, action]) => [{ sql: INSERT, params: [data, action] }, savedAt]));
    return results.filter((_, index) => index % 2 === 0).map(insertedRow);
  };

  return {
    add: async (data, action) => {
      const [result] = await insert([[data, action]]);
      if (!result) throw new Error('the statement gave no result');
      return result;
    },
    addForm: async (record, photos) => (await insert([[record, 'save'], ...photos.map((photo) => [photo, 'uploadImage'] as const)])).map((r) => r.insertId),
    all: () => inTransaction(async (tx) => (await tx.execute('SELECT id, data, action FROM synch ORDER BY id')).rows.map(toRow)),
    oldest: () => inTransaction(oldest),
    count: () => inTransaction(async (tx) => Number((await tx.execute(COUNT_ROWS)).rows[0]?.n ?? 0)),
    tally: () => inTransaction(async (tx) => {
      const row = (await tx.execute(TALLY)).rows[0];
      return { rows: Number(row?.rows ?? 0), saves: Number(row?.saves ?? 0), photoFirst: row?.first === 'uploadImage', aside: Number(row?.aside ?? 0) };
    }),
    remove: async (id) => {
      const [result] = await together([{ sql: DELETE, params: [id] }, forgetRowStatement(id)]);
      if (!result) throw new Error('the statement gave no result');
      return result;
    },
    after: async (id) => {
      const first = (await alone(AFTER, [id])).rows[0];
      return first ? toRow(first) : undefined;
    },
    removeThenAfter: async (id, afterId, receipt) => {
      const kept = receiptOf(receipt);
      const results = await together([
        { sql: DELETE, params: [id] }, forgetRowStatement(id), ...kept, ...(afterId === undefined ? [] : [{ sql: AFTER, params: [afterId] }]),
      ]);
      const first = afterId === undefined ? undefined : results[2 + kept.length]?.rows[0];
      return first ? toRow(first) : undefined;
    },
    noteReason: (id, reason, held) => inTransaction((tx) => noteReason(tx, id, reason, held)),
    headHeld: async () => (await alone(HEAD_HELD, [])).rows[0]?.held === 1,
    releaseHeld: async () => { await alone('UPDATE synch_meta SET held = NULL WHERE held IS NOT NULL', []); },
    oldestOf: async (kind, hcn, afterId = 0) => {
      const first = (await alone(OLDEST_OF, [afterId, kindParam(kind), hcn])).rows[0];
      return first ? toRow(first) : undefined;
    },
    holds: async (kind, hcn) => (await alone(`SELECT 1 AS found FROM synch WHERE ${OF_FORM} LIMIT 1`, [kindParam(kind), hcn])).rows.length > 0,
    addReceipt: async (receipt) => { await together(receiptOf(receipt)); },
    receipts: (user) => inTransaction((tx) => listReceipts(tx, user, now())),
    transaction: inTransaction,
    together,
    wake: async () => { await (await database()).wake?.(); },
    keepAwake: (on) => { opened?.then((db) => { db.keepAwake?.(on); }, () => undefined); },
  };
}
