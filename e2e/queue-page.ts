/** The offline queue as a test reaches it: through the page's own Data module, and the service's stored forms. */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { Store } from '../server/storage/store';
import { wholeJpeg } from '../server/test/jpeg';
import type { Data } from '../src/service/index';

export interface QueuedForm {
  readonly record: string;
  readonly photos: readonly string[];
}

/** A small form with its photos: whole JPEGs whose scans are random bytes, so no two are equal. */
export function sampleForm(hcn: string, photos: number, photoBytes = 64): QueuedForm {
  const jpeg = (): string => wholeJpeg(randomBytes(photoBytes)).toString('base64');
  return {
    // UserID 1: the demo inspector, whom the service's first start creates.
    record: JSON.stringify({ formType: 1, HCN: hcn, Notes: `queued ${hcn}`, UserID: 1 }),
    photos: Array.from({ length: photos }, (_, slot) => JSON.stringify({ formType: 1, HCN: hcn, img: jpeg(), imgNo: slot + 1 })),
  };
}

export const hcnOf = (n: number): string => String(1_000_000_000 + n);

type Survey = { readonly data: Data };
declare global {
  interface Window { __survey?: Survey }
}

/** Makes the page hand out its modules (the debug handle); call before the first navigation. */
export async function exposeModules(page: Page): Promise<void> {
  await page.addInitScript(() => { localStorage.setItem('survey.debug', '1'); });
}

/** Queues the forms one after another, each in its own transaction, as the offline save does. */
export async function saveForms(page: Page, forms: readonly QueuedForm[]): Promise<void> {
  await page.evaluate(async (list) => {
    const data = window.__survey?.data;
    if (!data) throw new Error('no debug handle');
    for (const form of list) {
      await new Promise<void>((resolve, reject) => {
        data.saveFormToDB(form.record, form.photos, () => { resolve(); }, (m) => { reject(new Error(m)); });
      });
    }
  }, forms);
}

export function queuedRows(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve, reject) => {
    const data = window.__survey?.data;
    if (!data) { reject(new Error('no debug handle')); return; }
    data.getSynchCount(resolve, (m) => { reject(new Error(m)); });
  }));
}

/** The number of waiting forms the page last counted (it counts once a form page has shown). */
export function waitingForms(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve, reject) => {
    const data = window.__survey?.data;
    if (!data) { reject(new Error('no debug handle')); return; }
    data.watchSynchCount(resolve);
  }));
}

/** Starts "Syncing Orders" as the panel entry does. */
export async function startSynch(page: Page): Promise<void> {
  await page.evaluate(() => { window.__survey?.data.synch(); });
}

export interface StoredForms {
  /** Submissions per HCN. */
  readonly records: ReadonlyMap<string, number>;
  /** Photo numbers per HCN, over all its submissions. */
  readonly photos: ReadonlyMap<string, readonly number[]>;
}

/** What the service keeps, asked of its storage. */
export async function storedForms(store: Store): Promise<StoredForms> {
  const records = new Map<string, number>();
  const photos = new Map<string, number[]>();
  for (const submission of await store.listSubmissions()) {
    records.set(submission.hcn, (records.get(submission.hcn) ?? 0) + 1);
    photos.set(submission.hcn, [...(photos.get(submission.hcn) ?? []), ...submission.imageNumbers].sort((a, b) => a - b));
  }
  return { records, photos };
}
