/** The offline queue as a test reaches it: through the page's own Data module, and the service's stored forms. */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { wholeJpeg } from '../server/test-jpeg';
import type { Data } from '../src/service/index';

export interface QueuedForm {
  readonly record: string;
  readonly photos: readonly string[];
}

/** A small form with its photos: whole JPEGs whose scans are random bytes, so no two are equal. */
export function sampleForm(hcn: string, photos: number, photoBytes = 64): QueuedForm {
  const jpeg = (): string => wholeJpeg(randomBytes(photoBytes)).toString('base64');
  return {
    record: JSON.stringify({ formType: 1, HCN: hcn, Notes: `queued ${hcn}` }),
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

/** What the service keeps, read from its database file beside it. */
export function storedForms(dataDir: string): StoredForms {
  const db = new Database(join(dataDir, 'water.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const records = new Map<string, number>();
    for (const row of db.prepare<[], { hcn: string; n: number }>('SELECT hcn, count(*) AS n FROM submissions GROUP BY hcn').all()) records.set(row.hcn, row.n);
    const photos = new Map<string, number[]>();
    const rows = db.prepare<[], { hcn: string; img_no: number }>(
      'SELECT s.hcn, i.img_no FROM submission_images i JOIN submissions s ON s.id = i.submission_id ORDER BY s.hcn, i.img_no',
    ).all();
    for (const row of rows) photos.set(row.hcn, [...(photos.get(row.hcn) ?? []), row.img_no]);
    return { records, photos };
  } finally {
    db.close();
  }
}
