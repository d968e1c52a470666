/**
 * Submissions as a spreadsheet: UTF-8 with a byte-order mark, so a spreadsheet
 * reads the Arabic right; one row per form; a column per record field, and
 * beside each field of list ids a column of their texts.
 */
import type { ExportedSubmission } from '../storage/supervision';
import { recordOf } from './flat-record';
import { formKindName, listText, rawText, RECORD_FIELDS } from './record-fields';
import type { Lang } from './record-fields';
import { REVIEW_NAMES, TEXTS } from './texts';

export const BYTE_ORDER_MARK = '\ufeff';

/** Harmless when it starts with a sign: a number, a position, a phone number. */
const SIGNED_NUMBER = /^[+-][\d.,\s]*$/;

/**
 * One cell. A text a spreadsheet would take for a formula (=, +, -, @, or a
 * tab or return first) gets an apostrophe before it, so opening the file runs
 * nothing a form's sender typed; signed numbers are left as they are.
 */
export function csvCell(value: string): string {
  const guarded = /^[=+\-@\t\r]/.test(value) && !SIGNED_NUMBER.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

const line = (cells: readonly string[]): string => `${cells.map(csvCell).join(',')}\r\n`;

/** Fields of list ids: a column of the ids as sent, then one of their texts. */
const LIST_FIELDS = new Set(RECORD_FIELDS.filter((field) => field.list !== undefined).map((field) => field.name));

export function csvHeader(lang: Lang): string {
  const fixed = [
    'id', TEXTS.received[lang], TEXTS.kind[lang], TEXTS.inspector[lang], TEXTS.inspectorUser[lang],
    TEXTS.reviewState[lang], TEXTS.note[lang], TEXTS.reviewer[lang], TEXTS.reviewedAt[lang], TEXTS.photos[lang],
  ];
  const fields = RECORD_FIELDS.flatMap((field) => (LIST_FIELDS.has(field.name) ? [field.name, field.label[lang]] : [field.name]));
  return line([...fixed, ...fields]);
}

const isoTime = (ms: number): string => new Date(ms).toISOString();

/** One form's line. Written as a plain loop: an export writes it some hundred thousand times. */
export function csvRow(submission: ExportedSubmission, lang: Lang): string {
  const record = recordOf(submission.body);
  const { review } = submission;
  const cells = [
    String(submission.id), isoTime(submission.receivedAt), formKindName(submission.formType, lang),
    submission.inspector.fullName, submission.inspector.userName,
    REVIEW_NAMES[review?.state ?? 'none'][lang], review?.note ?? '', review?.by.fullName ?? '', review ? isoTime(review.at) : '',
    String(submission.photos),
  ];
  for (const field of RECORD_FIELDS) {
    const value = record[field.name];
    cells.push(rawText(value));
    if (field.list !== undefined) cells.push(listText(field, submission.formType, value, lang) ?? '');
  }
  let text = '';
  for (const [index, cell] of cells.entries()) text += index === 0 ? csvCell(cell) : `,${csvCell(cell)}`;
  return `${text}\r\n`;
}

/**
 * The whole file, a page of submissions at a time, so a large export never sits in memory. Each
 * page goes out as bytes: a text waiting for the socket would stay on the script's heap meanwhile.
 */
export async function* csvOf(pages: AsyncIterable<readonly ExportedSubmission[]>, lang: Lang): AsyncGenerator<Buffer> {
  yield Buffer.from(BYTE_ORDER_MARK + csvHeader(lang), 'utf8');
  for await (const page of pages) {
    if (page.length > 0) yield Buffer.from(page.map((submission) => csvRow(submission, lang)).join(''), 'utf8');
  }
}
