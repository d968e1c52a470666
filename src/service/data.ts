import type { Lang } from '../../contract/index';
import { SqlServiceError, type Platform, type SqlResult } from '../platform/index';
import { createRefData, type RefData } from '../refdata/index';
import type { SendRequest } from './client';
import type { Overlay, ServiceLink } from './link';
import { createQueue, waitingForms, type InsertResult, type QueueAction, type QueueRow } from './queue';
import { createSynch, type AutoStatus, type SynchMessages, type SynchTexts } from './synch';
import { createAutoSend, realTimers, type Timers } from './auto-send';
import type { Receipt, SentForm } from './receipts';
import { createWaitingForms, FormGone, QueueBusy, type WaitingForms } from './waiting';
import { ImportRefused } from './queue-meta';
import { createDraftStore, type DraftStore } from './drafts';

/** The words the service room says itself, by message key. */
export type ServiceTexts = SynchTexts & Readonly<Record<
  'networkError' | 'queueUnavailable' | 'queueInUse' | 'queueBusy' | 'queueGone' | 'queueImportRefused', string
>>;

export interface DataDeps {
  readonly platform: Platform;
  /** The requests and the overlay, here since the login page. */
  readonly link: ServiceLink;
  readonly lang: () => Lang;
  readonly loc: () => { readonly msg: ServiceTexts };
  /** How a sync tells its end: the page's dialogs, which start-up hands over. */
  readonly msg: SynchMessages;
  /** The name of a form kind in the page's language. */
  readonly formName: (kind: unknown) => string;
  /** The inspector signed in now (0 when signed out): whose receipts the sent forms become. */
  readonly userId?: () => number;
  /** The timers of the sync that runs by itself; a test hands in its own clock. */
  readonly timers?: Timers;
}

/** Where the setting to send saved forms by itself is kept, per device. */
export const AUTO_SEND_KEY = 'KVR.setting.autoSend';

/** Every error callback of the queue gets one text: the database's message. */
export type DbError = (message: string) => void;

/**
 * The data module: the home of the reference lists and the offline queue, over
 * the link to the form service that the login page brought.
 */
export interface Data extends RefData {
  block(): void;
  unBlock(): void;
  sendRequest: SendRequest;
  /** Appends one request to the offline queue. */
  saveToDB(body: string, action: QueueAction, onSuccess: (result: InsertResult) => void, onError: DbError): void;
  /**
   * A save is coming (the inspector has tapped it): the queue readies its store meanwhile, while the
   * position is taken, rather than after. Nothing is written; a failure is left for the save to tell.
   */
  readyToSave(): void;
  /**
   * A form page holds the inspector's work (on), or no longer does (sent, saved, cleared, left):
   * meanwhile the queue keeps its store ready, so the save finds it awake.
   */
  fillingIn(on: boolean): void;
  /** Queues a form record and all its photos in one transaction: all rows or none. */
  saveFormToDB(record: string, photos: readonly string[], onSuccess: (ids: readonly number[]) => void, onError: DbError): void;
  /** All queued rows, oldest first. */
  getSynchFromDB(onSuccess: (rows: readonly QueueRow[]) => void, onError: DbError): void;
  /** The number of queued rows. */
  getSynchCount(onSuccess: (count: number) => void, onError: DbError): void;
  deleteFromDB(id: number, onSuccess: (result: SqlResult) => void, onError: DbError): void;
  /** Replays the offline queue, oldest first ("Syncing Orders"). */
  synch(): void;
  /** Hears the number of forms waiting in the queue: first once it is first counted, then after every save and sync step. */
  watchSynchCount(listener: (forms: number) => void): void;
  /**
   * Counts the waiting forms, once: the count needs the database, whose code
   * loads on first use, so it is read once a form page is up, never sooner.
   * Every call lets saved forms send themselves where the setting says so.
   */
  startCounting(): void;
  /** The number of forms waiting in the queue, read afresh; undefined when the queue cannot be read. */
  countWaitingForms(): Promise<number | undefined>;
  /** The waiting forms, one by one. */
  readonly waiting: WaitingForms;
  /** The forms being filled in, kept beside the queue. */
  readonly drafts: DraftStore;
  /** Hears that the waiting forms changed, in this window or another one. */
  watchQueue(listener: () => void): void;
  /** The words for a failure of a queue operation. */
  describeQueueError(e: unknown): string;
  /** Shows the dialog of a sync stopped at a form; the error dialog until one is given. */
  setStopDialog(show: (text: string) => void): void;
  /** Whether saved forms send themselves on this device. */
  autoSend(): Promise<boolean>;
  setAutoSend(on: boolean): Promise<void>;
  /** Hears how a sync that runs by itself goes. */
  watchSyncStatus(listener: (status: AutoStatus) => void): void;
  /**
   * Before an online send of that form kind and HCN: sends what waits in the queue for it, so the
   * new form overtakes none of an earlier visit's rows. `then` gets undefined when the send may go on.
   */
  sendWaitingOf(kind: unknown, hcn: string, then: (stop: string | undefined) => void): void;
  /** Keeps the receipt of a form sent online. */
  keepReceipt(form: SentForm): void;
  /** The signed-in inspector's receipts, newest first. */
  receipts(): Promise<Receipt[]>;
}

export function createData(deps: DataDeps): Data {
  const { platform, link } = deps;
  const busy: Overlay = link.overlay;
  const { sendRequest } = link;

  const queue = createQueue(platform.sql);
  const describe = (e: unknown): string => {
    const { msg } = deps.loc();
    if (e instanceof SqlServiceError) return e.failure === 'unavailable' ? msg.queueUnavailable : msg.queueInUse;
    if (e instanceof QueueBusy) return msg.queueBusy;
    if (e instanceof FormGone) return msg.queueGone;
    if (e instanceof ImportRefused) return msg.queueImportRefused.replace('{detail}', e.detail);
    return e instanceof Error ? e.message : String(e);
  };

  /** Exactly one callback, once, whatever the work's outcome. */
  const settle = <T>(what: string, work: () => Promise<T>, onSuccess: (value: T) => void, onError: DbError): void => {
    void work().then(
      (value) => ({ ok: true as const, value }),
      (e: unknown) => {
        platform.log(`${what} failed: ${describe(e)}`);
        return { ok: false as const, text: describe(e) };
      },
    ).then((outcome) => {
      try {
        if (outcome.ok) onSuccess(outcome.value);
        else onError(outcome.text);
      } catch (e) {
        platform.log(`${what} callback failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    });
  };

  const listeners: ((forms: number) => void)[] = [];
  let lastCount: number | undefined;
  const counted = (forms: number): void => {
    if (forms === lastCount) return;
    lastCount = forms;
    for (const listener of listeners) {
      try { listener(forms); } catch (e) { platform.log(`count listener failed: ${String(e)}`); }
    }
  };
  let countRead = false;
  /** A form page is up: the store may load, which start-up never does itself. */
  let mayLoad = false;
  const recount = (): void => {
    countRead = true;
    queue.tally().then((tally) => { counted(waitingForms(tally)); }, (e: unknown) => { platform.log(`queue not counted: ${describe(e)}`); });
  };

  let persistAsked = false;
  const beforeFirstSave = (): void => {
    if (persistAsked || !platform.sql.persist) return;
    persistAsked = true;
    // A browser that purges storage under pressure would otherwise take the queue with it.
    platform.sql.persist().then(
      (granted) => { platform.log(`persistent storage ${granted ? 'granted' : 'not granted'}`); },
      (e: unknown) => { platform.log(`persistent storage not asked: ${String(e)}`); },
    );
  };
  const queueListeners: (() => void)[] = [];
  const heard = (): void => {
    // A window that has not shown a form page yet leaves the store unloaded.
    if (countRead) {
      recount();
      autoSend.kick();
    }
    for (const listener of queueListeners) {
      try { listener(); } catch (e) { platform.log(`queue listener failed: ${String(e)}`); }
    }
  };
  /** A change made here: counted, shown, and told to the other windows. */
  const changed = (): void => {
    heard();
    platform.peers?.tell('queue');
  };
  platform.peers?.hear('queue', heard);
  const saved = <T>(value: T): T => {
    changed();
    return value;
  };
  let stopDialog: ((text: string) => void) | undefined;

  const sqlAlone = platform.sql.alone?.bind(platform.sql);
  const synchMsg = deps.msg;
  const synchronisation = createSynch({
    queue,
    sendRequest,
    msg: synchMsg,
    texts: () => deps.loc().msg,
    describe,
    block: () => { busy.block(); },
    unBlock: () => { busy.unBlock(); },
    progress: (text) => { busy.progress(text); },
    counted,
    log: platform.log,
    ...(sqlAlone ? { alone: <T>(work: () => Promise<T>) => sqlAlone<T>('synch', work) } : {}),
    formName: deps.formName,
    showStop: (text) => { (stopDialog ?? ((t: string) => { synchMsg.showErrorMsg(t); }))(text); },
    ended: changed,
    quietRequest: link.sendQuietly,
    userId: () => deps.userId?.() ?? 0,
    status: (status) => {
      for (const listener of statusListeners) {
        try { listener(status); } catch (e) { platform.log(`status listener failed: ${String(e)}`); }
      }
    },
  });
  const statusListeners: ((status: AutoStatus) => void)[] = [];
  let autoSendOn: boolean | undefined;
  const readSetting = (): Promise<boolean> => platform.kv.get(AUTO_SEND_KEY).then((value) => value === true, () => false);
  const autoSend = createAutoSend({
    timers: deps.timers ?? realTimers,
    enabled: () => autoSendOn === true,
    mayRun: () => mayLoad && !link.held() && !synchronisation.running && (deps.userId?.() ?? 0) !== 0,
    run: () => synchronisation.auto(),
    log: platform.log,
  });
  platform.network?.onOnline(() => { autoSend.networkBack(); });
  link.watch({
    // A sync running by itself makes way for the inspector's work.
    held: () => { void synchronisation.pause(); },
    freed: () => { autoSend.idle(); },
    reached: () => { autoSend.networkBack(); },
  });
  const waiting = createWaitingForms({
    queue,
    now: () => Date.now(),
    syncing: () => synchronisation.running,
    makeWay: () => synchronisation.pause(),
    userId: () => deps.userId?.() ?? 0,
    ...(sqlAlone ? { alone: <T>(work: () => Promise<T>) => sqlAlone<T>('synch', work) } : {}),
    changed,
  });

  return {
    ...createRefData(deps.lang),
    block: () => { busy.block(); },
    unBlock: () => { busy.unBlock(); },
    sendRequest,
    saveToDB(body, action, onSuccess, onError) {
      beforeFirstSave();
      settle('queue insert', () => queue.add(body, action).then(saved), onSuccess, onError);
    },
    readyToSave() {
      queue.wake().catch((e: unknown) => { platform.log(`queue not readied: ${describe(e)}`); });
    },
    fillingIn(on) { queue.keepAwake(on); },
    saveFormToDB(record, photos, onSuccess, onError) {
      beforeFirstSave();
      settle('queue insert', () => queue.addForm(record, photos).then(saved), onSuccess, onError);
    },
    getSynchFromDB(onSuccess, onError) { settle('queue read', () => queue.all(), onSuccess, onError); },
    getSynchCount(onSuccess, onError) { settle('queue count', () => queue.count(), onSuccess, onError); },
    deleteFromDB(id, onSuccess, onError) { settle('queue delete', () => queue.remove(id), onSuccess, onError); },
    synch() { synchronisation.synch(); },
    startCounting() {
      // A form page shown again (after a new sign-in, say) is a start too.
      if (mayLoad) {
        autoSend.kick();
        return;
      }
      mayLoad = true;
      setTimeout(recount, 0);
      // Once the store may load, forms saved in an earlier run may go by themselves.
      void readSetting().then((on) => {
        autoSendOn ??= on;
        autoSend.kick();
      });
    },
    watchSynchCount(listener) {
      listeners.push(listener);
      if (lastCount !== undefined) listener(lastCount);
    },
    countWaitingForms: () => queue.tally().then(waitingForms, (e: unknown) => {
      platform.log(`queue not counted: ${describe(e)}`);
      return undefined;
    }),
    waiting,
    drafts: createDraftStore(queue),
    describeQueueError: describe,
    watchQueue(listener) { queueListeners.push(listener); },
    setStopDialog(show) { stopDialog = show; },
    autoSend: async () => autoSendOn ?? (autoSendOn = await readSetting()),
    async setAutoSend(on) {
      autoSendOn = on;
      await platform.kv.put(AUTO_SEND_KEY, on);
      if (on) autoSend.kick();
    },
    watchSyncStatus(listener) { statusListeners.push(listener); },
    sendWaitingOf(kind, hcn, then) {
      settle('queue send', () => synchronisation.sendWaitingOf(kind, hcn), then, then);
    },
    keepReceipt(form) {
      queue.addReceipt({ user: deps.userId?.() ?? 0, form }).then(changed, (e: unknown) => { platform.log(`receipt not kept: ${describe(e)}`); });
    },
    receipts: () => queue.receipts(deps.userId?.() ?? 0),
  };
}
