/**
 * What keeping a draft costs on the form page: typing while the page keeps its drafts, against
 * the same typing with the draft keeping cut off, input to next frame; and the write of a draft
 * holding six photos, against the offline save of the same form into the queue.
 */
import type { Page } from 'playwright-core';
import { interleaved, pairedRatio, pairs, type BenchLine } from './common';

const ROUNDS = 7;
/** About four seconds of typing a round: several draft writes fall among the keystrokes. */
const KEYS = 'the meter stands behind the locked gate of the yard, reached from the lane';
const KEY_GAP_MS = 55;
const FORM_KIND = 1;

interface DraftHandle {
  readonly app: { readonly state: { readonly userId: number } };
  readonly data: {
    saveFormToDB(record: string, photos: readonly string[], ok: (ids: readonly number[]) => void, err: (m: string) => void): void;
    readonly drafts: {
      keep(key: { inspector: number; form: number }, draft: { startedAt: number; state: unknown }): Promise<void>;
      drop(key: { inspector: number; form: number }): Promise<void>;
    };
  };
  readonly platform: { readonly sql: { open(name: string): Promise<{ transaction<T>(work: (tx: { execute(sql: string, params: readonly unknown[]): Promise<unknown> }) => Promise<T>): Promise<T> }> } };
}

/** Resolves at the next draft the page writes, or after a few seconds when none comes. */
const nextDraft = (page: Page): Promise<unknown> =>
  page.waitForEvent('console', { predicate: (m) => m.text() === 'draft kept', timeout: 3000 }).catch(() => undefined);

/** Types into the notes and resolves with the mean time from each keystroke's input to the frame after it. */
async function typingRound(page: Page, keeping: boolean): Promise<number> {
  await page.fill('#dataColl-page #notes', '');
  await page.evaluate((keep) => {
    const notes = document.querySelector<HTMLInputElement>('#dataColl-page #notes');
    const w = window as unknown as { __benchStop?: (e: Event) => void; __benchFrame?: (e: Event) => void; __benchFrames: number[] };
    w.__benchStop ??= (e: Event): void => { e.stopPropagation(); };
    // The page keeps drafts from the content's input events: stopped at the entry, none reach it.
    if (keep) notes?.removeEventListener('input', w.__benchStop);
    else notes?.addEventListener('input', w.__benchStop);
    const frames: number[] = [];
    w.__benchFrames = frames;
    if (w.__benchFrame) notes?.removeEventListener('input', w.__benchFrame);
    w.__benchFrame = (e: Event): void => {
      const at = e.timeStamp;
      requestAnimationFrame(() => { setTimeout(() => { frames.push(performance.now() - at); }, 0); });
    };
    notes?.addEventListener('input', w.__benchFrame);
  }, keeping);
  await page.focus('#dataColl-page #notes');
  await page.keyboard.type(KEYS, { delay: KEY_GAP_MS });
  // The change typed last is kept within a second: it must not fall into the next round.
  if (keeping) await nextDraft(page);
  const frames = await page.evaluate(() => (window as unknown as { __benchFrames: number[] }).__benchFrames);
  return frames.reduce((sum, ms) => sum + ms, 0) / Math.max(1, frames.length);
}

/**
 * Milliseconds of one draft write of the form with its six photos (`photos`: the first write after
 * they were taken, all six with it; `entries`: a write while typing, the photos kept already), and
 * of the offline save of the same form; each undone untimed.
 */
async function writeRound(page: Page, which: 'photos' | 'entries' | 'save', rows: readonly { data: string; action: string }[]): Promise<number> {
  return page.evaluate(async ({ kind, queued, form }) => {
    const debug = (window as unknown as { __survey: DraftHandle }).__survey;
    const key = { inspector: debug.app.state.userId, form };
    const [record, ...photoRows] = queued;
    const photos = photoRows.map((row) => row.data);
    if (kind !== 'save') {
      const values: Record<string, string | null> = {};
      for (const el of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#dataColl-page .page-content input[id], #dataColl-page .page-content select[id]')) values[el.id] = el.value;
      const slots = photos.map((p) => (JSON.parse(p) as { img: string }).img);
      const draft = { startedAt: Date.now(), state: { values, slots, fromSearch: false } };
      if (kind === 'entries') await debug.data.drafts.keep(key, draft);
      values.notes = `${values.notes ?? ''} and more`;
      const start = performance.now();
      await debug.data.drafts.keep(key, draft);
      const ms = performance.now() - start;
      await debug.data.drafts.drop(key);
      return ms;
    }
    const start = performance.now();
    const ids = await new Promise<readonly number[]>((resolve, reject) => {
      debug.data.saveFormToDB(record?.data ?? '', photos, resolve, (m) => { reject(new Error(m)); });
    });
    const ms = performance.now() - start;
    const db = await debug.platform.sql.open('Database');
    await db.transaction(async (tx) => { for (const id of ids) await tx.execute('DELETE FROM synch WHERE id = ?', [id]); });
    return ms;
  }, { kind: which, queued: rows, form: FORM_KIND });
}

/**
 * On the Data Collection page, signed in, with the six photos of `rows` (a saved form's record
 * and photo rows, as the queue holds them) attached by `attachAll`.
 */
export async function draftLines(page: Page, rows: readonly { data: string; action: string }[], attachAll: () => Promise<void>): Promise<BenchLine[]> {
  await attachAll();
  const [keeping, cutOff] = await interleaved(ROUNDS, [() => typingRound(page, true), () => typingRound(page, false)]);
  const typing = pairedRatio(pairs(keeping ?? [], cutOff ?? []));
  const [first, typed, save] = await interleaved(ROUNDS * 2, [
    () => writeRound(page, 'photos', rows), () => writeRound(page, 'entries', rows), () => writeRound(page, 'save', rows),
  ]);
  const firstWrite = pairedRatio(pairs(first ?? [], save ?? []));
  const typedWrite = pairedRatio(pairs(typed ?? [], save ?? []));
  return [
    {
      name: `typing on a form with six photos while its draft is kept, input to next frame (mean of ${String(KEYS.length)} keys), against the same typing with no draft kept, median of ${String(ROUNDS)} paired rounds`,
      value: `${typing.value.toFixed(1)} ms vs ${typing.base.toFixed(1)} ms`,
      ratio: typing.ratio,
      spread: typing.spread,
      goal: 1.1,
    },
    {
      name: `the draft write of a form with six photos while typing (its photos kept already), against the offline save of the same form into the queue, median of ${String(ROUNDS * 2)} paired rounds`,
      value: `${typedWrite.value.toFixed(1)} ms vs ${typedWrite.base.toFixed(1)} ms`,
      ratio: typedWrite.ratio,
      spread: typedWrite.spread,
      goal: 1,
    },
    {
      name: `the draft write of a form with six photos that writes all six (none kept before), against the same offline save, median of ${String(ROUNDS * 2)} paired rounds`,
      value: `${firstWrite.value.toFixed(1)} ms vs ${firstWrite.base.toFixed(1)} ms`,
      ratio: firstWrite.ratio,
      spread: firstWrite.spread,
      goal: 1,
    },
  ];
}
