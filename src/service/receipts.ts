/**
 * Receipts: what the service took from this device, to settle "I sent it,
 * the office says it never came". A receipt of a queued form is written by
 * the very transaction that deletes the form's last row, so a form is never
 * both waiting and receipted, nor neither.
 */
import type { SqlStatement, SqlTransaction, SqlValue } from '../platform/index';

/** How long a receipt is kept on the device. */
export const RECEIPT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Created by the queue's schema migration, beside the queue's own tables. */
export const RECEIPTS_SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS synch_receipts (id INTEGER PRIMARY KEY AUTOINCREMENT, user INTEGER NOT NULL, kind, hcn TEXT NOT NULL,'
    + ' sent_at INTEGER NOT NULL, message TEXT NOT NULL, photos INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS synch_receipts_user ON synch_receipts (user, sent_at)',
];

/** A form the service took, as the send or sync knows it. */
export interface SentForm {
  /** `formType` as the rows carry it. */
  readonly kind: unknown;
  readonly hcn: string;
  /** The service's reply to the form's last request. */
  readonly message: string;
  readonly photos: number;
}

export interface Receipt {
  readonly kind: number | undefined;
  readonly hcn: string;
  readonly sentAt: number;
  readonly message: string;
  readonly photos: number;
}

const kindValue = (kind: unknown): SqlValue => (typeof kind === 'number' || typeof kind === 'string' ? kind : null);

export function receiptStatement(user: number, form: SentForm, sentAt: number): SqlStatement {
  return {
    sql: 'INSERT INTO synch_receipts (user, kind, hcn, sent_at, message, photos) VALUES (?, ?, ?, ?, ?, ?)',
    params: [user, kindValue(form.kind), form.hcn, sentAt, form.message, form.photos],
  };
}

/** The inspector's receipts of the last days, newest first; older ones are dropped on the way. */
export async function listReceipts(tx: SqlTransaction, user: number, now: number): Promise<Receipt[]> {
  await tx.execute('DELETE FROM synch_receipts WHERE sent_at < ?', [now - RECEIPT_DAYS * DAY_MS]);
  const found = await tx.execute('SELECT kind, hcn, sent_at, message, photos FROM synch_receipts WHERE user = ? ORDER BY sent_at DESC, id DESC', [user]);
  return found.rows.map((row) => ({
    kind: typeof row.kind === 'number' ? row.kind : row.kind === null || row.kind === undefined ? undefined : Number(row.kind),
    hcn: String(row.hcn ?? ''),
    sentAt: Number(row.sent_at),
    message: String(row.message ?? ''),
    photos: Number(row.photos ?? 0),
  }));
}
