import { isObject } from '../../contract/index';
import type { Alone } from '../platform/index';
import { signInRefusalOf, type ServiceReply, type SendRequest } from './client';
import { readQueued, waitingForms, type Queue, type QueuedRequest, type QueueRow } from './queue';

/** The dialogs a run ends with. */
export interface SynchMessages {
  showErrorMsg(text: string): void;
  showSuccessMsg(text: string): void;
}

/** The words of a run, by message key; `{name}` marks a value filled in. */
export type SynchTexts = Readonly<Record<
  | 'synchComp' | 'synchSent' | 'synchAsideLeft' | 'synchStopped' | 'synchNotSignedIn' | 'synchAccountRefused'
  | 'synchBadRow' | 'synchProgress' | 'synchElsewhere',
  string
>>;

export interface SynchDeps {
  readonly queue: Queue;
  readonly sendRequest: SendRequest;
  readonly msg: SynchMessages;
  readonly texts: () => SynchTexts;
  /** The text shown for a database failure. */
  readonly describe: (e: unknown) => string;
  /** Holds the busy overlay for the whole run, so it never drops between requests. */
  readonly block: () => void;
  readonly unBlock: () => void;
  /** Shows the progress line under the busy spinner. */
  readonly progress: (text: string) => void;
  /** Hears how many forms wait, as the run goes. */
  readonly counted: (forms: number) => void;
  readonly log: (line: string) => void;
  /** Runs a replay unless another window is running one. */
  readonly alone?: <T>(work: () => Promise<T>) => Promise<Alone<T>>;
  /** The name of a form kind in the page's language. */
  readonly formName: (kind: unknown) => string;
  /** Shows the dialog of a run stopped at a form; the error dialog when absent. */
  readonly showStop?: (text: string) => void;
  /** Hears that a run has ended, whatever its outcome. */
  readonly ended?: () => void;
}

export interface Synch {
  /** Replays the queue, oldest row first; a call while a run is under way is ignored. */
  synch(): void;
  readonly running: boolean;
}

export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/gu, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

interface Checked {
  readonly stored: QueueRow;
  readonly request: QueuedRequest | undefined;
}

const checked = (stored: QueueRow | undefined): Checked | undefined => (stored ? { stored, request: readQueued(stored) } : undefined);

type Sent = { readonly ok: boolean; readonly reply: ServiceReply };
/** A read of the queue (with a delete before it), settled: the row it found, or why it failed. */
type Step = { readonly next: Checked | undefined } | { readonly failed: unknown };

const stepOf = (work: Promise<QueueRow | undefined>): Promise<Step> => work.then((next) => ({ next: checked(next) }), (failed: unknown) => ({ failed }));
type Outcome = { readonly error: boolean; readonly text: string; readonly stoppedAtForm?: boolean };

/** The form a queued row belongs to: both a record and a photo name its kind and HCN. */
function formOfRow(body: string): { readonly kind: unknown; readonly hcn: string } {
  try {
    const parsed: unknown = JSON.parse(body);
    if (isObject(parsed)) return { kind: parsed.formType, hcn: typeof parsed.HCN === 'string' || typeof parsed.HCN === 'number' ? String(parsed.HCN) : '' };
  } catch {
    // checked before it was sent
  }
  return { kind: undefined, hcn: '' };
}

export function createSynch(deps: SynchDeps): Synch {
  const { queue, msg } = deps;
  let running = false;

  const send = (request: QueuedRequest): Promise<Sent> => new Promise((resolve) => {
    deps.sendRequest(request.key, request.body,
      (reply) => { resolve({ ok: true, reply }); },
      (reply) => { resolve({ ok: false, reply }); });
  });

  /** The stop names the form and keeps the service's reason beside its row. */
  const stopAt = async (request: QueuedRequest, reply: ServiceReply): Promise<Outcome> => {
    // Refused for who sent it, not for what it holds: the form is fine, and no reason is kept against it.
    const signIn = signInRefusalOf(reply);
    if (signIn === 'ended') return { error: true, text: deps.texts().synchNotSignedIn };
    if (signIn) return { error: true, text: fillIn(deps.texts().synchAccountRefused, { reason: reply.msg }) };
    const { kind, hcn } = formOfRow(request.body);
    // A reply without a status never reached the service: it says nothing about the form.
    if ('status' in reply) {
      await queue.noteReason(request.id, reply.msg).catch((e: unknown) => { deps.log(`reason not kept: ${deps.describe(e)}`); });
    }
    return { error: true, stoppedAtForm: true, text: fillIn(deps.texts().synchStopped, { form: deps.formName(kind), hcn, reason: reply.msg }) };
  };

  const failedStep = (step: { readonly failed: unknown }): Outcome => ({ error: true, text: deps.describe(step.failed) });

  /** Resolves with the dialog to show at the end: one per run. */
  const replay = async (): Promise<Outcome> => {
    const texts = deps.texts;
    const start = await queue.tally();
    let saves = start.saves;
    // Progress counts forms, as the badge does: a form's photos travel as part of it.
    // Set-aside forms wait on the device but are not sent by this run.
    let forms = waitingForms({ ...start, aside: 0 });
    let form = 0;
    let sent = 0;
    let formsSent = 0;
    // Only the oldest row is ever read, so a run costs time in proportion to the queue.
    let row = checked(await queue.oldest());
    // The row after the one in hand, read while that one travels. Once a row has been taken, the
    // same exchange with the database deletes it, so each row costs one exchange, not two.
    let ahead: Promise<Step> | undefined;
    // Whether `ahead` also deletes the row sent last.
    let deleting = false;
    try {
      for (;;) {
        // A form record goes only once every row before it is gone. A row sent again after a crash
        // then never comes after the next form's record, where a photo could land on that form. A
        // photo may travel while the row before it (its record or a photo of its form) is deleted.
        if (ahead && deleting && row?.request?.key !== 'uploadImage') {
          const step = await ahead;
          if ('failed' in step) return failedStep(step);
        }
        if (!row) {
          deps.counted(start.aside);
          if (formsSent === 0 && start.aside === 0) return { error: false, text: texts().synchComp };
          const done = fillIn(texts().synchSent, { n: formsSent });
          return { error: false, text: start.aside > 0 ? `${done} ${fillIn(texts().synchAsideLeft, { n: start.aside })}` : done };
        }
        deps.counted(waitingForms({ saves, photoFirst: row.stored.action === 'uploadImage', aside: start.aside }));
        const { request } = row;
        if (!request) {
          deps.log(`queued row ${row.stored.id} is not a request (action ${JSON.stringify(row.stored.action)}); kept`);
          return { error: true, text: fillIn(texts().synchBadRow, { id: row.stored.id }) };
        }
        sent += 1;
        // A form starts with its record; a photo first in line is the rest of a form whose record went before.
        if (request.key === 'save' || form === 0) {
          form += 1;
          forms = Math.max(forms, form);
          deps.progress(fillIn(texts().synchProgress, { n: form, total: forms }));
        }
        ahead ??= stepOf(queue.after(request.id));
        const { ok, reply } = await send(request);
        if (!ok) {
          // A failed delete of the row before outweighs the stop at this one: it is told first.
          const step = deleting ? await ahead : undefined;
          return step && 'failed' in step ? failedStep(step) : await stopAt(request, reply);
        }
        if (request.key === 'save') {
          saves -= 1;
          formsSent += 1;
        } else if (sent === 1) {
          // Photos first in line finish a form whose record went in an earlier run.
          formsSent += 1;
        }
        const step = await ahead;
        if ('failed' in step) return failedStep(step);
        row = step.next;
        ahead = stepOf(queue.removeThenAfter(request.id, row?.stored.id));
        deleting = true;
      }
    } finally {
      // Even a run cut short ends with its delete: the lock it holds covers it.
      await ahead;
    }
  };

  return {
    synch() {
      if (running) {
        deps.log('synchronisation already running: tap ignored');
        return;
      }
      running = true;
      deps.block();
      // Two windows replaying side by side would send rows twice, and a photo sent again after the
      // next form's record could land on that form.
      const alone = deps.alone ?? (async <T>(work: () => Promise<T>): Promise<Alone<T>> => ({ ran: true, value: await work() }));
      void alone(replay)
        .then((outcome): Outcome => (outcome.ran ? outcome.value : { error: true, text: deps.texts().synchElsewhere }))
        .catch((e: unknown): Outcome => ({ error: true, text: deps.describe(e) }))
        .then(({ error, text, stoppedAtForm }) => {
          try {
            if (stoppedAtForm && deps.showStop) deps.showStop(text);
            else if (error) msg.showErrorMsg(text);
            else msg.showSuccessMsg(text);
          } finally {
            running = false;
            deps.unBlock();
            deps.ended?.();
          }
          // A failed or stopped run leaves rows: count them afresh.
          if (error) {
            queue.tally().then(
              (tally) => { deps.counted(waitingForms(tally)); },
              (e: unknown) => { deps.log(`queue not counted: ${deps.describe(e)}`); },
            );
          }
        });
    },
    get running() {
      return running;
    },
  };
}
