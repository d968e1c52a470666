/*
 * Drives the offline queue and its synchronisation through the callbacks of `Data`, over a SQL
 * database from `NodeSql` and a fake platform. A test saves forms, lines up the HTTP replies in
 * the order the requests will come, starts `synch`, and then compares the requests, the dialog and
 * the rows left in the table. Failures are provoked inside the database by triggers that abort a
 * statement, or by replies that refuse or reject. Tests that look into the middle of a run hold
 * back a reply or a database exchange until they release it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messagesEn } from '../pages/messages-en';
import { createFakePlatform, FakeSql, TEST_PLATFORM, type FakePlatform, serviceReply } from '../platform/fakes';
import { HttpError, SqlServiceError, type HttpReply, type SqlDatabase, type SqlStatement } from '../platform/index';
import { NodeSql } from '../platform/sql-node';
import { serviceDeps } from '../app/testing';
import { createBusy, type Busy } from '../ui/index';
import { createData, type Data } from './data';
import type { QueueRow } from './queue';

/**
 * The status is the service's own verdict within a reply that arrived: 0 stands for taken and -1
 * for a refusal, while a lost connection is played by an `HttpError`.
 */
const reply = (status: number, msgEn: string): HttpReply => serviceReply({ status, msgEn, msgAr: '' });
const OK = reply(0, 'taken');
/**
 * The note holds both kinds of quote, a semicolon and SQL text, so comparing a stored row with it
 * shows that the body travels as a bound value and comes back unchanged.
 */
const record = (hcn: string): string => JSON.stringify({ formType: 1, HCN: hcn, Notes: "it's \"quoted\"; DROP TABLE synch; --" });
/**
 * Carries the same `formType` and `HCN` as the record, which is how a photo is matched to the form
 * before it; `imgNo` tells the photos of one form apart.
 */
const photo = (hcn: string, imgNo: number): string => JSON.stringify({ formType: 1, HCN: hcn, img: `/9j/${imgNo}`, imgNo });

const cleanups: (() => void)[] = [];
// Runs the last registered cleanup first, so a database opened in a temporary directory is closed
// before that directory is removed.
afterEach(() => { while (cleanups.length) cleanups.pop()?.(); });

interface Rig {
  readonly data: Data;
  readonly platform: FakePlatform;
  readonly busy: Busy;
  readonly node: NodeSql;
  /**
   * The numbers given to the count watcher, in order of arrival.
   */
  readonly counts: number[];
}

/**
 * A test may pass its own node, to choose its options or reopen a directory, or its own `sql`, to
 * come between the queue and the database. By default the node is wrapped in a `FakeSql`, whose
 * `opened` list shows which databases were asked for.
 */
function rig(node = new NodeSql(), sql = new FakeSql((name) => node.open(name))): Rig {
  cleanups.push(() => { node.close(); });
  const platform = createFakePlatform({ querySelector: () => null } as unknown as Document, { sql });
  const busy = createBusy(platform.screen, () => false);
  const data = createData({ platform, ...serviceDeps(platform, undefined, busy) });
  const counts: number[] = [];
  data.watchSynchCount((n) => counts.push(n));
  return { data, platform, busy, node, counts };
}

/** The queue's callbacks as a promise, with a check that exactly one of them ran, once. */
function call<T>(start: (ok: (v: T) => void, fail: (m: string) => void) => void): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
  // Either callback resolves the promise, a failure as `ok: false` with its message, so a test can
  // compare an expected failure like any other value.
  return new Promise((resolve, reject) => {
    let calls = 0;
    start(
      (value) => { calls += 1; if (calls > 1) reject(new Error('second callback')); resolve({ ok: true, value }); },
      (message) => { calls += 1; if (calls > 1) reject(new Error('second callback')); resolve({ ok: false, message }); },
    );
  });
}

/**
 * For calls that are expected to succeed: a failure becomes a thrown error carrying the queue's
 * message, which then shows in the test's report.
 */
async function must<T>(start: (ok: (v: T) => void, fail: (m: string) => void) => void): Promise<T> {
  const outcome = await call(start);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.value;
}

const rows = (d: Data): Promise<readonly QueueRow[]> => must((ok, fail) => { d.getSynchFromDB(ok, fail); });
/**
 * Resolves to the ids of the new rows, the record's first and then the photos'. Photos are
 * numbered from 1, so `photos` = 2 gives `imgNo` 1 and 2.
 */
const saveForm = (d: Data, hcn: string, photos: number): Promise<readonly number[]> =>
  must((ok, fail) => { d.saveFormToDB(record(hcn), Array.from({ length: photos }, (_, i) => photo(hcn, i + 1)), ok, fail); });

/** Runs a synchronisation to its one dialog, which it answers; the overlay must be down afterwards. */
async function synchronise(r: Rig): Promise<{ kind: string; title: string; message: string }> {
  // Counting from the dialogs already shown lets one rig run several synchronisations, each
  // waiting for its own dialog.
  const before = r.platform.dialogs.shown.length;
  r.data.synch();
  await vi.waitFor(() => { expect(r.platform.dialogs.shown.length).toBe(before + 1); });
  const dialog = r.platform.dialogs.last();
  // The dialog and the return of the request count to zero are awaited separately, so the helper
  // does not depend on which comes first. The overlay is checked after both.
  await vi.waitFor(() => { expect(r.busy.requestsNum).toBe(0); });
  expect(r.platform.screen.blockerShown).toBe(false);
  dialog.answer(1);
  return { kind: dialog.kind, title: dialog.title, message: dialog.message };
}

const formsSent = (n: number): string => messagesEn.synchSent.replace('{n}', String(n));
/**
 * Built from the same message table as the application's text, so a change of wording does not
 * break the tests. 'Data Collection' is the name expected for `formType` 1, which `record` and
 * `photo` use.
 */
const stoppedAt = (hcn: string, reason: string): string =>
  messagesEn.synchStopped.replace('{form}', 'Data Collection').replace('{hcn}', hcn).replace('{reason}', reason);

/**
 * Cuts each address down to what follows its last slash and adds the body, so a saved record reads
 * as `saveForm` followed by its JSON. The names are the service methods, not the queue's actions.
 */
const sentTo = (r: Rig): string[] => r.platform.http.requests.map((q) => `${q.url.replace(/^.*\//u, '')} ${q.body}`);

describe('the offline queue', () => {
  it('appends rows with rising ids that never come back, reads them oldest first, counts and deletes them', async () => {
    const { data } = rig();
    const first = await must<{ insertId: number; rowsAffected: number }>((ok, fail) => { data.saveToDB(record('1111111111'), 'save', ok, fail); });
    const second = await must<{ insertId: number; rowsAffected: number }>((ok, fail) => { data.saveToDB(photo('1111111111', 1), 'uploadImage', ok, fail); });
    expect(first.rowsAffected).toBe(1);
    expect(second.insertId).toBeGreaterThan(first.insertId);
    expect(await rows(data)).toEqual([
      { id: first.insertId, data: record('1111111111'), action: 'save' },
      { id: second.insertId, data: photo('1111111111', 1), action: 'uploadImage' },
    ]);
    // The deleted row has the highest id, the one case where a plain SQLite integer key would give
    // the same id to the next insert. What is known of a row is stored under its id, so a reused
    // one could pick up another row's time and reason.
    expect((await must<{ rowsAffected: number }>((ok, fail) => { data.deleteFromDB(second.insertId, ok, fail); })).rowsAffected).toBe(1);
    const third = await must<{ insertId: number }>((ok, fail) => { data.saveToDB(photo('1111111111', 2), 'uploadImage', ok, fail); });
    expect(third.insertId).toBeGreaterThan(second.insertId);
    // This count is of rows, not forms: the record and the later photo remain.
    expect(await must<number>((ok, fail) => { data.getSynchCount(ok, fail); })).toBe(2);
  });

  it('queues a form record and its three photos as four rows of one transaction', async () => {
    const { data } = rig();
    const ids = await saveForm(data, '2222222222', 3);
    expect(ids).toHaveLength(4);
    // The record has to come before its photos, since the replay follows id order and a form is
    // recognised by starting at its record.
    expect((await rows(data)).map((r) => [r.id, r.action, r.data])).toEqual([
      [ids[0], 'save', record('2222222222')],
      [ids[1], 'uploadImage', photo('2222222222', 1)],
      [ids[2], 'uploadImage', photo('2222222222', 2)],
      [ids[3], 'uploadImage', photo('2222222222', 3)],
    ]);
  });

  it.each([
    ['statements sent together', true],
    ['one statement at a time', false],
  ])('leaves no row of a form when one of its inserts fails, and says why (%s)', async (_case, together) => {
    const r = rig(new NodeSql({ together }));
    // This earlier form creates the table the trigger is attached to, and its rows must survive
    // the failure of the next save.
    await saveForm(r.data, '3333333333', 1);
    // Aborts the insert of any body with image number 2. In the form below that is the third
    // insert, so the record and the first photo are already in and have to be rolled back.
    r.node.databases.get('Database')?.db.exec("CREATE TRIGGER full BEFORE INSERT ON synch WHEN NEW.data LIKE '%\"imgNo\":2%' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const outcome = await call((ok, fail) => { r.data.saveFormToDB(record('4444444444'), [photo('4444444444', 1), photo('4444444444', 2)], ok, fail); });
    expect(outcome).toEqual({ ok: false, message: 'database or disk is full' });
    expect((await rows(r.data)).map((row) => row.data)).toEqual([record('3333333333'), photo('3333333333', 1)]);
  });

  it.each([
    ['the database does not open', new Error('unable to open database file'), 'unable to open database file'],
    ['the browser has no storage for it', new SqlServiceError('unavailable', 'no OPFS'), messagesEn.queueUnavailable],
    ['another window holds it', new SqlServiceError('inUseElsewhere', 'held'), messagesEn.queueInUse],
  ])('when %s, the save reaches its error callback with the reason, and the next save tries again', async (_case, error, message) => {
    const node = new NodeSql();
    let fail = true;
    // `fail` is read at each opening, not once, so clearing it lets the same `Data` object reach
    // the database. If the queue held on to its first failed opening, the second save would fail
    // too.
    const r = rig(node, new FakeSql((name): Promise<SqlDatabase> => (fail ? Promise.reject(error) : node.open(name))));
    expect(await call((ok, f) => { r.data.saveFormToDB(record('5555555555'), [photo('5555555555', 1)], ok, f); })).toEqual({ ok: false, message });
    fail = false;
    expect(await saveForm(r.data, '5555555555', 1)).toHaveLength(2);
  });

  it('opens nothing until the waiting forms are first counted, then counts them again after each save', async () => {
    const r = rig();
    // Building the data object and watching its count must not open the database by themselves.
    expect(r.platform.sql.opened).toEqual([]);
    r.data.startCounting();
    await vi.waitFor(() => { expect(r.counts).toEqual([0]); });
    await saveForm(r.data, '6666666666', 2);
    await saveForm(r.data, '7777777777', 1);
    // The saves add three rows and then two, yet the count goes up by one each time, because the
    // watcher is told of forms.
    await vi.waitFor(() => { expect(r.counts).toEqual([0, 1, 2]); });
  });

  it('counts a queue kept before its count was, then keeps the count through saves, a failed save and deletes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'queue-'));
    cleanups.push(() => { rmSync(dir, { recursive: true, force: true }); });
    const earlier = rig(new NodeSql({ dir }));
    await saveForm(earlier.data, '1000000001', 2);
    await saveForm(earlier.data, '1000000002', 0);
    // Leaves the rows in place but takes away the tally table and the triggers on `synch`, so the
    // next opening has to count what is already there.
    earlier.node.databases.get('Database')?.db.exec(
      'DROP TRIGGER synch_tally_insert; DROP TRIGGER synch_tally_delete; DROP TRIGGER synch_tally_action; DROP TABLE synch_tally',
    );
    earlier.node.close();

    const r = rig(new NodeSql({ dir }));
    const count = (): Promise<number> => must<number>((ok, fail) => { r.data.getSynchCount(ok, fail); });
    // One record with two photos and one record alone: 3 + 1 = 4.
    expect(await count()).toBe(4);
    await saveForm(r.data, '1000000003', 1);
    expect(await count()).toBe(6);
    // Lets the record of form 1000000004 in and aborts its photo, so the tally has already gone up
    // once when the save fails. It must be back at 6 afterwards.
    r.node.databases.get('Database')?.db.exec("CREATE TRIGGER full BEFORE INSERT ON synch WHEN NEW.data LIKE '%1000000004%' AND NEW.action = 'uploadImage' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    expect((await call((ok, fail) => { r.data.saveFormToDB(record('1000000004'), [photo('1000000004', 1)], ok, fail); })).ok).toBe(false);
    expect(await count()).toBe(6);
    const [first, second] = await rows(r.data);
    // The two oldest rows are the first form's record and its first photo; removing them takes the
    // row count from 6 to 4.
    for (const row of [first, second]) await must((ok, fail) => { r.data.deleteFromDB(row?.id ?? 0, ok, fail); });
    expect(await count()).toBe(4);
    // The form whose record went first left one photo: it still counts as a waiting form.
    r.data.startCounting();
    // The four rows make three forms: the leftover photo of the first, the second's record, and
    // the third's record with its photo.
    await vi.waitFor(() => { expect(r.counts.at(-1)).toBe(3); });
  });

  it('asks once, at the first save, that the storage be kept', async () => {
    const node = new NodeSql();
    const platform = createFakePlatform({ querySelector: () => null } as unknown as Document);
    // The node itself serves as the platform's `sql` here, without the `FakeSql` wrapper, because
    // the test reads the node's own count of persist calls.
    const data = createData({ platform: { ...platform, sql: node }, ...serviceDeps(platform) });
    cleanups.push(() => { node.close(); });
    await must((ok, fail) => { data.getSynchFromDB(ok, fail); });
    // Reading opens the database but must not ask for lasting storage; the request waits for the
    // first save.
    expect(node.persistCalls).toBe(0);
    await saveForm(data, '8888888888', 1);
    await saveForm(data, '8888888888', 1);
    expect(node.persistCalls).toBe(1);
  });
});

describe('synchronisation', () => {
  it('of an empty queue sends nothing and says it is complete', async () => {
    const r = rig();
    expect(await synchronise(r)).toEqual({ kind: 'alert', title: messagesEn.success, message: messagesEn.synchComp });
    expect(r.platform.http.requests).toEqual([]);
  });

  it('sends every row unchanged under its action, oldest first, deleting each, with "form n of N" under the spinner', async () => {
    const r = rig();
    await saveForm(r.data, '1000000001', 2);
    await saveForm(r.data, '1000000011', 1);
    // One reply per row: three for the first form and two for the second.
    r.platform.http.reply(OK, OK, OK, OK, OK);
    const progress: (string | undefined)[] = [];
    const show = r.platform.screen.showLoader.bind(r.platform.screen);
    // Notes the text under the spinner and then calls the original, so the overlay still works.
    // Calls without text are filtered out before the comparison.
    r.platform.screen.showLoader = (picture, text) => { progress.push(text); show(picture, text); };
    expect((await synchronise(r)).message).toBe(formsSent(2));
    expect(sentTo(r)).toEqual([
      `saveForm ${record('1000000001')}`, `uploadImage ${photo('1000000001', 1)}`, `uploadImage ${photo('1000000001', 2)}`,
      `saveForm ${record('1000000011')}`, `uploadImage ${photo('1000000011', 1)}`,
    ]);
    expect(await rows(r.data)).toEqual([]);
    // Forms, as the badge counts them: a form's photos travel as part of it.
    expect(progress.filter((t) => t)).toEqual(['Sending 1 of 2', 'Sending 2 of 2']);
    expect(r.counts.at(-1)).toBe(0);
  });

  it('stops at a refused record naming its form, its HCN and the service message, keeping every row', async () => {
    const r = rig();
    await saveForm(r.data, '1000000002', 2);
    r.platform.http.reply(reply(-1, 'HCN unknown'));
    expect(await synchronise(r)).toMatchObject({ title: messagesEn.error, message: stoppedAt('1000000002', 'HCN unknown') });
    // The refusal stops the run at its first request: both photos stay unsent behind their record,
    // and 1 + 2 rows remain.
    expect(r.platform.http.requests).toHaveLength(1);
    expect(await rows(r.data)).toHaveLength(3);
  });

  it('stops at a photo lost on the way; the next run sends only that photo', async () => {
    const r = rig();
    await saveForm(r.data, '1000000003', 2);
    // The record and the first photo are taken and their rows deleted; the second photo gets no
    // answer, so its row alone is left for the next run.
    r.platform.http.reply(OK, OK, new HttpError('network', 'offline'));
    expect((await synchronise(r)).message).toBe(stoppedAt('1000000003', messagesEn.networkError));
    expect((await rows(r.data)).map((row) => row.data)).toEqual([photo('1000000003', 2)]);
    await vi.waitFor(() => { expect(r.counts.at(-1)).toBe(1); }); // the form whose photo still waits
    // Empties the request log, so that the later comparison sees the second run alone.
    r.platform.http.requests.length = 0;
    r.platform.http.reply(OK);
    const show = r.platform.screen.showLoader.bind(r.platform.screen);
    const progress: (string | undefined)[] = [];
    r.platform.screen.showLoader = (picture, text) => { progress.push(text); show(picture, text); };
    expect((await synchronise(r)).message).toBe(formsSent(1));
    expect(sentTo(r)).toEqual([`uploadImage ${photo('1000000003', 2)}`]);
    expect(progress.filter((t) => t)).toEqual(['Sending 1 of 1']); // the rest of one form
  });

  it('replays rows queued by several runs of the application in id order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'queue-'));
    cleanups.push(() => { rmSync(dir, { recursive: true, force: true }); });
    // Each round opens the same directory with a fresh node and closes it before the next, as
    // separate starts of the application would. The later form must get the higher ids for the
    // replay to keep the order of saving.
    for (const hcn of ['1000000004', '1000000005']) {
      const earlier = rig(new NodeSql({ dir }));
      await saveForm(earlier.data, hcn, 1);
      earlier.node.close();
    }
    const r = rig(new NodeSql({ dir }));
    r.platform.http.reply(OK, OK, OK, OK);
    expect((await synchronise(r)).message).toBe(formsSent(2));
    // Shortens each request to its method and HCN, which is enough to show the order.
    expect(sentTo(r).map((s) => s.replace(/ .*"HCN":"(\d+)".*/u, ' $1'))).toEqual([
      'saveForm 1000000004', 'uploadImage 1000000004', 'saveForm 1000000005', 'uploadImage 1000000005',
    ]);
  });

  it('ignores a tap while a run is under way: each row is sent once', async () => {
    const r = rig();
    await saveForm(r.data, '1000000006', 1);
    let answer: (reply: HttpReply) => void = () => undefined;
    // The first reply is a promise the test settles itself, which keeps the run open at its first
    // request while `synch` is called again.
    r.platform.http.reply(new Promise<HttpReply>((res) => { answer = res; }), OK);
    r.data.synch();
    await vi.waitFor(() => { expect(r.platform.http.requests).toHaveLength(1); });
    r.data.synch();
    answer(OK);
    await vi.waitFor(() => { expect(r.platform.dialogs.shown).toHaveLength(1); });
    // Gives a second run, had the tap started or queued one, time to show a dialog or send a row
    // before the checks.
    await new Promise((res) => setTimeout(res, 20));
    expect(r.platform.dialogs.shown.map((d) => d.message)).toEqual([formsSent(1)]);
    expect(sentTo(r).map((s) => s.split(' ')[0])).toEqual(['saveForm', 'uploadImage']);
  });

  it('does not start while another window of the application is synchronising', async () => {
    const node = new NodeSql();
    const platform = createFakePlatform({ querySelector: () => null } as unknown as Document);
    const busy = createBusy(platform.screen, () => false);
    const data = createData({ platform: { ...platform, sql: node }, ...serviceDeps(platform, undefined, busy) });
    cleanups.push(() => { node.close(); });
    await saveForm(data, '1000000009', 1);
    // Marks the run named `synch` as already under way, which stands for another window doing it.
    // The node is used unwrapped so that the queue meets this mark.
    node.running.add('synch');
    data.synch();
    await vi.waitFor(() => { expect(platform.dialogs.shown.map((d) => d.message)).toEqual([messagesEn.synchElsewhere]); });
    expect(platform.http.requests).toEqual([]);
    // A start that is turned down must also leave the request count at zero, or the overlay would
    // stay up.
    expect(busy.requestsNum).toBe(0);
  });

  it.each([
    ['an unknown action', 'bogus', record('1000000007')],
    ['a body that is not JSON', 'save', 'HCN=1000000007'],
    ['no body', 'save', null],
  ])('stops at a row with %s, naming it and keeping it', async (_case, action, body) => {
    const r = rig();
    await rows(r.data); // creates the table
    const db = r.node.databases.get('Database')?.db;
    // Written straight into the table, past the queue's own save, to get a row that the save
    // helpers here do not produce.
    const id = Number(db?.prepare('INSERT INTO synch (data, action) VALUES (?, ?)').run(body, action).lastInsertRowid);
    expect((await synchronise(r)).message).toBe(messagesEn.synchBadRow.replace('{id}', String(id)));
    expect(r.platform.http.requests).toEqual([]);
    // A null body is read back as an empty string, and the row is kept under its id and action.
    expect(await rows(r.data)).toEqual([{ id, data: body ?? '', action }]);
  });

  it('keeps a row whose delete failed after the service took it, and sends it again next time', async () => {
    const r = rig();
    await saveForm(r.data, '1000000008', 1);
    const db = r.node.databases.get('Database')?.db;
    // Makes each delete on `synch` fail while reads and inserts go on working, so the service
    // takes a row that the device cannot remove.
    db?.exec("CREATE TRIGGER stuck BEFORE DELETE ON synch BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    r.platform.http.reply(OK, OK);
    expect((await synchronise(r)).message).toBe('disk I/O error');
    // The photo went while the record's delete failed; it stays too, so both go again, in order.
    expect(await rows(r.data)).toHaveLength(2);
    db?.exec('DROP TRIGGER stuck');
    r.platform.http.reply(OK, OK);
    expect((await synchronise(r)).message).toBe(formsSent(1));
    // Both rows went in each run. A row leaves the queue by its delete alone, so one the service
    // has taken can reach it a second time.
    expect(sentTo(r).map((s) => s.split(' ')[0])).toEqual(['saveForm', 'uploadImage', 'saveForm', 'uploadImage']);
  });

  it('costs one exchange with the database per photo sent: the delete of a taken row carries the read of the next', async () => {
    const node = new NodeSql();
    let exchanges = 0;
    // Counts each trip to the database, whether a transaction or a batch of statements sent
    // together, and passes it on unchanged.
    const r = rig(node, new FakeSql(async (name): Promise<SqlDatabase> => {
      const db = await node.open(name);
      const executeAll = db.executeAll?.bind(db);
      if (!executeAll) throw new Error('statements together expected');
      return {
        transaction: (work) => { exchanges += 1; return db.transaction(work); },
        executeAll: (statements) => { exchanges += 1; return executeAll(statements); },
      };
    }));
    const exchangesOfSync = async (photos: number): Promise<number> => {
      await saveForm(r.data, '1000000012', photos);
      r.platform.http.reply(...Array.from({ length: photos + 1 }, () => OK));
      const before = exchanges;
      expect((await synchronise(r)).message).toBe(formsSent(1));
      return exchanges - before;
    };
    const small = await exchangesOfSync(1);
    // Subtracting the one-photo run removes what a run costs whatever its length. Five more photos
    // may then add 5 exchanges; a separate delete and read for each would add 10.
    expect(await exchangesOfSync(6) - small).toBe(5);
    expect(await rows(r.data)).toEqual([]);
  });

  /** A rig whose statements sent together wait for `before` first. */
  const rigHolding = (before: (statements: readonly SqlStatement[]) => Promise<void>): Rig => {
    const node = new NodeSql();
    return rig(node, new FakeSql(async (name): Promise<SqlDatabase> => {
      const db = await node.open(name);
      const executeAll = db.executeAll?.bind(db);
      if (!executeAll) throw new Error('statements together expected');
      return {
        // Transactions pass straight through; `before` can hold back batches alone.
        transaction: (work) => db.transaction(work),
        executeAll: async (statements) => {
          await before(statements);
          return executeAll(statements);
        },
      };
    }));
  };

  // The hold sits on statements sent together, which only the browser's worker store offers.
  it.skipIf(TEST_PLATFORM === 'native')('sends a photo while the row before it is deleted, and a form record only once every row before it is gone', async () => {
    const held: (() => void)[] = [];
    const r = rigHolding(async (statements) => {
      // Each batch containing a delete waits here until the test calls its release function, so
      // the moment a row disappears is under the test's control.
      if (statements.some((s) => s.sql.startsWith('DELETE'))) await new Promise<void>((release) => { held.push(release); });
    });
    await saveForm(r.data, '1000000010', 1);
    await saveForm(r.data, '1000000011', 0);
    r.platform.http.reply(OK, OK, OK);
    r.data.synch();
    const sent = (): string[] => sentTo(r).map((s) => s.replace(/ .*"HCN":"(\d+)".*/u, ' $1'));
    const release = async (): Promise<void> => {
      await vi.waitFor(() => { expect(held).toHaveLength(1); });
      // While the delete is still held, a request sent too early gets time to appear in the log.
      await new Promise((res) => setTimeout(res, 20));
      held.shift()?.();
    };
    // The photo has gone although the delete of its record is still held.
    await vi.waitFor(() => { expect(sent()).toEqual(['saveForm 1000000010', 'uploadImage 1000000010']); });
    await release(); // the first record's
    // The next row is a form record and the photo before it is not yet deleted, so there must be
    // no third request.
    expect(sent()).toHaveLength(2);
    await release(); // its photo's
    await vi.waitFor(() => { expect(sent()).toEqual(['saveForm 1000000010', 'uploadImage 1000000010', 'saveForm 1000000011']); });
    await release();
    await vi.waitFor(() => { expect(r.platform.dialogs.shown.map((d) => d.message)).toEqual([formsSent(2)]); });
    expect(await rows(r.data)).toEqual([]);
  });

  it.skipIf(TEST_PLATFORM === 'native')('sends a form record once the row before it is deleted, while the row after it is still being read', async () => {
    // Starts at -1, an id no row has, so no read is held while the forms are being saved.
    let readAfter: number | undefined = -1;
    let heldRead: (() => void) | undefined;
    const r = rigHolding(async (statements) => {
      const [only] = statements;
      // Holds a lone read whose first value is `readAfter`, that is, the read of the row following
      // it. A batch that pairs a delete with a read has two statements and passes.
      if (statements.length === 1 && only?.sql.startsWith('SELECT') && only.params[0] === readAfter) await new Promise<void>((release) => { heldRead = release; });
    });
    await saveForm(r.data, '1000000010', 1);
    await saveForm(r.data, '1000000011', 1);
    // The third of the four rows is the second form's record, so the read that gets held is the
    // one for that form's photo.
    readAfter = (await rows(r.data))[2]?.id;
    r.platform.http.reply(OK, OK, OK, OK);
    r.data.synch();
    await vi.waitFor(() => { expect(heldRead).toBeDefined(); });
    await vi.waitFor(() => { expect(sentTo(r).map((s) => s.split(' ')[0])).toEqual(['saveForm', 'uploadImage', 'saveForm']); });
    // The first form's rows are gone, and both rows of the second are still stored while the read
    // is held.
    expect((await rows(r.data)).map((row) => row.id)).toEqual([readAfter, (readAfter ?? 0) + 1]);
    // With the read let through, the last photo can be sent and the run comes to its dialog with
    // both forms counted.
    heldRead?.();
    await vi.waitFor(() => { expect(r.platform.dialogs.shown.map((d) => d.message)).toEqual([formsSent(2)]); });
    expect(await rows(r.data)).toEqual([]);
  });
});
