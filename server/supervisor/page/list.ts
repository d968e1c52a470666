/** The filters, the list of submissions newest first a page at a time, and the downloads of the filtered set. */
import { FORM_KINDS } from '../../../contract/index';
import { NOT_REVIEWED, REVIEW_STATES } from '../../records/reviews';
import type { ReviewFilter } from '../../records/reviews';
import type { ListedSubmission, Person } from '../../storage/supervision';
import type { InspectorsReply, SubmissionsReply } from '../api';
import { AFTER_PARAM, FILTER_PARAMS, MAX_TEXT_LENGTH } from '../filters';
import { formKindName } from '../record-fields';
import type { Lang } from '../record-fields';
import { REVIEW_NAMES, TEXTS } from '../texts';
import { el } from './dom';
import { formatTime } from './lang';
import { apiAddress, get } from './requests';

/**
 * What the list needs from the page that holds it; the language stays the same for the list's
 * whole life.
 */
export interface ListContext {
  lang: Lang;
  /** Shows a failed request's message, or sends the page back to sign-in when the session has ended. */
  failed(error: unknown): void;
}

/** The address of one submission on this page. */
export const submissionHash = (id: number): string => `#submission=${id}`;

export function reviewBadge(item: ListedSubmission, lang: Lang): HTMLElement {
  // A submission without a review gets the NOT_REVIEWED state, which has its own name and badge
  // class like the real states.
  const state = item.review?.state ?? NOT_REVIEWED;
  return el('span', { class: `badge review-${state}`, 'data-review': state }, REVIEW_NAMES[state][lang]);
}

/** A submission in one line: when it came, which form, its HCN, who sent it, its photos and review. */
export function submissionLink(item: ListedSubmission, lang: Lang, current = false): HTMLAnchorElement {
  // The data-submission attribute is what listView's update searches by, so a line must keep it to
  // be replaceable after a review.
  return el('a', { class: `submission${current ? ' current' : ''}`, href: submissionHash(item.id), 'data-submission': item.id, 'data-hcn': item.hcn, ...(current ? { 'aria-current': 'page' } : {}) },
    el('span', { class: 'when' }, formatTime(item.receivedAt, lang)),
    el('span', { class: 'kind' }, formKindName(item.formType, lang)),
    el('span', { class: 'hcn', dir: 'ltr' }, item.hcn),
    el('bdi', { class: 'who' }, item.inspector.fullName),
    el('span', { class: 'photos' }, `${TEXTS.photos[lang]}: ${item.photos}`),
    reviewBadge(item, lang),
    current ? el('span', { class: 'this' }, TEXTS.thisVersion[lang]) : null,
  );
}

/** The start of a local day, in milliseconds since the epoch, from a date input's value. */
function dayStart(value: string, daysAfter = 0): number | undefined {
  // Accepts only the year-month-day form that a date input yields. Other text, the empty string
  // included, gives undefined.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  // Months count from 0 in Date, hence the minus 1. A day past the month's end rolls over: the
  // 31st with daysAfter 1 becomes day 32, which is the 1st of the next month in a month of 31
  // days. Adding to the day, rather than adding 24 hours, also stays right when the clocks change.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + daysAfter).getTime();
}

/**
 * The label wraps its control, which ties the two together without an id.
 */
function field(label: string, control: HTMLElement): HTMLLabelElement {
  return el('label', { class: 'field' }, el('span', {}, label), control);
}

/**
 * A select whose first option has the empty value and stands for no filter; filterQuery leaves
 * empty values out of the query.
 */
function choices(name: string, all: string, options: readonly (readonly [string, string])[]): HTMLSelectElement {
  return el('select', { 'data-filter': name, name }, el('option', { value: '' }, all), ...options.map(([value, label]) => el('option', { value }, label)));
}

/**
 * Builds the list's elements and keeps its state in this closure. The form fills query, load reads
 * pages of it, and the export links are set from it. Nothing is requested until start is called,
 * and update redraws a single line.
 */
export function listView(context: ListContext): { element: HTMLElement; start(): Promise<void>; update(item: ListedSubmission): void } {
  const { lang } = context;
  const kind = choices('kind', TEXTS.anyKind[lang], FORM_KINDS.map((formType) => [String(formType), formKindName(formType, lang)] as const));
  // Begins with just the option for no filter; start adds the inspectors once the server has named
  // them.
  const inspector = choices('inspector', TEXTS.anyInspector[lang], []);
  const from = el('input', { type: 'date', 'data-filter': 'from', name: 'from' });
  const to = el('input', { type: 'date', 'data-filter': 'to', name: 'to' });
  const reviewStates: readonly ReviewFilter[] = [NOT_REVIEWED, ...REVIEW_STATES];
  const review = choices('review', TEXTS.anyReview[lang], reviewStates.map((state) => [state, REVIEW_NAMES[state][lang]] as const));
  const number = el('input', { type: 'search', inputmode: 'numeric', dir: 'ltr', autocomplete: 'off', 'data-filter': 'number', name: 'number' });
  const text = el('input', { type: 'search', autocomplete: 'off', maxlength: MAX_TEXT_LENGTH, 'data-filter': 'text', name: 'text' });
  const clear = el('button', { type: 'button' }, TEXTS.clear[lang]);
  const form = el('form', { class: 'filters', role: 'search' },
    field(TEXTS.number[lang], number), field(TEXTS.text[lang], text), field(TEXTS.kind[lang], kind), field(TEXTS.inspector[lang], inspector),
    field(TEXTS.review[lang], review), field(TEXTS.from[lang], from), field(TEXTS.to[lang], to),
    el('div', { class: 'actions' }, el('button', { type: 'submit', class: 'primary' }, TEXTS.apply[lang]), clear),
  );
  const csv = el('a', { 'data-export': 'csv', class: 'button', download: '' }, TEXTS.exportCsv[lang]);
  const zip = el('a', { 'data-export': 'zip', class: 'button', download: '' }, TEXTS.exportZip[lang]);
  const status = el('p', { class: 'status', role: 'status', 'aria-live': 'polite' });
  const items = el('div', { class: 'submissions' });
  const more = el('button', { type: 'button', class: 'more', hidden: true }, TEXTS.more[lang]);
  const element = el('section', { id: 'list', 'aria-label': TEXTS.title[lang] },
    form, el('div', { class: 'exports' }, csv, zip), status, items, more);

  // The filter last applied, not what the form holds at the moment. More pages and exports use
  // this one, so half-typed changes don't mix into the set on show.
  let query = new URLSearchParams();
  // Where the next page starts, as the server gave it, or null when there is no further page.
  let next: string | null = null;
  let shown = 0;
  /** Only the newest request's answer is shown: a slow earlier one arriving later is dropped. */
  let asked = 0;

  // Turns the form into a query, or returns undefined when a date can't be read. The caller must
  // check for that before it touches the current query.
  const filterQuery = (): URLSearchParams | undefined => {
    const values: Record<(typeof FILTER_PARAMS)[number], string> = {
      kind: kind.value, inspector: inspector.value, review: review.value, number: number.value.trim(), text: text.value.trim(), from: '', to: '',
    };
    const start = from.value === '' ? undefined : dayStart(from.value);
    // The upper bound is the start of the day after the chosen one, so that the whole chosen day
    // lies before it. With the 5th in both inputs, the range runs from midnight on the 5th to
    // midnight on the 6th.
    const end = to.value === '' ? undefined : dayStart(to.value, 1);
    // A filled date input that gave no time is an error. Leaving it out silently would widen the
    // set to more than was asked for.
    if ((from.value !== '' && start === undefined) || (to.value !== '' && end === undefined)) return undefined;
    values.from = start === undefined ? '' : String(start);
    values.to = end === undefined ? '' : String(end);
    const built = new URLSearchParams();
    // Going through FILTER_PARAMS keeps the names in one order, and empty values are dropped, so
    // an untouched form gives an empty query.
    for (const name of FILTER_PARAMS) if (values[name] !== '') built.set(name, values[name]);
    return built;
  };

  const setExports = (): void => {
    // A copy, so that the language doesn't slip into query and with it into the list's requests.
    // The CSV link carries the language; the ZIP link has only the filter.
    const withLang = new URLSearchParams(query);
    withLang.set('lang', lang);
    csv.href = apiAddress('export.csv', withLang);
    zip.href = apiAddress('export.zip', query);
  };

  // Reads one page: the first of a new set, or the next one when append is true. The old lines
  // stay until the answer arrives, so a failed request doesn't empty the list.
  const load = async (append: boolean): Promise<void> => {
    // Takes a number for this request. If another load starts while this one waits, asked moves
    // on, and the comparisons below see that this answer is out of date.
    const request = (asked += 1);
    // The position goes into a copy, because query must stay the bare filter for the exports and
    // later pages.
    const pageQuery = new URLSearchParams(query);
    if (append && next !== null) pageQuery.set(AFTER_PARAM, next);
    status.textContent = TEXTS.loading[lang];
    element.setAttribute('aria-busy', 'true');
    more.disabled = true;
    try {
      const reply = await get<SubmissionsReply>('submissions', pageQuery);
      // An outdated answer leaves before it touches the lines, the count or the next position. The
      // finally still runs, but its own check makes it do nothing.
      if (request !== asked) return;
      if (!append) {
        // The native method, called without arguments, just empties the container; new lines are
        // then added below.
        items.replaceChildren();
        shown = 0;
      }
      for (const item of reply.items) items.append(submissionLink(item, lang));
      shown += reply.items.length;
      next = reply.next;
      more.hidden = next === null;
      // The count is of the lines loaded so far, not of the whole set: two pages of 50 and 20 give
      // 70.
      status.textContent = shown === 0 ? TEXTS.noneFound[lang] : `${shown} ${TEXTS.shown[lang]}`;
    } catch (error) {
      if (request !== asked) return;
      status.textContent = '';
      context.failed(error);
    } finally {
      // Only the newest request may end the busy state, or a slow earlier one would enable the
      // button while the newest is still loading.
      if (request === asked) {
        element.removeAttribute('aria-busy');
        more.disabled = false;
      }
    }
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const built = filterQuery();
    // A bad date stops here, with the earlier query, lines and export links untouched.
    if (!built) {
      status.textContent = TEXTS.badDate[lang];
      return;
    }
    query = built;
    // The old position belongs to the previous filter and has no meaning in the new set.
    next = null;
    setExports();
    void load(false);
  });
  clear.addEventListener('click', () => {
    form.reset();
    // Goes through the submit handler, so clearing applies the empty filter, resets the export
    // links and loads the first page.
    form.requestSubmit();
  });
  more.addEventListener('click', () => { void load(true); });

  return {
    element,
    async start() {
      // The export links are set before the first request, so they have an address from the start.
      setExports();
      try {
        const { inspectors } = await get<InspectorsReply>('inspectors');
        inspector.append(...inspectors.map((person: Person) => el('option', { value: person.id }, `${person.fullName} (${person.userName})`)));
      } catch (error) {
        // A failed read of the inspectors is reported, and the list is loaded all the same; the
        // select then offers no names.
        context.failed(error);
      }
      await load(false);
    },
    /** Shows a changed submission where the list holds it. */
    update(item) {
      const old = items.querySelector(`[data-submission="${item.id}"]`);
      // A submission on a page not loaded yet has no line, and nothing happens. A line that is
      // there is redrawn in place, even if its new review no longer fits the applied filter.
      old?.replaceWith(submissionLink(item, lang));
    },
  };
}
