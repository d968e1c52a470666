/**
 * Drafts: the state of a form being filled in, kept on the device so that a
 * reload, a crash, a killed app, a language switch or an update loses none
 * of it. One row per inspector and form, and one per photo of it, in tables
 * of their own beside the queue in the queue's database: a draft is never a
 * queued request, and a sync never sees one.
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

const DRAFT_MIGRATIONS: Migrations = {
  versionTable: 'draft_version',
  version: 1,
  steps: {
    1: [
      'CREATE TABLE IF NOT EXISTS draft (inspector INTEGER NOT NULL, form INTEGER NOT NULL, started_at INTEGER NOT NULL,'
        + ' kept_at INTEGER NOT NULL, state TEXT NOT NULL, PRIMARY KEY (inspector, form))',
      // A photo is written once, when its slot changes: typing on a form with six of them writes only its entries.
      'CREATE TABLE IF NOT EXISTS draft_photo (inspector INTEGER NOT NULL, form INTEGER NOT NULL, slot INTEGER NOT NULL,'
        + ' picture TEXT NOT NULL, PRIMARY KEY (inspector, form, slot))',
    ],
  },
};

const KEEP = 'INSERT OR REPLACE INTO draft (inspector, form, started_at, kept_at, state) VALUES (?, ?, ?, ?, ?)';
const KEEP_PHOTO = 'INSERT OR REPLACE INTO draft_photo (inspector, form, slot, picture) VALUES (?, ?, ?, ?)';
const DROP_PHOTO = 'DELETE FROM draft_photo WHERE inspector = ? AND form = ? AND slot = ?';
const DROP_PHOTOS_FROM = 'DELETE FROM draft_photo WHERE inspector = ? AND form = ? AND slot >= ?';
const READ = 'SELECT started_at, state FROM draft WHERE inspector = ? AND form = ?';
const READ_PHOTOS = 'SELECT slot, picture FROM draft_photo WHERE inspector = ? AND form = ?';
const DROP = 'DELETE FROM draft WHERE inspector = ? AND form = ?';
const DROP_PHOTOS = 'DELETE FROM draft_photo WHERE inspector = ? AND form = ?';

/** What the draft row keeps; the photos are rows of their own. */
interface KeptState {
  readonly values: DraftState['values'];
  readonly slotCount: number;
  readonly fromSearch: boolean;
}

/** The state in a row's text, or why it is none: anything the row holds may have been damaged. */
function readKeptState(text: SqlValue | undefined): KeptState | string {
  if (typeof text !== 'string') return 'no state';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'state is not JSON';
  }
  if (!isObject(parsed)) return 'state is no object';
  const { values, slotCount, fromSearch } = parsed;
  if (!isObject(values)) return 'values are no object';
  for (const [id, value] of Object.entries(values)) {
    if (value !== null && typeof value !== 'string') return `value of ${id} is no text`;
  }
  if (typeof slotCount !== 'number' || !Number.isInteger(slotCount) || slotCount < 0 || slotCount > MAX_SLOTS) return 'no slot count';
  if (typeof fromSearch !== 'boolean') return 'search mark is no yes or no';
  return { values: values as DraftState['values'], slotCount, fromSearch };
}

/** More slots than any form has: a count beyond it is damage, not a form. */
const MAX_SLOTS = 64;

/** The photo rows laid into their slots, or why they cannot be. */
function slotsOf(count: number, rows: readonly Readonly<Record<string, SqlValue>>[]): string[] | string {
  const slots = Array.from({ length: count }, () => '');
  for (const { slot, picture } of rows) {
    if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 0 || slot >= count) return `photo of no slot (${String(slot)})`;
    if (typeof picture !== 'string' || !isBase64(picture)) return `slot ${String(slot)} is no picture`;
    slots[slot] = picture;
  }
  return slots;
}

const keyText = ({ inspector, form }: DraftKey): string => `${String(inspector)} ${String(form)}`;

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
  const together = async (statements: readonly SqlStatement[]): Promise<SqlResult[]> => {
    await ready();
    return db.together(statements);
  };
  /** The slots as this run last wrote or read them, by key: only a slot that differs is written again. */
  const written = new Map<string, readonly string[]>();

  return {
    keep: async (key, { startedAt, state }) => {
      const { inspector, form } = key;
      const before = written.get(keyText(key));
      const { slots } = state;
      const kept: KeptState = { values: state.values, slotCount: slots.length, fromSearch: state.fromSearch };
      const statements: SqlStatement[] = [{ sql: KEEP, params: [inspector, form, startedAt, now(), JSON.stringify(kept)] }];
      // Not known from this run: every photo row is written afresh, and any beyond the slots goes.
      if (!before) statements.push({ sql: DROP_PHOTOS_FROM, params: [inspector, form, 0] });
      slots.forEach((picture, slot) => {
        if (before && (before[slot] ?? '') === picture) return;
        if (picture) statements.push({ sql: KEEP_PHOTO, params: [inspector, form, slot, picture] });
        else if (before) statements.push({ sql: DROP_PHOTO, params: [inspector, form, slot] });
      });
      if (before && before.length > slots.length) statements.push({ sql: DROP_PHOTOS_FROM, params: [inspector, form, slots.length] });
      // Forgotten while the write is under way: a write that fails leaves what the rows hold unknown.
      written.delete(keyText(key));
      await together(statements);
      written.set(keyText(key), [...slots]);
    },
    read: async (key) => {
      const { inspector, form } = key;
      const [found, photos] = await together([{ sql: READ, params: [inspector, form] }, { sql: READ_PHOTOS, params: [inspector, form] }]);
      const row = found?.rows[0];
      if (!row) return { kind: 'none' };
      const state = readKeptState(row.state);
      if (typeof state === 'string') return { kind: 'unreadable', detail: state };
      const startedAt = row.started_at;
      if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return { kind: 'unreadable', detail: 'no start time' };
      const slots = slotsOf(state.slotCount, photos?.rows ?? []);
      if (typeof slots === 'string') return { kind: 'unreadable', detail: slots };
      written.set(keyText(key), slots);
      return { kind: 'found', draft: { startedAt, state: { values: state.values, slots, fromSearch: state.fromSearch } } };
    },
    drop: async (key) => {
      const { inspector, form } = key;
      written.delete(keyText(key));
      await together([{ sql: DROP, params: [inspector, form] }, { sql: DROP_PHOTOS, params: [inspector, form] }]);
      written.set(keyText(key), []);
    },
  };
}
