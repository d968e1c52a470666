/** One submission: its review, its photos by slot, its position, its fields named in the page's language, and its versions. */
import { REVIEW_STATES } from '../../records/reviews';
import type { ReviewState } from '../../records/reviews';
import type { ListedSubmission, Review } from '../../storage/supervision';
import type { MapSettings, SubmissionReply } from '../api';
import { fieldShown, formKindName, listText, photoLabel, positionOf, rawText, RECORD_FIELDS } from '../record-fields';
import type { Lang } from '../record-fields';
import { REVIEW_NAMES, TEXTS } from '../texts';
import { el, replaceChildren } from './dom';
import { formatTime } from './lang';
import { reviewBadge, submissionLink } from './list';
import { tileMap } from './map';
import { apiAddress, get, post } from './requests';

/**
 * What the detail view borrows from the page around it. Failures go out through failed, so this
 * view decides nothing about sign-in or where a message appears.
 */
export interface DetailContext {
  lang: Lang;
  map: MapSettings;
  failed(error: unknown): void;
  /** Hears of a submission whose review changed, for the list to show it. */
  changed(item: ListedSubmission): void;
}

/**
 * The names of the whole field table, including fields that fieldsList leaves out for a given form
 * type. Such a field therefore doesn't turn up again under the other members.
 */
const KNOWN_FIELDS = new Set(RECORD_FIELDS.map((field) => field.name));

/**
 * One review as a list item. The reviewer's name and the time sit in bdi elements, so a name in
 * the other script can't reorder the punctuation around it. An empty note gives null, which el
 * skips.
 */
function reviewLine(review: Review, lang: Lang): HTMLElement {
  return el('li', { class: 'review-line' },
    el('span', { class: `badge review-${review.state}` }, REVIEW_NAMES[review.state][lang]),
    ` ${TEXTS.reviewedBy[lang]} `, el('bdi', {}, review.by.fullName), TEXTS.comma[lang], el('bdi', {}, formatTime(review.at, lang)),
    review.note === '' ? null : el('q', { class: 'note' }, review.note));
}

/**
 * Rows follow the order of RECORD_FIELDS, not that of the stored record. formType and GPSLocation
 * are left out because the heading and the position section already show them.
 */
function fieldsList(record: Record<string, unknown>, formType: number, lang: Lang): HTMLElement {
  const rows = RECORD_FIELDS.filter((field) => field.name !== 'formType' && field.name !== 'GPSLocation' && fieldShown(field, formType, record[field.name])).map((field) => {
    const value = record[field.name];
    const raw = rawText(value);
    const text = listText(field, formType, value, lang);
    // A field that has a list for this form type, but whose non-empty value has no text in it,
    // shows the notChosen wording in place of the raw value. An empty value stays empty.
    const chosen = field.list?.(formType) !== undefined && text === undefined && raw !== '' ? TEXTS.notChosen[lang] : undefined;
    // The list's text wins, then the notChosen wording, then the raw value. The raw value follows
    // in brackets only beside a list text: raw 3 with the text Good reads "Good (3)".
    return el('div', { class: 'row', 'data-field': field.name },
      el('dt', {}, field.label[lang]),
      el('dd', {}, el('bdi', {}, text ?? chosen ?? raw), ...(text === undefined ? [] : [' ', el('span', { class: 'id', dir: 'ltr' }, `(${raw})`)])));
  });
  return el('dl', { class: 'fields' }, ...rows);
}

/**
 * Shows what the record holds beyond the field table, under its raw names, so that unexpected
 * members stay visible. With nothing extra it returns null and the section disappears, because el
 * and replaceChildren skip null.
 */
function otherMembers(record: Record<string, unknown>, lang: Lang): HTMLElement | null {
  const extra = Object.entries(record).filter(([name]) => !KNOWN_FIELDS.has(name));
  if (extra.length === 0) return null;
  return el('section', { class: 'other' }, el('h3', {}, TEXTS.otherMembers[lang]),
    el('dl', { class: 'fields' }, ...extra.map(([name, value]) => el('div', { class: 'row' }, el('dt', { dir: 'ltr' }, name), el('dd', {}, el('bdi', {}, rawText(value)))))));
}

function positionSection(record: Record<string, unknown>, context: DetailContext): HTMLElement {
  const { lang, map } = context;
  const place = positionOf(record.GPSLocation);
  // When positionOf can make no position of the value, the raw text is still printed, so the
  // supervisor sees what was sent.
  if (!place) return el('section', { class: 'position' }, el('h3', {}, TEXTS.position[lang]), el('p', {}, TEXTS.noPosition[lang]), el('p', { class: 'id', dir: 'ltr' }, rawText(record.GPSLocation)));
  // The link is a template with {lat} and {lng} marks. replaceAll fills a mark that occurs more
  // than once, and a template without marks passes through unchanged.
  const link = map.link.replaceAll('{lat}', String(place.lat)).replaceAll('{lng}', String(place.lng));
  const coordinates = `${place.lat}, ${place.lng}`;
  // tileMap gives undefined when no tile source is configured; the coordinates and the link then
  // stand alone.
  return el('section', { class: 'position' }, el('h3', {}, TEXTS.position[lang]),
    el('p', {}, el('span', { class: 'coordinates', dir: 'ltr' }, coordinates), ' ', el('a', { href: link, target: '_blank', rel: 'noopener noreferrer', 'data-map-link': '' }, TEXTS.openMap[lang])),
    tileMap(map, place.lat, place.lng, coordinates) ?? null);
}

function photosSection(submission: SubmissionReply['submission'], lang: Lang): HTMLElement {
  const figures = submission.imageNumbers.map((imgNo) => {
    // The address is relative to the page, so photo 3 of submission 12 is
    // api/submissions/12/photos/3. The same address serves the thumbnail and the link to the full
    // picture.
    const src = apiAddress(`submissions/${submission.id}/photos/${imgNo}`);
    const label = photoLabel(submission.formType, imgNo, lang);
    return el('figure', { class: 'photo', 'data-photo': imgNo },
      el('a', { href: src, target: '_blank', rel: 'noopener' }, el('img', { src, alt: `${label} (${imgNo})`, loading: 'lazy' })),
      el('figcaption', {}, `${imgNo}. ${label}`));
  });
  return el('section', { class: 'photos' }, el('h3', {}, TEXTS.photos[lang]), figures.length === 0 ? el('p', {}, TEXTS.noPhotos[lang]) : el('div', { class: 'photo-grid' }, ...figures));
}

function versionsSection(reply: SubmissionReply, lang: Lang): HTMLElement {
  // The versions in the reply can include the submission on show. It is filtered out only to
  // decide whether there are others; when there are, the full list is drawn with this one marked
  // as current.
  const others = reply.versions.filter((version) => version.id !== reply.submission.id);
  return el('section', { class: 'versions' }, el('h3', {}, TEXTS.versions[lang]),
    others.length === 0 ? el('p', {}, TEXTS.noOtherVersions[lang]) : el('div', { class: 'submissions' }, ...reply.versions.map((version) => submissionLink(version, lang, version.id === reply.submission.id))));
}

/**
 * The current review, the earlier ones and the form for a new one. The three share the local
 * reviews array, newest first: show draws from it, and a successful save replaces it and calls
 * show again, without reading the submission anew.
 */
function reviewSection(reply: SubmissionReply, context: DetailContext): HTMLElement {
  const { lang } = context;
  const { submission } = reply;
  const current = el('div', { class: 'current-review' });
  const history = el('ul', { class: 'history' });
  let reviews = submission.reviews;
  const show = (): void => {
    // Index 0 is taken as the newest, so the array must stay in that order. Without a review, the
    // badge of the not-reviewed state appears instead.
    const [newest] = reviews;
    replaceChildren(current, newest ? el('ul', {}, reviewLine(newest, lang)) : reviewBadge({ ...submission, review: undefined }, lang));
    // The history starts at the second review, since the first is already shown as current. Three
    // reviews give one current line and two history lines.
    replaceChildren(history, ...reviews.slice(1).map((review) => reviewLine(review, lang)));
    history.hidden = reviews.length < 2;
  };
  // Must run before the section is assembled below, so that the two containers already hold the
  // reviews the submission came with.
  show();

  // The radio buttons share one name, so one state at most is chosen. The newest review's state is
  // preselected; without a review none is, and required makes the browser ask for a choice.
  const states = el('fieldset', { class: 'states' }, el('legend', {}, TEXTS.reviewState[lang]),
    ...REVIEW_STATES.map((state) => el('label', {}, el('input', { type: 'radio', name: 'state', value: state, required: true, checked: reviews[0]?.state === state }), REVIEW_NAMES[state][lang])));
  const note = el('textarea', { name: 'note', rows: 3, maxlength: 2000 });
  const save = el('button', { type: 'submit', class: 'primary', 'data-action': 'review' }, TEXTS.saveReview[lang]);
  const saved = el('p', { class: 'status', role: 'status', 'aria-live': 'polite' });
  const form = el('form', { class: 'review-form' }, states, el('label', { class: 'field' }, el('span', {}, TEXTS.note[lang]), note), el('div', { class: 'actions' }, save), saved);
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // FormData gives null when no radio button is chosen, and the handler then stops before it
    // disables the button or sends a request.
    const state = new FormData(form).get('state');
    if (typeof state !== 'string') return;
    // Keeps a second click from posting the same review twice. The finally below enables the
    // button again after success and failure alike.
    save.disabled = true;
    saved.textContent = TEXTS.savingReview[lang];
    post<{ review: Review }>(`submissions/${submission.id}/review`, { state: state as ReviewState, note: note.value })
      .then(({ review }) => {
        // A new array with the saved review in front keeps the newest-first order that show relies
        // on. The review is the server's answer, so its time and reviewer are the ones the server
        // gave.
        reviews = [review, ...reviews];
        show();
        // The note is cleared only after success, so a failed save leaves the text in place for
        // another try.
        note.value = '';
        saved.textContent = TEXTS.reviewSaved[lang];
        // Hands on the submission with its new review, from which the list can redraw its line
        // without a request.
        context.changed({ ...submission, review });
      })
      .catch((error: unknown) => {
        // Takes away the saving text, since the message itself is shown by context.failed.
        saved.textContent = '';
        context.failed(error);
      })
      .finally(() => { save.disabled = false; });
  });
  return el('section', { class: 'review' }, el('h3', {}, TEXTS.review[lang]), current, form, el('h4', { hidden: reviews.length < 2 }, TEXTS.history[lang]), history);
}

/** Fills `container` with the submission of this id, read anew. */
export async function showSubmission(container: HTMLElement, id: number, context: DetailContext): Promise<void> {
  const { lang } = context;
  // Replaces the previous submission at once, so its details don't stay on show under the new
  // address while the request runs.
  replaceChildren(container, el('p', { class: 'status', role: 'status' }, TEXTS.loading[lang]));
  let reply: SubmissionReply;
  try {
    reply = await get<SubmissionReply>(`submissions/${id}`);
  } catch (error) {
    // The way back to the list remains even when the submission can't be read. The error is
    // reported and not thrown again, so the caller needs no catch for a failed request.
    replaceChildren(container, el('a', { href: '#', class: 'back' }, TEXTS.back[lang]));
    context.failed(error);
    return;
  }
  const { submission, record } = reply;
  // The record is null when the stored form isn't a JSON object. An empty object lets the sections
  // below run as usual, and the heading can fall back to the submission's own HCN.
  const fields = record ?? {};
  replaceChildren(container,
    el('a', { href: '#', class: 'back' }, TEXTS.back[lang]),
    el('h2', { tabindex: -1 }, `${formKindName(submission.formType, lang)} · `, el('span', { dir: 'ltr' }, rawText(fields.HCN) || submission.hcn)),
    el('p', { class: 'meta' }, `${TEXTS.received[lang]}: `, el('bdi', {}, formatTime(submission.receivedAt, lang)), ` · ${TEXTS.inspector[lang]}: `,
      el('bdi', {}, `${submission.inspector.fullName} (${submission.inspector.userName})`)),
    reviewSection(reply, context),
    photosSection(submission, lang),
    positionSection(fields, context),
    el('section', { class: 'record' }, el('h3', {}, TEXTS.fields[lang]), fieldsList(fields, submission.formType, lang)),
    otherMembers(fields, lang),
    versionsSection(reply, lang));
  // Moves the focus to the new heading, so keyboard and screen reader users start at the
  // submission. The heading can take focus from script only because of its tabindex of -1.
  container.querySelector('h2')?.focus();
}
