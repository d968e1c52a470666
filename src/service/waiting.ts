/**
 * The forms waiting on the device, as the page of waiting forms handles them:
 * listed, set aside and put back, copied out for correction, exported,
 * imported and removed. Every change is one transaction of the queue's
 * database, taken while no replay runs, so a kill at any point leaves either
 * the form as it was or as it is meant to be.
 */
import type { Alone } from '../platform/index';
import type { Queue } from './queue';
import {
  exportForms, importForms, listForms, putBack, readExport, removeForm, rowsOf, setAside,
  type ExportFile, type ImportOutcome, type WaitingList,
} from './queue-meta';

/** A waiting form's rows, for opening it in its form page. */
export interface FormCopy {
  readonly record: string | undefined;
  readonly photos: readonly string[];
}

/** How opening a kept copy in its form page ended: opened, refused by the permission map, or not readable there. */
export type CorrectOutcome = 'opened' | 'notPermitted' | 'unreadable';

export interface WaitingForms {
  list(): Promise<WaitingList>;
  setAside(key: number): Promise<void>;
  putBack(key: number): Promise<void>;
  copyOf(key: number): Promise<FormCopy>;
  /** The forms with those keys, all when none are given, as the text of one export file. */
  exportText(keys?: readonly number[]): Promise<string>;
  /** Hands the form's export to `keep`, and removes the form only once that has succeeded. */
  remove(key: number, keep: (text: string) => Promise<void>): Promise<void>;
  /** Removes the old copy of a form whose corrected copy was sent or saved. */
  replaced(key: number): Promise<void>;
  importText(text: string): Promise<ImportOutcome>;
}

/** A replay is under way, here or in another window: the queue is not changed beside it. */
export class QueueBusy extends Error {
  constructor() {
    super('a synchronisation is running');
    this.name = 'QueueBusy';
  }
}

/** No form with that key waits any more (sent, removed or changed in another window). */
export class FormGone extends Error {
  constructor(key: number) {
    super(`no waiting form ${key}`);
    this.name = 'FormGone';
  }
}

export interface WaitingDeps {
  readonly queue: Queue;
  readonly now: () => number;
  /** True while this window replays the queue. */
  readonly syncing: () => boolean;
  /** Runs work under the lock a replay holds, unless some window holds it. */
  readonly alone?: <T>(work: () => Promise<T>) => Promise<Alone<T>>;
  /** Hears every change this window made. */
  readonly changed: () => void;
  /** Stops a sync that runs by itself in this window, resolving once it has. */
  readonly makeWay?: () => Promise<void>;
  /** The inspector whose receipts go with an export. */
  readonly userId?: () => number;
}

export function exportFileName(at: Date): string {
  const stamp = at.toISOString().replace(/\.\d+Z$/u, '').replace(/[-:]/gu, '').replace('T', '-');
  return `waiting-forms-${stamp}.json`;
}

export function createWaitingForms(deps: WaitingDeps): WaitingForms {
  const { queue } = deps;

  /** A change made apart from any replay, then heard. */
  const change = async <T>(work: () => Promise<T>): Promise<T> => {
    if (deps.syncing()) throw new QueueBusy();
    await deps.makeWay?.();
    let value: T;
    if (deps.alone) {
      const outcome = await deps.alone(work);
      if (!outcome.ran) throw new QueueBusy();
      value = outcome.value;
    } else {
      value = await work();
    }
    deps.changed();
    return value;
  };
  const must = (done: boolean, key: number): void => { if (!done) throw new FormGone(key); };
  const exportOf = (keys?: readonly number[]): Promise<ExportFile> =>
    queue.transaction((tx) => exportForms(tx, new Date(deps.now()).toISOString(), keys, keys || !deps.userId ? undefined : { user: deps.userId(), now: deps.now() }));

  return {
    list: () => queue.transaction(listForms),
    setAside: (key) => change(() => queue.transaction(async (tx) => { must(await setAside(tx, key, deps.now()), key); })),
    putBack: (key) => change(() => queue.transaction(async (tx) => { must(await putBack(tx, key), key); })),
    async copyOf(key) {
      const found = await queue.transaction((tx) => rowsOf(tx, key));
      if (!found) throw new FormGone(key);
      return {
        record: found.rows.find((row) => row.action === 'save')?.data,
        photos: found.rows.filter((row) => row.action === 'uploadImage').map((row) => row.data),
      };
    },
    exportText: async (keys) => JSON.stringify(await exportOf(keys)),
    remove: (key, keep) => change(async () => {
      const file = await exportOf([key]);
      if (file.forms.length === 0) throw new FormGone(key);
      await keep(JSON.stringify(file));
      must(await queue.transaction((tx) => removeForm(tx, key)) > 0, key);
    }),
    replaced: (key) => change(async () => { await queue.transaction((tx) => removeForm(tx, key)); }),
    async importText(text) {
      // Read whole before the store is touched: a bad file adds nothing.
      const forms = readExport(text);
      return change(() => queue.transaction((tx) => importForms(tx, forms, deps.now())));
    },
  };
}
