/*
 * Exercises the saved-form queue end to end through createData: runs that start by themselves, the
 * sending of what waits for one kind and HCN, and the receipts that sent forms leave. Each test
 * builds a rig with a fake platform and its own SQL store, saves forms as JSON rows, lines up the
 * service's replies and then triggers a send. Results are read from the recorded request bodies,
 * the status events, the waiting list and the receipts. Runs go on in the background, so tests
 * wait for a status or an emptied queue before they assert. The signed-in inspector is a module
 * variable, put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeSql, serviceReply, type FakePlatform } from '../platform/fakes';
import { HttpError, type HttpReply } from '../platform/index';
import { NodeSql } from '../platform/sql-node';
import { serviceDeps } from '../app/testing';
import type { Timers } from './auto-send';
import { AUTO_SEND_KEY, createData, type Data } from './data';
import type { AutoStatus } from './synch';

const reply = (status: number, msgEn: string): HttpReply => serviceReply({ status, msgEn, msgAr: '' });
/**
 * formType and HCN come first because synch.ts reads a row's form from exactly that start, and
 * falls back to parsing the whole text when the start differs.
 */
const record = (hcn: string, kind = 1): string => JSON.stringify({ formType: kind, HCN: hcn, Notes: 'visit' });
/**
 * The image number goes into both img and imgNo, so two photos of one form have different bodies
 * and a comparison of sent bodies also checks their order.
 */
const photo = (hcn: string, imgNo: number, kind = 1): string => JSON.stringify({ formType: kind, HCN: hcn, img: `/9j/${imgNo}`, imgNo });
const HCN = ['1000000001', '1000000002', '1000000003'] as const;
const INSPECTOR = 7;

const cleanups: (() => void)[] = [];
// Cleanups run last added first. The inspector and the real clock are restored here, so a test
// that fails halfway does not pass its changes on to the next.
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
  inspector = INSPECTOR;
  vi.useRealTimers();
});

/** Timers that never fire unless the test says so: no try of the schedule sneaks into a test. */
const stillTimers: Timers = { set: () => 0, clear: () => undefined };

interface Rig {
  readonly data: Data;
  readonly platform: FakePlatform;
  readonly statuses: AutoStatus[];
}

/**
 * Read through the userId callback on each call, so assigning it switches who is signed in on a
 * rig that already exists.
 */
let inspector = INSPECTOR;

/**
 * The setting is stored before createData runs, and the status watcher is attached before the rig
 * is handed out, so no status of a run the test starts is missed.
 */
function rig(autoSend: boolean, node = new NodeSql()): Rig {
  cleanups.push(() => { node.close(); });
  const platform = createFakePlatform({ querySelector: () => null } as unknown as Document, { sql: new FakeSql((name) => node.open(name)) });
  platform.kv.data.set(AUTO_SEND_KEY, autoSend);
  const data = createData({ platform, ...serviceDeps(platform), userId: () => inspector, timers: stillTimers });
  const statuses: AutoStatus[] = [];
  data.watchSyncStatus((s) => statuses.push(s));
  return { data, platform, statuses };
}

/**
 * Wraps the callback pair in a promise: the first row is the record, the rest its photos. Awaiting
 * each save in turn fixes the queue order that the tests compare against.
 */
const save = (r: Rig, rows: readonly string[]): Promise<void> => new Promise((resolve, reject) => {
  const [first = '', ...photos] = rows;
  r.data.saveFormToDB(first, photos, () => { resolve(); }, (m) => { reject(new Error(m)); });
});
/**
 * Holds every request made, refused ones and searches included, which is why later checks slice
 * off the first few.
 */
const sentBodies = (r: Rig): string[] => r.platform.http.requests.map((q) => q.body);
/**
 * Counts ended statuses since the rig was made, not since the last call: to wait for a second run,
 * pass 2.
 */
const ended = (r: Rig, n = 1): Promise<AutoStatus[]> => vi.waitFor(() => {
  const ends = r.statuses.filter((s) => s.state === 'ended');
  expect(ends.length).toBeGreaterThanOrEqual(n);
  return ends;
});
const waitingHcns = async (r: Rig): Promise<string[]> => (await r.data.waiting.list()).waiting.map((f) => f.hcn);

/**
 * Seven rows in three forms. The last form's single photo has number 3, so its receipt's count of
 * 1 shows that photos are counted and not taken from the highest number.
 */
const FORMS = [[record(HCN[0]), photo(HCN[0], 1)], [record(HCN[1]), photo(HCN[1], 1), photo(HCN[1], 2)], [record(HCN[2]), photo(HCN[2], 3)]];

describe('saved forms that send themselves', () => {
  it('go once a form page is up, in order and byte for byte, without the overlay or a dialog, each leaving one receipt', async () => {
    const r = rig(true);
    for (const form of FORMS) await save(r, form);
    r.platform.http.reply(...FORMS.flat().map((_, i) => reply(0, `taken ${i}`)));
    r.data.startCounting();
    const [end] = await ended(r);
    expect(end).toEqual({ state: 'ended', end: 'done', sent: 3, text: expect.any(String) as string });
    expect(sentBodies(r)).toEqual(FORMS.flat());
    // Progress counts forms, not rows: seven requests give three sending statuses, each with a
    // total of 3.
    expect(r.statuses.filter((s) => s.state === 'sending')).toEqual([1, 2, 3].map((n) => ({ state: 'sending', n, total: 3 })));
    expect([r.platform.dialogs.shown, r.platform.screen.blockerShown]).toEqual([[], false]);
    expect(await waitingHcns(r)).toEqual([]);
    // A receipt keeps the reply to its form's last row. Replies are numbered from 0 across all
    // rows, so the forms end at 1, 4 and 6, listed newest first.
    expect(await r.data.receipts()).toEqual([
      { kind: 1, hcn: HCN[2], sentAt: expect.any(Number) as number, message: 'taken 6', photos: 1 },
      { kind: 1, hcn: HCN[1], sentAt: expect.any(Number) as number, message: 'taken 4', photos: 2 },
      { kind: 1, hcn: HCN[0], sentAt: expect.any(Number) as number, message: 'taken 1', photos: 1 },
    ]);
  });

  it('with the setting off send nothing until the inspector syncs', async () => {
    const r = rig(false);
    await save(r, FORMS[0] ?? []);
    const counts: number[] = [];
    r.data.watchSynchCount((n) => counts.push(n));
    r.data.startCounting();
    // The count is read after the setting, which a run would have followed at once.
    await vi.waitFor(() => { expect(counts.at(-1)).toBe(1); });
    expect(await r.data.autoSend()).toBe(false);
    expect(r.platform.http.requests).toEqual([]);
  });

  it('stop at a refused form, mark it with the reason, leave it and the forms behind it, and go on once it is set aside', async () => {
    const r = rig(true);
    for (const form of FORMS) await save(r, form);
    // Two replies take the first form's record and photo; the third refuses the second form's
    // record, so the run stops after three requests.
    r.platform.http.reply(reply(0, 'a'), reply(0, 'b'), reply(-1, 'HCN unknown'));
    r.data.startCounting();
    const [end] = await ended(r);
    expect(end?.state === 'ended' && end.end).toBe('refused');
    expect(r.platform.dialogs.shown).toEqual([]);
    const { waiting } = await r.data.waiting.list();
    expect(waiting.map((f) => [f.hcn, f.reason])).toEqual([[HCN[1], 'HCN unknown'], [HCN[2], undefined]]);
    expect((await r.data.receipts()).map((x) => x.hcn)).toEqual([HCN[0]]);

    // Asked again (a save, the network back), it does not try the refused form.
    await save(r, [record('1000000009'), photo('1000000009', 1)]);
    // The second run finds the refused form at the head of the queue and ends without a request,
    // so the count stays at 3.
    await ended(r, 2);
    expect(r.platform.http.requests).toHaveLength(3);

    // Four replies for the four rows left once the refused form is aside: two of the third form
    // and two of the form saved later.
    r.platform.http.reply(...Array.from({ length: 4 }, () => reply(0, 'ok')));
    const key = waiting[0]?.key ?? 0;
    await r.data.waiting.setAside(key);
    await vi.waitFor(async () => { expect(await waitingHcns(r)).toEqual([]); });
    expect(sentBodies(r).slice(3)).toEqual([...(FORMS[2] ?? []), record('1000000009'), photo('1000000009', 1)]);
    expect((await r.data.waiting.list()).aside.map((f) => f.hcn)).toEqual([HCN[1]]);
  });

  it('stop quietly at a network failure, keep every row, and go when a reply shows the network is back', async () => {
    const r = rig(true);
    await save(r, FORMS[0] ?? []);
    r.platform.http.reply(new HttpError('network', 'offline'));
    r.data.startCounting();
    const [end] = await ended(r);
    expect(end?.state === 'ended' && end.end).toBe('offline');
    expect(await waitingHcns(r)).toEqual([HCN[0]]);
    // Any request that gets a reply, a search say.
    r.platform.http.reply(reply(0, 'found'), reply(0, 'r'), reply(0, 'p'));
    // The search takes the first queued reply, and its success alone sets off the run. Request 0
    // was the failed record and request 1 the search, so the form's rows start at index 2.
    r.data.sendRequest('search', '{}', () => undefined, () => undefined);
    await vi.waitFor(async () => { expect(await waitingHcns(r)).toEqual([]); });
    expect(sentBodies(r).slice(2)).toEqual(FORMS[0]);
    expect(r.platform.dialogs.shown).toEqual([]);
  });

  it('make way once the inspector\'s work raises the overlay: the request under way ends the run, and the rest go once the overlay falls', async () => {
    const r = rig(true);
    for (const form of FORMS) await save(r, form);
    // Keeps the first request open until the test answers it, so the overlay can go up while a row
    // is still travelling.
    let answer: (reply: HttpReply) => void = () => undefined;
    r.platform.http.reply(new Promise<HttpReply>((resolve) => { answer = resolve; }));
    r.data.startCounting();
    await vi.waitFor(() => { expect(r.platform.http.requests).toHaveLength(1); });
    r.data.block();
    answer(reply(0, 'taken'));
    const [end] = await ended(r);
    expect(end?.state === 'ended' && end.end).toBe('paused');
    expect(sentBodies(r)).toEqual([FORMS[0]?.[0]]);

    // Six replies for seven rows: the record taken before the pause was deleted, so the next run
    // starts with its photo and does not send the record twice.
    r.platform.http.reply(...FORMS.flat().slice(1).map(() => reply(0, 'ok')));
    r.data.unBlock();
    await vi.waitFor(async () => { expect(await waitingHcns(r)).toEqual([]); });
    expect(sentBodies(r)).toEqual(FORMS.flat());
  });
});

describe('what waits for one form kind and HCN, sent before an online send of it', () => {
  it('goes alone, oldest first, leaving the other forms, with its receipt', async () => {
    const r = rig(false);
    await save(r, FORMS[0] ?? []);
    // Same HCN but kind 2: it must stay in the queue, which shows that the match needs both kind
    // and HCN.
    await save(r, [record(HCN[1], 2), photo(HCN[1], 1, 2)]);
    await save(r, [record(HCN[1]), photo(HCN[1], 1), photo(HCN[1], 2)]);
    r.data.startCounting();
    r.platform.http.reply(reply(0, 'r'), reply(0, 'p1'), reply(0, 'p2'));
    const stop = await new Promise((resolve) => { r.data.sendWaitingOf(1, HCN[1], resolve); });
    expect(stop).toBeUndefined();
    expect(sentBodies(r)).toEqual([record(HCN[1]), photo(HCN[1], 1), photo(HCN[1], 2)]);
    expect((await r.data.waiting.list()).waiting.map((f) => [f.kind, f.hcn])).toEqual([[1, HCN[0]], [2, HCN[1]]]);
    expect(await r.data.receipts()).toMatchObject([{ kind: 1, hcn: HCN[1], photos: 2, message: 'p2' }]);
  });

  // A refusal says something about the form, so its reason is stored beside the row. A network
  // failure does not, so the reason stays undefined, though the caller still gets words naming the
  // HCN.
  it.each([
    { case: 'refused', answer: reply(-1, 'no such HCN'), reason: 'no such HCN', kept: 'no such HCN' },
    { case: 'not reached', answer: new HttpError('network', 'offline'), reason: 'A network error occurred', kept: undefined },
  ])('stops when its first row is $case, keeping it, and says why', async ({ answer, kept }) => {
    const r = rig(false);
    await save(r, FORMS[1] ?? []);
    r.data.startCounting();
    r.platform.http.reply(answer);
    const stop = await new Promise<string | undefined>((resolve) => { r.data.sendWaitingOf(1, HCN[1], resolve); });
    expect(stop).toContain(HCN[1]);
    expect((await r.data.waiting.list()).waiting.map((f) => [f.hcn, f.photos, f.reason])).toEqual([[HCN[1], 2, kept]]);
    expect(await r.data.receipts()).toEqual([]);
  });

  it('costs one look at the queue and no request when nothing of it waits', async () => {
    const r = rig(false);
    await save(r, FORMS[0] ?? []);
    const stop = await new Promise((resolve) => { r.data.sendWaitingOf(1, HCN[1], resolve); });
    expect([stop, r.platform.http.requests]).toEqual([undefined, []]);
  });
});

describe('receipts', () => {
  it('are listed for the inspector who sent them only, newest first, and dropped after 30 days', async () => {
    // Only Date is faked. Real timers keep running, so the waits and the database work still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = 24 * 60 * 60 * 1000;
    const start = Date.UTC(2026, 0, 1);
    vi.setSystemTime(start);
    const r = rig(false);
    // keepReceipt returns nothing to await, so the queue watcher, attached first, signals that the
    // receipt is stored.
    const kept = (hcn: string): Promise<void> => new Promise((resolve) => {
      r.data.watchQueue(resolve);
      r.data.keepReceipt({ kind: 1, hcn, message: 'taken', photos: 1 });
    });
    await kept(HCN[0]);
    vi.setSystemTime(start + 10 * day);
    await kept(HCN[1]);
    inspector = 8;
    await kept(HCN[2]);
    expect((await r.data.receipts()).map((x) => x.hcn)).toEqual([HCN[2]]);
    inspector = INSPECTOR;
    expect((await r.data.receipts()).map((x) => [x.hcn, x.sentAt])).toEqual([[HCN[1], start + 10 * day], [HCN[0], start]]);
    // The first receipt is now 30 days and one millisecond old and drops out; the second, made on
    // day 10, is just over 20 days old and stays.
    vi.setSystemTime(start + 30 * day + 1);
    expect((await r.data.receipts()).map((x) => x.hcn)).toEqual([HCN[1]]);
    // The export of all waiting forms carries them for support staff; the export of one form does not.
    expect((JSON.parse(await r.data.waiting.exportText()) as { receipts: { hcn: string }[] }).receipts.map((x) => x.hcn)).toEqual([HCN[1]]);
    expect(JSON.parse(await r.data.waiting.exportText([1]))).not.toHaveProperty('receipts');
  });
});
