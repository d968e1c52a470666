/*
 * Checks that the counts kept by the triggers equal counts made afresh from the rows, after each
 * step of a pseudo-random sequence of writes. Each seed gets a database of its own, whose tables
 * and triggers are set up in one transaction. Then 150 transactions follow, each choosing its
 * write from what the store holds at that moment. The comparison runs in a transaction after the
 * write, so a failed write is measured once it has been rolled back. When a step goes wrong, the
 * seed and the steps taken are printed, so the sequence can be repeated.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlTransaction } from '../platform/index';
import { NodeSql } from '../platform/sql-node';
import { prepareMeta } from './queue-meta';
import { COUNT_ROWS, prepareTally, TALLY } from './queue-tally';

const nodes: NodeSql[] = [];
afterEach(() => { for (const node of nodes.splice(0)) node.close(); });

async function store(): Promise<SqlDatabase> {
  const node = new NodeSql();
  nodes.push(node);
  const db = await node.open('Database');
  await db.transaction(async (tx) => {
    await tx.execute('CREATE TABLE IF NOT EXISTS synch (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT, action TEXT)');
    await prepareMeta(tx);
    // Comes last because its first count reads both `synch` and `synch_aside`, and its triggers
    // are attached to them; `prepareMeta` makes the second table.
    await prepareTally(tx);
  });
  return db;
}

/** The counts the tally keeps, and the same counted afresh from the rows. */
async function bothCounts(tx: SqlTransaction): Promise<{ kept: unknown; counted: unknown }> {
  const kept = (await tx.execute(TALLY)).rows[0];
  const counted = (await tx.execute(
    "SELECT (SELECT count(*) FROM synch) AS rows, (SELECT count(*) FROM synch WHERE action = 'save') AS saves,"
      + ' (SELECT count(DISTINCT form) FROM synch_aside) AS aside, (SELECT action FROM synch ORDER BY id LIMIT 1) AS first',
  )).rows[0];
  return { kept: { ...kept }, counted: { ...counted } };
}

/** A small generator with a seed, so a failing sequence can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // result is at least 0 and below 1. Seed 1 gives 1015568748, about 0.236, so its first step is
    // a save.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the kept tally of the queue', () => {
  it.each([1, 2, 3, 20251224])('stays what counting the rows gives through saves, sends, set-asides, put-backs and failed writes (seed %i)', async (seed) => {
    const db = await store();
    const next = random(seed);
    const steps: string[] = [];
    try {
      for (let step = 0; step < 150; step++) {
        const pick = next();
        await db.transaction(async (tx) => {
          const ids = (await tx.execute('SELECT id FROM synch ORDER BY id')).rows.map((r) => Number(r.id));
          const forms = (await tx.execute('SELECT DISTINCT form FROM synch_aside')).rows.map((r) => Number(r.form));
          // A pick whose branch finds no rows falls through to a later one: 0.6 with an empty
          // queue puts a form back if one is set aside, and otherwise becomes the failing save.
          if (pick < 0.35) {
            const photos = Math.floor(next() * 4);
            steps.push(`save with ${photos} photos`);
            await tx.execute("INSERT INTO synch (data, action) VALUES ('{}', 'save')");
            for (let i = 0; i < photos; i++) await tx.execute("INSERT INTO synch (data, action) VALUES ('{}', 'uploadImage')");
          } else if (pick < 0.55 && ids.length > 0) {
            steps.push(`send ${ids[0]}`);
            await tx.execute('DELETE FROM synch WHERE id = ?', [ids[0] ?? 0]);
          } else if (pick < 0.7 && ids.length > 0) {
            // Takes one to three rows from the front, without regard to where forms begin; they
            // share the first id as their `form`, so the tally must rise by one however many move.
            const take = ids.slice(0, 1 + Math.floor(next() * Math.min(3, ids.length)));
            steps.push(`set aside ${take.join(',')}`);
            for (const id of take) {
              await tx.execute('INSERT INTO synch_aside (id, form, data, action, set_aside_at) SELECT id, ?, data, action, 0 FROM synch WHERE id = ?', [take[0] ?? 0, id]);
              await tx.execute('DELETE FROM synch WHERE id = ?', [id]);
            }
          } else if (pick < 0.85 && forms.length > 0) {
            const form = forms[Math.floor(next() * forms.length)] ?? 0;
            steps.push(`put back ${form}`);
            // The rows return under their old ids, possibly ahead of the queue, so `first` can
            // change as well as the counts.
            await tx.execute('INSERT INTO synch (id, data, action) SELECT id, data, action FROM synch_aside WHERE form = ?', [form]);
            await tx.execute('DELETE FROM synch_aside WHERE form = ?', [form]);
          } else if (pick < 0.92 && forms.length > 0) {
            steps.push(`remove one row of aside ${forms[0]}`);
            await tx.execute('DELETE FROM synch_aside WHERE id = (SELECT min(id) FROM synch_aside WHERE form = ?)', [forms[0] ?? 0]);
          } else {
            steps.push('a save that fails half way');
            // The insert has already raised the tally when the error is thrown, so the rollback
            // must take back both.
            await tx.execute("INSERT INTO synch (data, action) VALUES ('{}', 'save')");
            throw new Error('disk full');
          }
        }).catch((e: unknown) => { if (!(e instanceof Error && e.message === 'disk full')) throw e; });
        const { kept, counted } = await db.transaction(bothCounts);
        expect(kept).toEqual(counted);
      }
    } catch (error) {
      console.error(`seed ${seed}, after: ${steps.join('; ')}`);
      throw error;
    }
    const rows = await db.transaction(async (tx) => [(await tx.execute(COUNT_ROWS)).rows[0]?.n, (await tx.execute('SELECT count(*) AS n FROM synch')).rows[0]?.n]);
    expect(rows[0]).toBe(rows[1]);
  });
});
