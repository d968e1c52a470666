/*
 * Drives the waiting-forms operations through `createData`, with scripted server replies and an
 * SQL store opened through `NodeSql`. Most tests save forms, script the replies, run a sync to its
 * dialog, and then compare the lists, the requests sent and the counts heard. Replies are used up
 * in the order they were queued, so their number must match the rows a sync is expected to send.
 * The last block reopens one on-disk store after a simulated kill and checks that the move either
 * happened whole or not at all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messagesEn } from '../pages/messages-en';
import { createFakePlatform, FakePeerHub, FakeSql, type FakePlatform, serviceReply } from '../platform/fakes';
import type { HttpReply, SqlDatabase, SqlTransaction } from '../platform/index';
import { NodeSql } from '../platform/sql-node';
import { serviceDeps } from '../app/testing';
import { createData, type Data } from './data';
import { META_VERSION, type WaitingList } from './queue-meta';

/**
 * In these tests status 0 stands for a row the server took and -1 for one it refused; the Arabic
 * message stays empty because only the English text is compared.
 */
const reply = (status: number, msgEn: string): HttpReply => serviceReply({ status, msgEn, msgAr: '' });
const OK = reply(0, 'taken');
/**
 * Tests compare this exact string with what was sent or exported, so the key order and spacing of
 * the JSON matter as well as its values.
 */
const record = (hcn: string): string => JSON.stringify({ formType: 1, HCN: hcn, Notes: `form ${hcn}` });
/**
 * The image text carries both the HCN and the number, so two photos never look alike: number 1 of
 * 1000000001 gets `/9j/10000000011`.
 */
const photo = (hcn: string, imgNo: number): string => JSON.stringify({ formType: 1, HCN: hcn, img: `/9j/${hcn}${imgNo}`, imgNo });
const HCNS = ['1000000001', '1000000002', '1000000003'] as const;
/**
 * Fills a message template the way the dialogs should show it: `{n}` with `{ n: 2 }` becomes `2`.
 * A placeholder without a value turns into the word `undefined`, which makes the comparison fail
 * visibly.
 */
const text = (key: keyof typeof messagesEn, values: Readonly<Record<string, string | number>> = {}): string =>
  messagesEn[key].replace(/\{(\w+)\}/gu, (_, name: string) => String(values[name]));

const cleanups: (() => void)[] = [];
// Runs last registered first. The kill test depends on this: it registers the removal of its
// directory before it opens any store there, so the stores are closed before the directory goes.
afterEach(() => { while (cleanups.length) cleanups.pop()?.(); });

interface Rig {
  readonly data: Data;
  readonly platform: FakePlatform;
  readonly counts: number[];
}

/**
 * Passing the same `node` to two rigs gives two windows over one store. `extra` is spread last, so
 * a `sql` or `peers` given there replaces the default.
 */
function rig(node = new NodeSql(), extra: Partial<FakePlatform> = {}): Rig {
  cleanups.push(() => { node.close(); });
  const platform = createFakePlatform({ querySelector: () => null } as unknown as Document, { sql: new FakeSql((name) => node.open(name)), ...extra });
  const data = createData({ platform, ...serviceDeps(platform) });
  const counts: number[] = [];
  data.watchSynchCount((n) => counts.push(n));
  return { data, platform, counts };
}

/**
 * Wraps the callback-style save in a promise, so a failed save rejects and fails the test instead
 * of leaving it hanging. Photos are numbered from 1: `photos = 2` gives `imgNo` 1 and 2.
 */
const saveForm = (data: Data, hcn: string, photos = 1): Promise<readonly number[]> => new Promise((resolve, reject) => {
  data.saveFormToDB(record(hcn), Array.from({ length: photos }, (_, i) => photo(hcn, i + 1)), resolve, (m) => { reject(new Error(m)); });
});

/** Runs a synchronisation to its one dialog and closes it. */
async function synchronise(r: Rig): Promise<string> {
  // Counted before the sync starts, so a dialog left from an earlier sync is not taken for this
  // one. With one already shown, the wait ends at exactly two.
  const before = r.platform.dialogs.shown.length;
  r.data.synch();
  await vi.waitFor(() => { expect(r.platform.dialogs.shown.length).toBe(before + 1); });
  const dialog = r.platform.dialogs.last();
  dialog.answer(dialog.buttons.length);
  return dialog.message;
}

const hcnsOf = (list: WaitingList): { waiting: string[]; aside: string[] } => ({ waiting: list.waiting.map((f) => f.hcn), aside: list.aside.map((f) => f.hcn) });
/**
 * Looks in both lists afresh, so a test need not assume that a form keeps its key when it is
 * moved. It throws when the form is in neither list.
 */
const keyOf = async (data: Data, hcn: string): Promise<number> => {
  const list = await data.waiting.list();
  const found = [...list.waiting, ...list.aside].find((f) => f.hcn === hcn);
  if (!found) throw new Error(`no form ${hcn}`);
  return found.key;
};
/**
 * Cuts each URL down to what follows its last slash and adds the HCN from the body, giving entries
 * such as `saveForm 1000000001`.
 */
const sentHcns = (r: Rig): string[] => r.platform.http.requests.map((q) => `${q.url.replace(/^.*\//u, '')} ${(JSON.parse(q.body) as { HCN: string }).HCN}`);

async function threeForms(): Promise<Rig> {
  const r = rig();
  // Saved one after another, not in parallel, because the tests rely on the queue holding the
  // forms in the order of `HCNS`.
  for (const hcn of HCNS) await saveForm(r.data, hcn);
  return r;
}

describe('waiting forms', () => {
  it('a refused first form of three, set aside, lets the sync send the other two; the count says 1; put back, it is sent too', async () => {
    const r = await threeForms();
    // One reply is enough: the sync stops at the refused record and asks nothing for the forms
    // behind it.
    r.platform.http.reply(reply(-1, 'HCN not known'));
    expect(await synchronise(r)).toBe(text('synchStopped', { form: 'Data Collection', hcn: HCNS[0], reason: 'HCN not known' }));
    const stopped = await r.data.waiting.list();
    expect(stopped.waiting.map((f) => [f.hcn, f.photos, f.reason])).toEqual([[HCNS[0], 1, 'HCN not known'], [HCNS[1], 1, undefined], [HCNS[2], 1, undefined]]);
    expect(stopped.waiting.every((f) => typeof f.savedAt === 'number')).toBe(true);

    const rowsBefore = r.platform.http.requests.length;
    await r.data.waiting.setAside(await keyOf(r.data, HCNS[0]));
    // Two forms remain, each with a record and one photo, which makes four requests.
    r.platform.http.reply(OK, OK, OK, OK);
    expect(await synchronise(r)).toBe(`${text('synchSent', { n: 2 })} ${text('synchAsideLeft', { n: 1 })}`);
    expect(sentHcns(r).slice(rowsBefore)).toEqual([`saveForm ${HCNS[1]}`, `uploadImage ${HCNS[1]}`, `saveForm ${HCNS[2]}`, `uploadImage ${HCNS[2]}`]);
    // The form set aside still counts as waiting, so the count is 1 although the sync had nothing
    // left to send.
    expect(r.counts.at(-1)).toBe(1);
    const aside = await r.data.waiting.list();
    expect(hcnsOf(aside)).toEqual({ waiting: [], aside: [HCNS[0]] });
    expect(aside.aside[0]).toMatchObject({ setAside: true, photos: 1, reason: 'HCN not known' });

    await r.data.waiting.putBack(await keyOf(r.data, HCNS[0]));
    expect(hcnsOf(await r.data.waiting.list())).toEqual({ waiting: [HCNS[0]], aside: [] });
    r.platform.http.reply(OK, OK);
    expect(await synchronise(r)).toBe(text('synchSent', { n: 1 }));
    // Byte for byte what was queued.
    expect(r.platform.http.requests.slice(-2).map((q) => q.body)).toEqual([record(HCNS[0]), photo(HCNS[0], 1)]);
    expect(await r.data.waiting.list()).toEqual({ waiting: [], aside: [] });
    // The last count may arrive after the dialog has closed, hence the wait.
    await vi.waitFor(() => { expect(r.counts.at(-1)).toBe(0); });
  });

  it.each([
    { signIn: 'ended', dialog: text('synchNotSignedIn') },
    { signIn: 'disabled', dialog: text('synchAccountRefused', { reason: 'account disabled' }) },
  ])('a sync refused for the sender ($signIn) says so and keeps no reason against a form that is fine', async ({ signIn, dialog }) => {
    const r = await threeForms();
    // The two accepted replies use up the first form's record and photo, so the refusal meets the
    // second form's record. Its `signIn` field marks it as being about the sender, which is why
    // that form must show no reason afterwards.
    r.platform.http.reply(OK, OK, serviceReply({ status: -1, msgEn: 'account disabled', msgAr: '', signIn }));
    expect(await synchronise(r)).toBe(dialog);
    expect(r.platform.dialogs.last()).toMatchObject({ kind: 'alert', title: 'Error' });
    const list = await r.data.waiting.list();
    expect(list.waiting.map((f) => [f.hcn, f.reason])).toEqual([[HCNS[1], undefined], [HCNS[2], undefined]]);
  });

  it('names photos whose record went in an earlier sync as a form of their own, and sends them once put back', async () => {
    const r = rig();
    await saveForm(r.data, HCNS[0], 2);
    await saveForm(r.data, HCNS[1]);
    // The record is taken and the first photo refused, so both photos stay queued with no record
    // before them. They must then be listed as a form with `recordSent` true and two photos.
    r.platform.http.reply(OK, reply(-1, 'photo refused'));
    await synchronise(r);
    const list = await r.data.waiting.list();
    expect(list.waiting.map((f) => [f.hcn, f.recordSent, f.photos])).toEqual([[HCNS[0], true, 2], [HCNS[1], false, 1]]);
    await r.data.waiting.setAside(list.waiting[0]?.key ?? 0);
    await r.data.waiting.putBack(await keyOf(r.data, HCNS[0]));
    // Behind the other form's record its photos still make a form of their own.
    expect((await r.data.waiting.list()).waiting.map((f) => [f.hcn, f.recordSent])).toEqual([[HCNS[1], false], [HCNS[0], true]]);
  });

  it('refuses to change the queue while a sync runs, and says so', async () => {
    const r = await threeForms();
    let answer: (reply: HttpReply) => void = () => undefined;
    // A reply that stays pending holds the sync in the middle of its first request, so the change
    // below certainly meets a running replay.
    r.platform.http.reply(new Promise<HttpReply>((res) => { answer = res; }));
    r.data.synch();
    await vi.waitFor(() => { expect(r.platform.http.requests).toHaveLength(1); });
    // Listing still works during a replay, because `list` does not go through the check that
    // changes go through.
    const key = await keyOf(r.data, HCNS[1]);
    const refused = await r.data.waiting.setAside(key).then(() => 'done', (e: unknown) => r.data.describeQueueError(e));
    expect(refused).toBe(messagesEn.queueBusy);
    // Releases the held reply so that the sync finishes before the cleanup closes its store.
    answer(reply(-1, 'no'));
    await vi.waitFor(() => { expect(r.platform.dialogs.shown).toHaveLength(1); });
  });

  it.each([
    { case: 'saved', fails: false, left: [] as string[] },
    { case: 'not saved', fails: true, left: [HCNS[1]] },
  ])('removes a form only once its export was $case first', async ({ fails, left }) => {
    const r = await threeForms();
    const key = await keyOf(r.data, HCNS[1]);
    const kept: string[] = [];
    // `remove` awaits this between building the export and deleting the rows, so a rejection here
    // ends it before anything is deleted.
    const keep = (file: string): Promise<void> => (fails ? Promise.reject(new Error('disk full')) : (kept.push(file), Promise.resolve()));
    const outcome = await r.data.waiting.remove(key, keep).then(() => 'removed', (e: unknown) => (e as Error).message);
    expect(outcome).toBe(fails ? 'disk full' : 'removed');
    if (!fails) {
      const file = JSON.parse(kept[0] ?? '') as { forms: { rows: { action: string; data: string }[] }[] };
      expect(file.forms.map((f) => f.rows)).toEqual([[{ action: 'save', data: record(HCNS[1]) }, { action: 'uploadImage', data: photo(HCNS[1], 1) }]]);
    }
    // `left` sits between the outer two, so a failed export must leave the form in its old place,
    // not merely somewhere in the queue.
    expect(hcnsOf(await r.data.waiting.list()).waiting).toEqual([HCNS[0], ...left, HCNS[2]]);
  });

  it('exports waiting and set-aside forms to one file; imported twice on another device they are there once, byte for byte', async () => {
    const from = await threeForms();
    await from.data.waiting.setAside(await keyOf(from.data, HCNS[2]));
    const file = await from.data.waiting.exportText();
    const to = rig();
    await saveForm(to.data, '2000000000');
    expect(await to.data.waiting.importText(file)).toEqual({ added: 3, skipped: 0 });
    expect(await to.data.waiting.importText(file)).toEqual({ added: 0, skipped: 3 });
    expect(hcnsOf(await to.data.waiting.list())).toEqual({ waiting: ['2000000000', HCNS[0], HCNS[1]], aside: [HCNS[2]] });
    const rows = async (d: Data): Promise<string[]> => {
      const list = await d.waiting.list();
      const copies = await Promise.all([...list.waiting, ...list.aside].map((f) => d.waiting.copyOf(f.key)));
      return copies.flatMap((c) => [c.record ?? '', ...c.photos]);
    };
    // The receiving device's own form comes first with two rows, a record and a photo. Dropping
    // those leaves the six imported rows to compare with the source, in order.
    expect((await rows(to.data)).slice(2)).toEqual(await rows(from.data));
  });

  it.each([
    { input: 'not json', expected: 'not JSON' },
    { input: '{"format":"something else","version":1,"forms":[]}', expected: 'no export format' },
    { input: '{"format":"water-survey-waiting-forms","version":9,"forms":[]}', expected: 'version 9' },
    { input: '{"format":"water-survey-waiting-forms","version":1,"forms":[{"rows":[{"action":"drop","data":"{}"}]}]}', expected: 'a row of form 1' },
    { input: '{"format":"water-survey-waiting-forms","version":1,"forms":[{"rows":[{"action":"save","data":"HCN=1"}]}]}', expected: 'a row of form 1' },
  ])('refuses to import a file that is $expected, adding nothing', async ({ input, expected }) => {
    const r = await threeForms();
    const outcome = await r.data.waiting.importText(input).then(() => 'imported', (e: unknown) => r.data.describeQueueError(e));
    expect(outcome).toBe(text('queueImportRefused', { detail: expected }));
    // `importText` reads the whole text before it starts a change, so the three saved forms must
    // be all there is.
    expect((await r.data.waiting.list()).waiting).toHaveLength(3);
  });

  it('lists the rows of a store made before it kept anything beside them, and keeps its own version', async () => {
    const node = new NodeSql();
    const old = await node.open('Database');
    await old.transaction(async (tx) => {
      // Only the bare row table is made by hand, so opening the store through the rig has to add
      // whatever else it needs without losing these rows.
      await tx.execute('CREATE TABLE synch (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT, action TEXT)');
      await tx.execute('INSERT INTO synch (data, action) VALUES (?, ?), (?, ?)', [record(HCNS[0]), 'save', photo(HCNS[0], 1), 'uploadImage']);
    });
    const r = rig(node);
    // The record and the photo behind it are grouped into one form. No save time was stored for
    // them, so `savedAt` is undefined rather than an invented value.
    expect((await r.data.waiting.list()).waiting).toEqual([
      { key: 1, kind: 1, hcn: HCNS[0], savedAt: undefined, photos: 1, recordSent: false, reason: undefined, setAside: false },
    ]);
    expect(node.databases.get('Database')?.db.prepare('SELECT version FROM synch_meta_version').all()).toEqual([{ version: META_VERSION }]);
  });

  it('tells another window of a save, which then counts it at once', async () => {
    const hub = new FakePeerHub();
    const node = new NodeSql();
    const first = rig(node, { peers: hub.window() });
    const second = rig(node, { peers: hub.window() });
    const heard: number[] = [];
    second.data.watchQueue(() => heard.push(1));
    second.data.startCounting();
    // Waiting for the first count of 0 keeps it apart from the count that the save brings, so `[0,
    // 1]` shows a real change.
    await vi.waitFor(() => { expect(second.counts).toEqual([0]); });
    await saveForm(first.data, HCNS[0]);
    // Checked without waiting: the notice must have arrived by the time the save resolves.
    expect(heard).toHaveLength(1);
    await vi.waitFor(() => { expect(second.counts).toEqual([0, 1]); });
  });
});

/**
 * A database that dies at the n-th statement of a transaction, as a browser
 * killed in the middle of it: nothing of that transaction is committed.
 */
function dyingAt(node: NodeSql, n: { at: number; seen: number }): FakeSql {
  return new FakeSql(async (name): Promise<SqlDatabase> => {
    const db = await node.open(name);
    return {
      transaction: (work) => db.transaction((tx: SqlTransaction) => work({
        execute: (sql, params) => {
          // Counts across transactions through an object shared with the caller, who can reset it.
          // Only the statement where `seen` equals `at` fails: with `at` 3, the first two run, the
          // third rejects, and later ones run again.
          n.seen += 1;
          if (n.seen === n.at) return Promise.reject(new Error('killed'));
          return tx.execute(sql, params);
        },
      })),
    };
  });
}

describe('a kill in the middle of setting aside or putting back', () => {
  // Numbers beyond the last statement of a move are harmless: the move then ends as `done` and its
  // result is checked instead.
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('loses nothing when it lands on statement %i', async (at) => {
    const dir = mkdtempSync(join(tmpdir(), 'waiting-'));
    cleanups.push(() => { rmSync(dir, { recursive: true, force: true }); });
    const first = rig(new NodeSql({ dir }));
    for (const hcn of HCNS) await saveForm(first.data, hcn, 2);
    const before = await first.data.waiting.list();
    const key = await keyOf(first.data, HCNS[1]);
    const rowsOf = async (d: Data): Promise<string[]> => {
      const list = await d.waiting.list();
      // Sorted because putting a form back moves it to the end; only the set of rows must stay the
      // same, not their order.
      return (await Promise.all([...list.waiting, ...list.aside].map((f) => d.waiting.copyOf(f.key)))).flatMap((c) => [c.record ?? '', ...c.photos]).sort();
    };
    const all = await rowsOf(first.data);
    for (const step of ['setAside', 'putBack'] as const) {
      const node = new NodeSql({ dir });
      const counter = { at, seen: 0 };
      const dying = rig(node, { sql: dyingAt(node, counter) });
      // The lookup runs on the same failing store and may hit the failing statement itself, in
      // which case the key found earlier is used.
      const target = step === 'setAside' ? key : await keyOf(dying.data, HCNS[1]).catch(() => key);
      // Setup and lookup have already run statements, so the count restarts here and `at` refers
      // to a statement of the move.
      counter.seen = 0;
      // Any rejection is reported as `killed`, including `FormGone` when there is nothing to move.
      const outcome = await (step === 'setAside' ? dying.data.waiting.setAside(target) : dying.data.waiting.putBack(target))
        .then(() => 'done', () => 'killed');
      node.close();
      // Read through a newly opened store, so the checks see what was committed to disk.
      const after = rig(new NodeSql({ dir }));
      const list = await after.data.waiting.list();
      // Every row is still there, exactly once; the form is wholly where it was or wholly moved.
      expect(await rowsOf(after.data)).toEqual(all);
      expect(list.waiting.length + list.aside.length).toBe(before.waiting.length);
      // After a kill the checks above are enough, as the form may rightly be in its old place.
      // Only a finished move must show the form at its destination.
      if (outcome === 'killed') continue;
      if (step === 'setAside') expect(hcnsOf(list).aside).toEqual([HCNS[1]]);
      else expect(hcnsOf(list).waiting).toEqual([HCNS[0], HCNS[2], HCNS[1]]);
    }
  });
});
