/**
 * Drafts: the state of a form being filled in, kept on the device so that a
 * reload, a crash, a killed app, a language switch or an update loses none
 * of it. One row per inspector and form, in a table of its own beside the
 * queue in the queue's database: a draft is never a queued request, and a
 * sync never sees one.
 */
import { isBase64, isObject } from '../../contract/index';
import type { SqlResult, SqlStatement, SqlTransaction, SqlValue } from '../platform/index';
import { migrate, type Migrations } from './migrate';

/** What a form page held: every entry and drop-down by id, the photo slots, and whether a search filled it. */
export interface DraftState {
  readonly values: Readonly<Record<string, string | null>>;
  /** Each slot's Base64 picture, or "" while empty. */
  readonly slots: readonly string[];
  readonly fromSearch: boolean;
}

export interface Draft {
  /** When the inspector began this form, in milliseconds since the epoch. */
  readonly startedAt: number;
  readonly state: DraftState;
}

/** A draft read back: none, one, or a row that cannot be read (its detail says why). */
export type DraftRead =
  | { readonly kind: 'none' }
  | { readonly kind: 'found'; readonly draft: Draft }
  | { readonly kind: 'unreadable'; readonly detail: string };

/** Whose draft of which form: the inspector's id and the form kind. */
export interface DraftKey {
  readonly inspector: number;
  readonly form: number;
}

export interface DraftStore {
  /** Keeps the draft of that inspector and form, in place of the one before. */
  keep(key: DraftKey, draft: Draft): Promise<void>;
  read(key: DraftKey): Promise<DraftRead>;
  drop(key: DraftKey): Promise<void>;
}

/** What the store needs of the queue's database. */
export interface DraftDatabase {
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  together(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
}

export const DRAFT_MIGRATIONS: Migrations = {
  versionTable: 'draft_version',
  version: 1,
  steps: {
    1: ['CREATE TABLE IF NOT EXISTS draft (inspector INTEGER NOT NULL, form INTEGER NOT NULL, started_at INTEGER NOT NULL,'
      + ' kept_at INTEGER NOT NULL, state TEXT NOT NULL, PRIMARY KEY (inspector, form))'],
  },
};

const KEEP = 'INSERT OR REPLACE INTO draft (inspector, form, started_at, kept_at, state) VALUES (?, ?, ?, ?, ?)';
const READ = 'SELECT started_at, state FROM draft WHERE inspector = ? AND form = ?';
const DROP = 'DELETE FROM draft WHERE inspector = ? AND form = ?';

/** The state as the row keeps it: JSON text. */
export function draftText(state: DraftState): string {
  return JSON.stringify(state);
}

/** The state in a row's text, or why it is none: anything the row holds may have been damaged. */
export function readDraftState(text: SqlValue | undefined): DraftState | string {
  if (typeof text !== 'string') return 'no state';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'state is not JSON';
  }
  if (!isObject(parsed)) return 'state is no object';
  const { values, slots, fromSearch } = parsed;
  if (!isObject(values)) return 'values are no object';
  for (const [id, value] of Object.entries(values)) {
    if (value !== null && typeof value !== 'string') return `value of ${id} is no text`;
  }
  if (!Array.isArray(slots)) return 'slots are no list';
  for (const [slot, picture] of slots.entries()) {
    if (typeof picture !== 'string' || (picture !== '' && !isBase64(picture))) return `slot ${String(slot)} is no picture`;
  }
  if (typeof fromSearch !== 'boolean') return 'search mark is no yes or no';
  return { values: values as DraftState['values'], slots: slots as string[], fromSearch };
}

export function createDraftStore(db: DraftDatabase, now: () => number = Date.now): DraftStore {
  let prepared: Promise<void> | undefined;
  const ready = (): Promise<void> => {
    prepared ??= db.transaction((tx) => migrate(tx, DRAFT_MIGRATIONS)).catch((e: unknown) => {
      // A failed open is tried again by the next call.
      prepared = undefined;
      throw e;
    });
    return prepared;
  };
  const run = async (sql: string, params: readonly SqlValue[]): Promise<SqlResult> => {
    await ready();
    const [result] = await db.together([{ sql, params }]);
    if (!result) throw new Error('the statement gave no result');
    return result;
  };

  return {
    keep: async ({ inspector, form }, { startedAt, state }) => {
      await run(KEEP, [inspector, form, startedAt, now(), draftText(state)]);
    },
    read: async ({ inspector, form }) => {
      const row = (await run(READ, [inspector, form])).rows[0];
      if (!row) return { kind: 'none' };
      const state = readDraftState(row.state);
      if (typeof state === 'string') return { kind: 'unreadable', detail: state };
      const startedAt = row.started_at;
      if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return { kind: 'unreadable', detail: 'no start time' };
      return { kind: 'found', draft: { startedAt, state } };
    },
    drop: async ({ inspector, form }) => {
      await run(DROP, [inspector, form]);
    },
  };
}
