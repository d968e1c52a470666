import { afterEach, describe, expect, it } from 'vitest';
import { FakeSql } from '../platform/fakes';
import { NodeSql } from '../platform/sql-node';
import { createDraftStore, type Draft, type DraftKey } from './drafts';
import { createQueue } from './queue';

const nodes: NodeSql[] = [];
afterEach(() => { for (const node of nodes.splice(0)) node.close(); });

function device() {
  const node = new NodeSql();
  nodes.push(node);
  const queue = createQueue(new FakeSql((name) => node.open(name)));
  return { node, queue, drafts: createDraftStore(queue, () => 5000) };
}

const draftOf = (notes: string, startedAt = 1000): Draft => ({
  startedAt, state: { values: { notes, citiesList: '2', districtsList: null }, slots: ['', btoa('photo')], fromSearch: false },
});

describe('the draft store', () => {
  it('keeps one draft per inspector and form, each replaced by the next, none of them in the queue', async () => {
    const { queue, drafts } = device();
    const keys: readonly DraftKey[] = [{ inspector: 7, form: 1 }, { inspector: 8, form: 1 }, { inspector: 7, form: 2 }];
    for (const [n, key] of keys.entries()) await drafts.keep(key, draftOf(`first ${String(n)}`));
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
    await expect(drafts.drop({ inspector: 9, form: 3 })).resolves.toBeUndefined();
  });

  it.each([
    { name: 'not JSON', state: 'not json', detail: 'state is not JSON' },
    { name: 'JSON of a list', state: '[]', detail: 'state is no object' },
    { name: 'values as a list', state: '{"values":[],"slots":[],"fromSearch":false}', detail: 'values are no object' },
    { name: 'a value that is a number', state: '{"values":{"notes":1},"slots":[],"fromSearch":false}', detail: 'value of notes is no text' },
    { name: 'slots as text', state: '{"values":{},"slots":"","fromSearch":false}', detail: 'slots are no list' },
    { name: 'a slot of markup', state: '{"values":{},"slots":["<b>"],"fromSearch":false}', detail: 'slot 0 is no picture' },
    { name: 'no search mark', state: '{"values":{},"slots":[]}', detail: 'search mark is no yes or no' },
  ])('a row holding $name reads as unreadable: $detail', async ({ state, detail }) => {
    const { node, drafts } = device();
    await drafts.keep({ inspector: 7, form: 1 }, draftOf('a'));
    const db = await node.open('Database');
    await db.transaction((tx) => tx.execute('UPDATE draft SET state = ?', [state]));
    expect(await drafts.read({ inspector: 7, form: 1 })).toEqual({ kind: 'unreadable', detail });
  });
});
