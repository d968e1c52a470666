/**
 * The question a form page asks when it finds a draft of its form: continue
 * the form started then, or discard it. It is modal, so nothing is typed on
 * the empty form while the draft waits for an answer, and it has no way out
 * but its two buttons: a draft is never restored, nor lost, without a choice.
 */
import type { MessageTable } from '../pages/index';

export type DraftAnswer = 'continue' | 'discard';

type OfferTexts = Pick<MessageTable, 'draftTitle' | 'draftOffer' | 'draftOfferOn' | 'draftContinue' | 'draftDiscard'>;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The offer's text: the time the form was started, and its day when that was not today. */
export function offerText(texts: OfferTexts, startedAt: number, now: number): string {
  const started = new Date(startedAt);
  const today = new Date(now);
  const time = `${twoDigits(started.getHours())}:${twoDigits(started.getMinutes())}`;
  const sameDay = started.toDateString() === today.toDateString();
  if (sameDay) return texts.draftOffer.replace('{time}', time);
  const date = `${String(started.getFullYear())}-${twoDigits(started.getMonth() + 1)}-${twoDigits(started.getDate())}`;
  return texts.draftOfferOn.replace('{date}', date).replace('{time}', time);
}

export interface DraftOffer {
  /** The inspector's answer, once the offer is gone; undefined when it was withdrawn unanswered. */
  readonly answer: Promise<DraftAnswer | undefined>;
  /** Takes the offer away unanswered, as when its page is left underneath it: the draft stays. */
  withdraw(): void;
}

/** Shows the offer over the page. */
export function offerDraft(host: HTMLElement, texts: OfferTexts, startedAt: number, now: number): DraftOffer {
  const doc = host.ownerDocument;
  const dialog = doc.createElement('dialog');
  dialog.className = 'msg-dialog';
  dialog.dataset.draft = '';
  const heading = doc.createElement('h2');
  heading.dataset.role = 'title';
  heading.textContent = texts.draftTitle;
  const message = doc.createElement('p');
  message.dataset.role = 'message';
  message.textContent = offerText(texts, startedAt, now);
  const row = doc.createElement('div');
  row.className = 'msg-buttons';
  dialog.append(heading, message, row);
  let settle: (answer: DraftAnswer | undefined) => void = () => undefined;
  const answer = new Promise<DraftAnswer | undefined>((resolve) => {
    settle = (given) => {
      settle = () => undefined;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(given);
    };
  });
  const button = (given: DraftAnswer, label: string): HTMLButtonElement => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.dataset.draftAction = given;
    b.textContent = label;
    b.addEventListener('click', () => { settle(given); });
    row.append(b);
    return b;
  };
  button('discard', texts.draftDiscard);
  const carryOn = button('continue', texts.draftContinue);
  dialog.addEventListener('cancel', (event) => { event.preventDefault(); });
  doc.body.append(dialog);
  dialog.showModal();
  carryOn.focus();
  return { answer, withdraw: () => { settle(undefined); } };
}
