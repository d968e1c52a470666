/*
 * Runs the draft store over a queue on a NodeSql database and checks what reads back after drafts
 * are replaced, dropped, damaged or given other photos. Each test takes its own node from
 * device(). A second queue and store over the same node play the next start of the application:
 * the rows remain, but the store's memory of written slots begins empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSql } from '../platform/fakes';
import { NodeSql } from '../platform/sql-node';
import { createDraftStore, type Draft, type DraftKey } from './drafts';
import { createQueue } from './queue';

const nodes: NodeSql[] = [];
// splice(0) empties the list as it hands the nodes over, so each is closed once, after the test
// that made it.
afterEach(() => { for (const node of nodes.splice(0)) node.close(); });

function device() {
  const node = new NodeSql();
  nodes.push(node);
  const queue = device.queueOf(node);
  // The fixed clock only fills kept_at, which read does not return, so no expectation mentions
  // 5000.
  return { node, queue, drafts: createDraftStore(queue, () => 5000) };
}
/** The queue of a device's database, as the next start of the application opens it. */
device.queueOf = (node: NodeSql) => createQueue(new FakeSql((name) => node.open(name)));

/**
 * Slot 0 is empty and slot 1 filled, so a first keep stores slotCount 2 and a single photo row,
 * for slot 1. The picture goes through btoa because read rejects anything but Base64.
 */
const draftOf = (notes: string, startedAt = 1000): Draft => ({
  startedAt, state: { values: { notes, citiesList: '2', districtsList: null }, slots: ['', btoa('photo')], fromSearch: false },
});

describe('the draft store', () => {
  it('keeps one draft per inspector and form, each replaced by the next, none of them in the queue', async () => {
    const { queue, drafts } = device();
    const keys: readonly DraftKey[] = [{ inspector: 7, form: 1 }, { inspector: 8, form: 1 }, { inspector: 7, form: 2 }];
    for (const [n, key] of keys.entries()) await drafts.keep(key, draftOf(`first ${String(n)}`));
    // The store already knows this key's slots and they are unchanged, so only the draft row is
    // replaced.
    await drafts.keep({ inspector: 7, form: 1 }, draftOf('second', 2000));
    expect(await Promise.all(keys.map((key) => drafts.read(key)))).toEqual([
      { kind: 'found', draft: draftOf('second', 2000) },
      { kind: 'found', draft: draftOf('first 1') },
      { kind: 'found', draft: draftOf('first 2') },
    ]);
    expect(await queue.count()).toBe(0);
    expect(await queue.all()).toEqual([]);
  });

  it('drops the draft of its key only, and reads none where none is kept', async () => {
    const { drafts } = device();
    await drafts.keep({ inspector: 7, form: 1 }, draftOf('a'));
    await drafts.keep({ inspector: 8, form: 1 }, draftOf('b'));
    await drafts.drop({ inspector: 7, form: 1 });
    expect(await drafts.read({ inspector: 7, form: 1 })).toEqual({ kind: 'none' });
    expect(await drafts.read({ inspector: 8, form: 1 })).toEqual({ kind: 'found', draft: draftOf('b') });
    // Deleting a key without rows matches nothing and still resolves.
    await expect(drafts.drop({ inspector: 9, form: 3 })).resolves.toBeUndefined();
  });

  // The checks run in a fixed order, so each value is sound up to the part its case damages.
  // Moving the only photo to slot 9 fails because the draft has 2 slots.
  it.each([
    { name: 'not JSON', sql: 'UPDATE draft SET state = ?', value: 'not json', detail: 'state is not JSON' },
    { name: 'JSON of a list', sql: 'UPDATE draft SET state = ?', value: '[]', detail: 'state is no object' },
    { name: 'values as a list', sql: 'UPDATE draft SET state = ?', value: '{"values":[],"slotCount":2,"fromSearch":false}', detail: 'values are no object' },
    { name: 'a value that is a number', sql: 'UPDATE draft SET state = ?', value: '{"values":{"notes":1},"slotCount":2,"fromSearch":false}', detail: 'value of notes is no text' },
    { name: 'a slot count as text', sql: 'UPDATE draft SET state = ?', value: '{"values":{},"slotCount":"2","fromSearch":false}', detail: 'no slot count' },
    { name: 'no search mark', sql: 'UPDATE draft SET state = ?', value: '{"values":{},"slotCount":2}', detail: 'search mark is no yes or no' },
    { name: 'a start time as text', sql: 'UPDATE draft SET started_at = ?', value: 'noon', detail: 'no start time' },
    { name: 'a photo of markup', sql: 'UPDATE draft_photo SET picture = ?', value: '<b>', detail: 'slot 1 is no picture' },
    { name: 'a photo beyond the slots', sql: 'UPDATE draft_photo SET slot = ?', value: 9, detail: 'photo of no slot (9)' },
  ])('a row holding $name reads as unreadable: $detail', async ({ sql, value, detail }) => {
    const { node, drafts } = device();
    await drafts.keep({ inspector: 7, form: 1 }, draftOf('a'));
    const db = await node.open('Database');
    // The statements need no WHERE: this database holds one draft row and one photo row.
    await db.transaction((tx) => tx.execute(sql, [value]));
    expect(await createDraftStore(device.queueOf(node)).read({ inspector: 7, form: 1 })).toEqual({ kind: 'unreadable', detail });
  });

  it.each([
    { name: 'a photo taken', from: ['', ''], to: ['', btoa('b')] },
    { name: 'a photo replaced', from: [btoa('a'), ''], to: [btoa('b'), ''] },
    { name: 'a photo removed', from: [btoa('a'), btoa('b')], to: ['', btoa('b')] },
    { name: 'typing only', from: [btoa('a'), ''], to: [btoa('a'), ''] },
  ])('after $name the draft reads back as kept, here and on the next start', async ({ from, to }) => {
    const { node, drafts } = device();
    const key = { inspector: 7, form: 1 };
    const state = (slots: string[]): Draft => ({ startedAt: 1, state: { values: { notes: slots.join('|') }, slots, fromSearch: false } });
    await drafts.keep(key, state(from));
    // This keep compares with the slots remembered from the first. For "a photo removed", slot 0
    // went from a picture to empty and its row is deleted, while slot 1 is equal and skipped.
    await drafts.keep(key, state(to));
    expect(await drafts.read(key)).toEqual({ kind: 'found', draft: state(to) });
    expect(await createDraftStore(device.queueOf(node)).read(key)).toEqual({ kind: 'found', draft: state(to) });
  });
});
