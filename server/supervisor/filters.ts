/** The list's filter as the page's address carries it, and its reading back on the service. */
import { isFormKind } from '../../contract/index';
import { searchDigits } from '../records/digits';
import { isReviewState, NOT_REVIEWED } from '../records/reviews';
import { searchWords } from '../records/search-words';
import type { ListPosition, SubmissionFilter } from '../storage/supervision';
import type { Text } from './record-fields';

/** What the page puts in the query of the list and the exports. */
export interface FilterQuery {
  kind?: string;
  inspector?: string;
  /** Milliseconds since the epoch: the first moment taken, and the first left out. */
  from?: string;
  to?: string;
  review?: string;
  number?: string;
  text?: string;
}

export const FILTER_PARAMS = ['kind', 'inspector', 'from', 'to', 'review', 'number', 'text'] as const satisfies readonly (keyof FilterQuery)[];

/** Where the next page starts, as the list's reply hands it over. */
export const AFTER_PARAM = 'after';

export const PAGE_SIZE = 50;

/** A search text longer than this is refused: no field a supervisor looks for is that long. */
export const MAX_TEXT_LENGTH = 200;

export type Reading<T> = { ok: true; value: T } | { ok: false; error: Text };

const refuse = (en: string, ar: string): { ok: false; error: Text } => ({ ok: false, error: { en, ar } });

const WHOLE = /^\d{1,15}$/;

function one(query: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = query[name];
  const first = Array.isArray(value) ? (value as unknown[])[0] : value;
  return typeof first === 'string' && first.trim() !== '' ? first.trim() : undefined;
}

/** Reads a filter from a request's query; every member that is present must be well formed. */
export function readFilter(query: Readonly<Record<string, unknown>>): Reading<SubmissionFilter> {
  const filter: SubmissionFilter = {};
  const kind = one(query, 'kind');
  if (kind !== undefined) {
    const formType = Number(kind);
    if (!isFormKind(formType)) return refuse('The form kind is not one of the seven forms', 'نوع النموذج ليس أحد النماذج السبعة');
    filter.formType = formType;
  }
  const inspector = one(query, 'inspector');
  if (inspector !== undefined) {
    if (!WHOLE.test(inspector)) return refuse('The inspector is not valid', 'المفتش غير صالح');
    filter.userId = Number(inspector);
  }
  for (const bound of ['from', 'to'] as const) {
    const value = one(query, bound);
    if (value === undefined) continue;
    if (!WHOLE.test(value)) return refuse('A date of the range is not valid', 'أحد تاريخي النطاق غير صالح');
    filter[bound] = Number(value);
  }
  const review = one(query, 'review');
  if (review !== undefined) {
    if (review !== NOT_REVIEWED && !isReviewState(review)) return refuse('The review state is not valid', 'حالة المراجعة غير صالحة');
    filter.review = review;
  }
  const number = one(query, 'number');
  if (number !== undefined) filter.number = searchDigits(number);
  const text = one(query, 'text');
  if (text !== undefined) {
    if (text.length > MAX_TEXT_LENGTH) return refuse(`The search text is longer than ${MAX_TEXT_LENGTH} characters`, `نص البحث أطول من ${MAX_TEXT_LENGTH} حرفاً`);
    const words = searchWords(text);
    if (words.length > 0) filter.words = words;
  }
  return { ok: true, value: filter };
}

/** A list position as text, for the query of the next page. */
export function positionText(position: ListPosition): string {
  return `${position.receivedAt}.${position.id}`;
}

export function readPosition(query: Readonly<Record<string, unknown>>): Reading<ListPosition | undefined> {
  const text = one(query, AFTER_PARAM);
  if (text === undefined) return { ok: true, value: undefined };
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(text);
  if (!match) return refuse('The page asked for is not valid', 'الصفحة المطلوبة غير صالحة');
  return { ok: true, value: { receivedAt: Number(match[1]), id: Number(match[2]) } };
}
