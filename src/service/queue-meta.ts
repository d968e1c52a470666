/**
 * What the page of waiting forms knows beyond the queued requests: when each
 * row was saved, the last reason the service gave for refusing it, and the
 * forms set aside out of the replay. It lives in tables of its own beside
 * `synch`, so the queued rows stay exactly the requests an online send makes,
 * and it has its own schema version.
 */
import type { SqlStatement, SqlTransaction, SqlValue } from '../platform/index';
import { isObject } from '../../contract/index';
import { migrate } from './migrate';
import { isQueueAction } from './queue-action';
import { listReceipts, RECEIPTS_SCHEMA, type Receipt } from './receipts';

/** The schema version of the tables below; each step up is one entry of MIGRATIONS. */
export const META_VERSION = 2;

const MIGRATIONS: Readonly<Record<number, readonly string[]>> = {
  1: [
    // Keyed by the queued row's id, which the queue never hands out twice.
    'CREATE TABLE IF NOT EXISTS synch_meta (row INTEGER PRIMARY KEY, saved_at INTEGER, reason TEXT)',
    // Set-aside rows keep the id they had in synch; `form` is the id of their form's first row.
    'CREATE TABLE IF NOT EXISTS synch_aside (id INTEGER PRIMARY KEY, form INTEGER NOT NULL, data TEXT, action TEXT, set_aside_at INTEGER NOT NULL)',
    'CREATE INDEX IF NOT EXISTS synch_aside_form ON synch_aside (form, id)',
  ],
  2: [
    // A row the service refused during a sync that ran by itself: not tried by itself again until the inspector acts.
    'ALTER TABLE synch_meta ADD COLUMN held INTEGER',
    ...RECEIPTS_SCHEMA,
  ],
};

/** Brings the tables up to this version; runs in the transaction that creates `synch`. */
export function prepareMeta(tx: SqlTransaction): Promise<void> {
  return migrate(tx, { versionTable: 'synch_meta_version', version: META_VERSION, steps: MIGRATIONS });
}

/** Follows an insert into synch: the time of the save, under the id just given out. */
export function savedAtStatement(savedAt: number): SqlStatement {
  return { sql: 'INSERT OR REPLACE INTO synch_meta (row, saved_at) VALUES (last_insert_rowid(), ?)', params: [savedAt] };
}

export function forgetRowStatement(id: number): SqlStatement {
  return { sql: 'DELETE FROM synch_meta WHERE row = ?', params: [id] };
}

/** One form as the page lists it: its first row's id is its key. */
export interface WaitingForm {
  readonly key: number;
  /** `formType` of its rows; undefined when they carry none that is readable. */
  readonly kind: number | undefined;
  readonly hcn: string;
  readonly savedAt: number | undefined;
  readonly photos: number;
  /** Photos only: the form record went in an earlier sync. */
  readonly recordSent: boolean;
  readonly reason: string | undefined;
  readonly setAside: boolean;
}

export interface WaitingList {
  /** In replay order, oldest first. */
  readonly waiting: readonly WaitingForm[];
  /** Oldest first. */
  readonly aside: readonly WaitingForm[];
}

/** A queued row as it travels in an export file; a row of another action goes too, so a removal loses nothing, and stops its import. */
export interface ExportedRow {
  readonly action: string;
  readonly data: string;
}

export interface ExportedForm {
  readonly setAside: boolean;
  readonly savedAt: number | null;
  readonly reason: string | null;
  readonly rows: readonly ExportedRow[];
}

export const EXPORT_FORMAT = 'water-survey-waiting-forms';
export const EXPORT_VERSION = 1;

export interface ExportFile {
  readonly format: typeof EXPORT_FORMAT;
  readonly version: typeof EXPORT_VERSION;
  readonly exportedAt: string;
  readonly forms: readonly ExportedForm[];
  /** What this device sent, for support staff; an import leaves it out, as it belongs to the device that sent it. */
  readonly receipts?: readonly Receipt[];
}

export interface ImportOutcome {
  readonly added: number;
  /** Forms the store already holds, row for row. */
  readonly skipped: number;
}

/** Why a file cannot be imported; nothing of it was. */
export class ImportRefused extends Error {
  constructor(readonly detail: string) {
    super(`not an export of waiting forms: ${detail}`);
    this.name = 'ImportRefused';
  }
}

interface ListedRow {
  readonly id: number;
  readonly form: number | undefined;
  readonly action: string;
  readonly kind: number | undefined;
  readonly hcn: string;
  readonly savedAt: number | undefined;
  readonly reason: string | undefined;
}

const numberOr = (value: SqlValue | undefined): number | undefined => (typeof value === 'number' ? value : undefined);
const textOr = (value: SqlValue | undefined): string | undefined => (value === null || value === undefined ? undefined : String(value));

// json_extract reads the two members without handing the photos' text across.
const LISTED_COLUMNS = "CASE WHEN json_valid(s.data) THEN json_extract(s.data, '$.formType') END AS kind,"
  + " CASE WHEN json_valid(s.data) THEN json_extract(s.data, '$.HCN') END AS hcn, m.saved_at, m.reason";

function listedRow(row: Readonly<Record<string, SqlValue>>): ListedRow {
  return {
    id: Number(row.id),
    form: numberOr(row.form),
    action: textOr(row.action) ?? '',
    kind: numberOr(row.kind),
    hcn: textOr(row.hcn) ?? '',
    savedAt: numberOr(row.saved_at),
    reason: textOr(row.reason),
  };
}

/**
 * Rows in id order, cut into forms: a form starts at its record, and photos
 * that do not name the form before them (photos of a form whose record was
 * already sent) make one of their own.
 */
export function groupRows<R extends { readonly action: string; readonly kind: number | undefined; readonly hcn: string }>(rows: readonly R[]): R[][] {
  const groups: R[][] = [];
  for (const row of rows) {
    const group = groups.at(-1);
    const first = group?.[0];
    if (!group || !first || row.action === 'save' || row.kind !== first.kind || row.hcn !== first.hcn) groups.push([row]);
    else group.push(row);
  }
  return groups;
}

function formOf(rows: readonly ListedRow[], setAside: boolean): WaitingForm | undefined {
  const [first] = rows;
  if (!first) return undefined;
  const reasons = rows.map((r) => r.reason).filter((r): r is string => r !== undefined && r !== '');
  return {
    key: first.form ?? first.id,
    kind: first.kind,
    hcn: first.hcn,
    savedAt: first.savedAt,
    photos: rows.filter((r) => r.action === 'uploadImage').length,
    recordSent: first.action !== 'save',
    reason: reasons.at(-1),
    setAside,
  };
}

async function waitingGroups(tx: SqlTransaction): Promise<ListedRow[][]> {
  const found = await tx.execute(`SELECT s.id, s.action, ${LISTED_COLUMNS} FROM synch s LEFT JOIN synch_meta m ON m.row = s.id ORDER BY s.id`);
  return groupRows(found.rows.map(listedRow));
}

async function asideGroups(tx: SqlTransaction): Promise<ListedRow[][]> {
  const found = await tx.execute(`SELECT s.id, s.form, s.action, ${LISTED_COLUMNS} FROM synch_aside s LEFT JOIN synch_meta m ON m.row = s.id ORDER BY s.form, s.id`);
  const byForm = new Map<number, ListedRow[]>();
  for (const row of found.rows.map(listedRow)) {
    const form = row.form ?? row.id;
    byForm.set(form, [...(byForm.get(form) ?? []), row]);
  }
  return [...byForm.values()];
}

const present = (form: WaitingForm | undefined): form is WaitingForm => form !== undefined;

export async function listForms(tx: SqlTransaction): Promise<WaitingList> {
  return {
    waiting: (await waitingGroups(tx)).map((rows) => formOf(rows, false)).filter(present),
    aside: (await asideGroups(tx)).map((rows) => formOf(rows, true)).filter(present),
  };
}

/** The ids of the waiting form whose first row is key; none when no waiting form starts there. */
async function waitingIds(tx: SqlTransaction, key: number): Promise<number[]> {
  const group = (await waitingGroups(tx)).find((rows) => rows[0]?.id === key);
  return group?.map((row) => row.id) ?? [];
}

const marks = (ids: readonly number[]): string => ids.map(() => '?').join(', ');

/** Moves a waiting form, its photos with it, out of the replay. False when no waiting form starts at key. */
export async function setAside(tx: SqlTransaction, key: number, now: number): Promise<boolean> {
  const ids = await waitingIds(tx, key);
  if (ids.length === 0) return false;
  await tx.execute(`INSERT INTO synch_aside (id, form, data, action, set_aside_at) SELECT id, ?, data, action, ? FROM synch WHERE id IN (${marks(ids)})`, [key, now, ...ids]);
  await tx.execute(`DELETE FROM synch WHERE id IN (${marks(ids)})`, ids);
  return true;
}

/** Puts a set-aside form at the end of the queue. False when no set-aside form has that key. */
export async function putBack(tx: SqlTransaction, key: number): Promise<boolean> {
  const rows = (await tx.execute('SELECT id, data, action FROM synch_aside WHERE form = ? ORDER BY id', [key])).rows;
  if (rows.length === 0) return false;
  for (const row of rows) {
    const inserted = await tx.execute('INSERT INTO synch (data, action) VALUES (?, ?)', [row.data ?? null, row.action ?? null]);
    if (inserted.insertId === undefined) throw new Error('the database gave no id for the new row');
    // The row keeps when it was saved and why it was refused, under its new id.
    await tx.execute('INSERT OR REPLACE INTO synch_meta (row, saved_at, reason) SELECT ?, saved_at, reason FROM synch_meta WHERE row = ?', [inserted.insertId, row.id ?? null]);
    await tx.execute('DELETE FROM synch_meta WHERE row = ?', [row.id ?? null]);
  }
  await tx.execute('DELETE FROM synch_aside WHERE form = ?', [key]);
  return true;
}

interface StoredRow {
  readonly id: number;
  readonly action: string;
  readonly data: string;
  readonly savedAt: number | undefined;
  readonly reason: string | undefined;
}

const storedRow = (row: Readonly<Record<string, SqlValue>>): StoredRow => ({
  id: Number(row.id),
  action: textOr(row.action) ?? '',
  data: textOr(row.data) ?? '',
  savedAt: numberOr(row.saved_at),
  reason: textOr(row.reason),
});

/** The rows of the form with that key, waiting or set aside, exactly as queued. */
export async function rowsOf(tx: SqlTransaction, key: number): Promise<{ readonly setAside: boolean; readonly rows: readonly StoredRow[] } | undefined> {
  const aside = (await tx.execute('SELECT s.id, s.action, s.data, m.saved_at, m.reason FROM synch_aside s LEFT JOIN synch_meta m ON m.row = s.id WHERE s.form = ? ORDER BY s.id', [key])).rows;
  if (aside.length > 0) return { setAside: true, rows: aside.map(storedRow) };
  const ids = await waitingIds(tx, key);
  if (ids.length === 0) return undefined;
  const waiting = (await tx.execute(
    `SELECT s.id, s.action, s.data, m.saved_at, m.reason FROM synch s LEFT JOIN synch_meta m ON m.row = s.id WHERE s.id IN (${marks(ids)}) ORDER BY s.id`,
    ids,
  )).rows;
  return { setAside: false, rows: waiting.map(storedRow) };
}

/** Removes the form with that key and what is known of it; the number of rows removed. */
export async function removeForm(tx: SqlTransaction, key: number): Promise<number> {
  const found = await rowsOf(tx, key);
  if (!found) return 0;
  for (const row of found.rows) {
    await tx.execute(found.setAside ? 'DELETE FROM synch_aside WHERE id = ?' : 'DELETE FROM synch WHERE id = ?', [row.id]);
    await tx.execute('DELETE FROM synch_meta WHERE row = ?', [row.id]);
  }
  return found.rows.length;
}

/** Keeps the service's reason beside the row it refused; `held` keeps a sync that runs by itself from trying it again. */
export async function noteReason(tx: SqlTransaction, id: number, reason: string, held = false): Promise<void> {
  await tx.execute(
    'INSERT INTO synch_meta (row, reason, held) VALUES (?, ?, ?) ON CONFLICT (row) DO UPDATE SET reason = excluded.reason, held = excluded.held',
    [id, reason, held ? 1 : null],
  );
}

function exported(setAside: boolean, rows: readonly StoredRow[]): ExportedForm {
  const reasons = rows.map((r) => r.reason).filter((r): r is string => r !== undefined && r !== '');
  return {
    setAside,
    savedAt: rows[0]?.savedAt ?? null,
    reason: reasons.at(-1) ?? null,
    rows: rows.map(({ action, data }) => ({ action, data })),
  };
}

/** The forms with those keys (all of them, waiting first, when none are given) as an export file's content. */
export async function exportForms(tx: SqlTransaction, exportedAt: string, keys?: readonly number[], receipts?: { readonly user: number; readonly now: number }): Promise<ExportFile> {
  const list = await listForms(tx);
  const chosen = [...list.waiting, ...list.aside].filter((form) => keys === undefined || keys.includes(form.key));
  const forms: ExportedForm[] = [];
  for (const form of chosen) {
    const found = await rowsOf(tx, form.key);
    if (found) forms.push(exported(found.setAside, found.rows));
  }
  const file: ExportFile = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt, forms };
  return receipts ? { ...file, receipts: await listReceipts(tx, receipts.user, receipts.now) } : file;
}

const signature = (rows: readonly { readonly action: string; readonly data: string }[]): string => JSON.stringify(rows.map((r) => [r.action, r.data]));

function isJsonObjectText(text: string): boolean {
  try {
    return isObject(JSON.parse(text));
  } catch {
    return false;
  }
}

/** The forms of an export file's text, checked whole before anything is stored. */
export function readExport(text: string): readonly ExportedForm[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ImportRefused('not JSON');
  }
  if (!isObject(parsed) || parsed.format !== EXPORT_FORMAT) throw new ImportRefused('no export format');
  if (parsed.version !== EXPORT_VERSION) throw new ImportRefused(`version ${JSON.stringify(parsed.version)}`);
  if (!Array.isArray(parsed.forms)) throw new ImportRefused('no forms');
  return parsed.forms.map((form: unknown, index): ExportedForm => {
    if (!isObject(form) || !Array.isArray(form.rows) || form.rows.length === 0) throw new ImportRefused(`form ${index + 1}`);
    const rows = form.rows.map((row: unknown): ExportedRow => {
      if (!isObject(row) || !isQueueAction(row.action) || typeof row.data !== 'string' || !isJsonObjectText(row.data)) throw new ImportRefused(`a row of form ${index + 1}`);
      return { action: row.action, data: row.data };
    });
    return {
      setAside: form.setAside === true,
      savedAt: typeof form.savedAt === 'number' && Number.isFinite(form.savedAt) ? form.savedAt : null,
      reason: typeof form.reason === 'string' ? form.reason : null,
      rows,
    };
  });
}

/** Adds the forms the store does not hold yet, each row byte for byte; waiting ones at the end of the queue. */
export async function importForms(tx: SqlTransaction, forms: readonly ExportedForm[], now: number): Promise<ImportOutcome> {
  const held = new Set<string>();
  const list = await listForms(tx);
  for (const form of [...list.waiting, ...list.aside]) {
    const found = await rowsOf(tx, form.key);
    if (found) held.add(signature(found.rows));
  }
  let added = 0;
  let skipped = 0;
  for (const form of forms) {
    const sign = signature(form.rows);
    if (held.has(sign)) {
      skipped += 1;
      continue;
    }
    held.add(sign);
    let key: number | undefined;
    for (const [index, row] of form.rows.entries()) {
      const inserted = await tx.execute('INSERT INTO synch (data, action) VALUES (?, ?)', [row.data, row.action]);
      if (inserted.insertId === undefined) throw new Error('the database gave no id for the new row');
      key ??= inserted.insertId;
      const reason = index === 0 ? form.reason : null;
      await tx.execute('INSERT OR REPLACE INTO synch_meta (row, saved_at, reason) VALUES (?, ?, ?)', [inserted.insertId, form.savedAt ?? now, reason]);
    }
    if (form.setAside && key !== undefined) await setAside(tx, key, now);
    added += 1;
  }
  return { added, skipped };
}
