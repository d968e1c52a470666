import { isObject } from '../../contract/index';
import type { Alone } from '../platform/index';
import { signInRefusalOf, type ServiceReply, type SendRequest } from './client';
import { readQueued, waitingForms, type Queue, type QueuedRequest, type QueueRow } from './queue';
import { fillIn } from './fill-in';

/** The dialogs a run ends with. */
export interface SynchMessages {
  showErrorMsg(text: string): void;
  showSuccessMsg(text: string): void;
}

/** The words of a run, by message key; `{name}` marks a value filled in. */
export type SynchTexts = Readonly<Record<
  | 'synchComp' | 'synchSent' | 'synchAsideLeft' | 'synchStopped' | 'synchNotSignedIn' | 'synchAccountRefused'
  | 'synchBadRow' | 'synchProgress' | 'synchElsewhere' | 'sendWaitingFirst' | 'sendWaitingElsewhere',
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
  /** Sends without the busy overlay: what a sync that runs by itself uses. */
  readonly quietRequest?: SendRequest;
  /** The inspector signed in now, whose receipts the sent forms become. */
  readonly userId?: () => number;
  /** Hears how a sync that runs by itself goes. */
  readonly status?: (status: AutoStatus) => void;
}

/** How a run ended: every form sent, stopped at a refused form, at the network, at the sign-in, at a fault of the device, or paused for the inspector's work. */
export type RunEnd = 'done' | 'refused' | 'offline' | 'signIn' | 'fault' | 'paused' | 'elsewhere';

/** What a sync that runs by itself tells as it goes: never a dialog, never the busy overlay. */
export type AutoStatus =
  | { readonly state: 'sending'; readonly n: number; readonly total: number }
  | { readonly state: 'ended'; readonly end: RunEnd; readonly sent: number; readonly text: string };

/** How sending what waits for one form kind and HCN went: undefined when it all went, else the words why not. */
export type WaitingOfOutcome = string | undefined;

export interface Synch {
  /** Replays the queue, oldest row first; a call while a run is under way is ignored. */
  synch(): void;
  /** The same replay, quietly, out of the inspector's way; resolves how it ended. */
  auto(): Promise<RunEnd>;
  /** Asks a sync that runs by itself to stop after the row in hand, and resolves once it has. */
  pause(): Promise<void>;
  /**
   * Sends what waits in the queue for that form kind and HCN, oldest first, so that a form sent
   * online never overtakes an earlier visit's rows, whose photos would land on it.
   */
  sendWaitingOf(kind: unknown, hcn: string): Promise<WaitingOfOutcome>;
  /** True while a sync the inspector started runs. */
  readonly running: boolean;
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
type Outcome = { readonly error: boolean; readonly text: string; readonly stoppedAtForm?: boolean; readonly end: RunEnd; readonly sent: number };

/** What a replay is told: quiet (by itself) or not, and whether it has been asked to stop. */
interface Mode {
  readonly quiet: boolean;
  readonly stop: () => boolean;
}

/** The form whose rows are being sent, for its receipt. */
interface Going {
  readonly kind: unknown;
  readonly hcn: string;
  photos: number;
  message: string;
}

const sameForm = (going: Going, body: string): boolean => {
  const { kind, hcn } = formOfRow(body);
  return kind === going.kind && hcn === going.hcn;
};

/** Whether the row after the one just taken starts another form, so the one taken was its form's last. */
const endsForm = (going: Going, next: QueueRow | undefined): boolean => !next || next.action === 'save' || !sameForm(going, next.data);

/** How the app writes a row's start: the kind, then the HCN. A photo's text then need not be parsed whole. */
const WRITTEN_START = /^\{"formType":(\d{1,9}),"HCN":"([0-9]*)"[,}]/u;

/** The form a queued row belongs to: both a record and a photo name its kind and HCN. */
function formOfRow(body: string): { readonly kind: unknown; readonly hcn: string } {
  const start = WRITTEN_START.exec(body.slice(0, 64));
  if (start) return { kind: Number(start[1]), hcn: start[2] ?? '' };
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
  /** The sync running by itself, and whether it has been asked to stop. */
  let autoRun: Promise<RunEnd> | undefined;
  let stopAuto = false;

  const sendWith = (sendRequest: SendRequest, request: QueuedRequest): Promise<Sent> => new Promise((resolve) => {
    sendRequest(request.key, request.body,
      (reply) => { resolve({ ok: true, reply }); },
      (reply) => { resolve({ ok: false, reply }); });
  });

  /** The stop names the form and keeps the service's reason beside its row. */
  const stopAt = async (request: QueuedRequest, reply: ServiceReply, mode: Mode, sent: number): Promise<Outcome> => {
    // Refused for who sent it, not for what it holds: the form is fine, and no reason is kept against it.
    const signIn = signInRefusalOf(reply);
    if (signIn === 'ended') return { error: true, text: deps.texts().synchNotSignedIn, end: 'signIn', sent };
    if (signIn) return { error: true, text: fillIn(deps.texts().synchAccountRefused, { reason: reply.msg }), end: 'signIn', sent };
    const { kind, hcn } = formOfRow(request.body);
    const text = fillIn(deps.texts().synchStopped, { form: deps.formName(kind), hcn, reason: reply.msg });
    // A reply without a status never reached the service: it says nothing about the form.
    if (!('status' in reply)) return { error: true, stoppedAtForm: true, text, end: 'offline', sent };
    await queue.noteReason(request.id, reply.msg, mode.quiet).catch((e: unknown) => { deps.log(`reason not kept: ${deps.describe(e)}`); });
    return { error: true, stoppedAtForm: true, text, end: 'refused', sent };
  };

  const failedStep = (step: { readonly failed: unknown }, sent: number): Outcome => ({ error: true, text: deps.describe(step.failed), end: 'fault', sent });
  const userId = (): number => deps.userId?.() ?? 0;
  const receiptOf = (going: Going) => ({ user: userId(), form: { kind: going.kind, hcn: going.hcn, message: going.message, photos: going.photos } });

  /** Resolves with the dialog to show at the end: one per run. */
  const replay = async (mode: Mode): Promise<Outcome> => {
    const texts = deps.texts;
    const start = await queue.tally();
    let saves = start.saves;
    // Progress counts forms, as the badge does: a form's photos travel as part of it.
    // Set-aside forms wait on the device but are not sent by this run.
    let forms = waitingForms({ ...start, aside: 0 });
    let form = 0;
    let sent = 0;
    let formsSent = 0;
    const sendRequest = mode.quiet ? deps.quietRequest ?? deps.sendRequest : deps.sendRequest;
    // Only the oldest row is ever read, so a run costs time in proportion to the queue.
    let row = checked(await queue.oldest());
    // The row after the one in hand, read while that one travels. Once a row has been taken, the
    // same exchange with the database deletes it, so each row costs one exchange, not two.
    let ahead: Promise<Step> | undefined;
    // The delete of the row sent last: `ahead` itself, or before a form record an exchange of its own,
    // so that the record waits for that delete alone and the read after it goes on while it travels.
    let gone: Promise<Step> | undefined;
    let going: Going | undefined;
    try {
      for (;;) {
        // A form record goes only once every row before it is gone. A row sent again after a crash
        // then never comes after the next form's record, where a photo could land on that form. A
        // photo may travel while the row before it (its record or a photo of its form) is deleted.
        if (gone && row?.request?.key !== 'uploadImage') {
          const step = await gone;
          if ('failed' in step) return failedStep(step, formsSent);
        }
        if (!row) {
          deps.counted(start.aside);
          if (formsSent === 0 && start.aside === 0) return { error: false, text: texts().synchComp, end: 'done', sent: 0 };
          const done = fillIn(texts().synchSent, { n: formsSent });
          return { error: false, text: start.aside > 0 ? `${done} ${fillIn(texts().synchAsideLeft, { n: start.aside })}` : done, end: 'done', sent: formsSent };
        }
        // Asked to make way for the inspector's own work: the rows left wait for the next run.
        if (mode.stop()) return { error: false, text: '', end: 'paused', sent: formsSent };
        deps.counted(waitingForms({ saves, photoFirst: row.stored.action === 'uploadImage', aside: start.aside }));
        const { request } = row;
        if (!request) {
          deps.log(`queued row ${row.stored.id} is not a request (action ${JSON.stringify(row.stored.action)}); kept`);
          return { error: true, text: fillIn(texts().synchBadRow, { id: row.stored.id }), end: 'fault', sent: formsSent };
        }
        sent += 1;
        // A form starts with its record; a photo first in line is the rest of a form whose record went before.
        if (request.key === 'save' || form === 0) {
          form += 1;
          forms = Math.max(forms, form);
          if (mode.quiet) deps.status?.({ state: 'sending', n: form, total: forms });
          else deps.progress(fillIn(texts().synchProgress, { n: form, total: forms }));
        }
        if (request.key === 'save' || !going) going = { ...formOfRow(request.body), photos: 0, message: '' };
        ahead ??= stepOf(queue.after(request.id));
        const { ok, reply } = await sendWith(sendRequest, request);
        if (!ok) {
          // A failed delete of the row before outweighs the stop at this one: it is told first.
          const step = gone ? await gone : undefined;
          return step && 'failed' in step ? failedStep(step, formsSent) : await stopAt(request, reply, mode, formsSent);
        }
        if (request.key === 'save') {
          saves -= 1;
          formsSent += 1;
        } else if (sent === 1) {
          // Photos first in line finish a form whose record went in an earlier run.
          formsSent += 1;
        }
        if (request.key === 'uploadImage') going.photos += 1;
        going.message = reply.msg;
        const step = await ahead;
        if ('failed' in step) return failedStep(step, formsSent);
        row = step.next;
        // The form's last row goes with its receipt, in the same transaction.
        const receipt = endsForm(going, row?.stored) ? receiptOf(going) : undefined;
        if (receipt) going = undefined;
        if (row && row.request?.key !== 'uploadImage') {
          gone = stepOf(queue.removeThenAfter(request.id, undefined, receipt));
          ahead = stepOf(queue.after(row.stored.id));
        } else {
          ahead = stepOf(queue.removeThenAfter(request.id, row?.stored.id, receipt));
          gone = ahead;
        }
      }
    } finally {
      // Even a run cut short ends with its delete: the lock it holds covers it.
      await Promise.all([gone, ahead]);
    }
  };

  // Two windows replaying side by side would send rows twice, and a photo sent again after the
  // next form's record could land on that form.
  const alone = deps.alone ?? (async <T>(work: () => Promise<T>): Promise<Alone<T>> => ({ ran: true, value: await work() }));

  const pause = async (): Promise<void> => {
    const run = autoRun;
    if (!run) return;
    stopAuto = true;
    await run.catch(() => undefined);
  };

  /** Sends the rows of one form kind and HCN, oldest first, each deleted once taken; the words of a stop, or undefined. */
  const sendOf = async (kind: unknown, hcn: string): Promise<WaitingOfOutcome> => {
    let going: Going | undefined;
    let next = await queue.oldestOf(kind, hcn);
    while (next) {
      const request = readQueued(next);
      if (!request) return fillIn(deps.texts().synchBadRow, { id: next.id });
      if (request.key === 'save' || !going) going = { kind, hcn, photos: 0, message: '' };
      const { ok, reply } = await sendWith(deps.sendRequest, request);
      if (!ok) {
        const stop = await stopAt(request, reply, { quiet: false, stop: () => false }, 0);
        return stop.end === 'signIn' ? stop.text : fillIn(deps.texts().sendWaitingFirst, { form: deps.formName(kind), hcn, reason: reply.msg });
      }
      if (request.key === 'uploadImage') going.photos += 1;
      going.message = reply.msg;
      const after = await queue.oldestOf(kind, hcn, request.id);
      const receipt = endsForm(going, after) ? receiptOf(going) : undefined;
      if (receipt) going = undefined;
      await queue.removeThenAfter(request.id, undefined, receipt);
      next = after;
    }
    return undefined;
  };

  return {
    synch() {
      if (running) {
        deps.log('synchronisation already running: tap ignored');
        return;
      }
      running = true;
      deps.block();
      // A sync running by itself makes way; the inspector's sync tries every form again.
      void pause()
        .then(() => queue.releaseHeld().catch((e: unknown) => { deps.log(`held rows not released: ${deps.describe(e)}`); }))
        .then(() => alone(() => replay({ quiet: false, stop: () => false })))
        .then((outcome): Outcome => (outcome.ran ? outcome.value : { error: true, text: deps.texts().synchElsewhere, end: 'elsewhere', sent: 0 }))
        .catch((e: unknown): Outcome => ({ error: true, text: deps.describe(e), end: 'fault', sent: 0 }))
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
          if (error) recount();
        });
    },

    auto() {
      if (running) return Promise.resolve('paused');
      if (autoRun) return autoRun;
      stopAuto = false;
      const run = (async (): Promise<RunEnd> => {
        const outcome = await alone(async (): Promise<Outcome> => {
          // A form the service refused while nobody watched waits for the inspector, and the forms behind it with it.
          if (await queue.headHeld()) return { error: true, text: '', end: 'refused', sent: 0 };
          return replay({ quiet: true, stop: () => stopAuto });
        }).then(
          (alone): Outcome => (alone.ran ? alone.value : { error: false, text: '', end: 'elsewhere', sent: 0 }),
          (e: unknown): Outcome => ({ error: true, text: deps.describe(e), end: 'fault', sent: 0 }),
        );
        deps.status?.({ state: 'ended', end: outcome.end, sent: outcome.sent, text: outcome.text });
        // What changed is heard (the badge, the page of waiting forms); a run that changed nothing tells nobody.
        if (outcome.sent > 0 || (outcome.end === 'refused' && outcome.text !== '')) deps.ended?.();
        if (outcome.error) recount();
        return outcome.end;
      })().finally(() => { autoRun = undefined; });
      autoRun = run;
      return run;
    },

    pause,

    async sendWaitingOf(kind, hcn) {
      // The common case, nothing of that form waiting, costs one look at the queue and takes no lock.
      // A queue that cannot be read (none on this device, or held by another window) holds back no online send.
      const waits = await queue.holds(kind, hcn).catch((e: unknown) => {
        deps.log(`queue not read before a send: ${deps.describe(e)}`);
        return false;
      });
      if (!waits) return undefined;
      await pause();
      if (running) return deps.texts().sendWaitingElsewhere;
      const outcome = await alone(() => sendOf(kind, hcn));
      deps.ended?.();
      return outcome.ran ? outcome.value : deps.texts().sendWaitingElsewhere;
    },

    get running() {
      return running;
    },
  };

  function recount(): void {
    queue.tally().then(
      (tally) => { deps.counted(waitingForms(tally)); },
      (e: unknown) => { deps.log(`queue not counted: ${deps.describe(e)}`); },
    );
  }
}
