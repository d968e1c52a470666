/*
 * Runs the SQLite store against real database files in temporary folders and checks what reaches
 * the disk as well as what the store answers. Most tests build a file, open a SqliteStore on it,
 * act through its methods, close it, and then look again through the store or a plain
 * better-sqlite3 connection. They cover the word index, the upgrade of older files, sessions
 * changed behind the store's back, and writes that arrive together. Every folder goes into one
 * shared list that is emptied after each test, so a test must close its connections before it
 * ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { allPermissions } from '../records/permissions';
import { searchWords } from '../records/search-words';
import { MIGRATIONS, migrate, schemaVersion } from './sqlite-migrations';
import { DATABASE_FILE, SqliteStore } from './sqlite-store';
import { tempDir } from '../test/server';
import { runSeed } from '../test/random';
import { recordsWithTexts } from '../test/record-texts';
import { WORDS_KEY_SPAN } from './search-sql';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves a closed database file with the first `version` migrations applied and one user in it.
 * Tests that store forms with user id 1 rely on that user, since a form must refer to an existing
 * one.
 */
function databaseAt(version: number): string {
  const dir = tempDir();
  dirs.push(dir);
  const db = new BetterSqlite3(path.join(dir, DATABASE_FILE));
  // The version is a count of steps: 1 applies the first step alone, MIGRATIONS.length applies
  // them all.
  migrate(db, MIGRATIONS.slice(0, version));
  db.prepare("INSERT INTO users (user_name, full_name, password_hash) VALUES ('early', 'Early Bird', 'x')").run();
  db.close();
  return dir;
}

describe('the word index filled by the service\'s save', () => {
  // The same bodies go in twice, once through the store and once by plain INSERTs that give no
  // words, and the two halves must end up indexed alike.
  it('holds the words and keys the trigger gives a form stored without them, for seeded records saved together and alone', async () => {
    const seed = runSeed();
    const dir = tempDir();
    dirs.push(dir);
    const store = SqliteStore.open(dir);
    const bodies = recordsWithTexts(seed, 120);
    try {
      const { id: userId } = await store.addUser({ userName: 'u', fullName: 'U', permissions: allPermissions(true), passwordHash: 'x' });
      // Several forms to a millisecond, arriving together as one commit or one by one: their keys
      // follow one another as the trigger's do.
      const save = (n: number): Promise<unknown> =>
        store.saveSubmission({ userId, formType: 1, hcn: String(n), meterNumbers: [], body: Buffer.from(bodies[n] ?? ''), receivedAt: 1_000 + Math.floor(n / 7) });
      // n moves by seven, so its parity alternates: forms 0 to 6 are saved together, 7 to 13 one
      // after another, 14 to 20 together again. The division by 7 in receivedAt gives each such
      // group one millisecond, 1000 for the first and 1001 for the second.
      for (let n = 0; n < bodies.length; n += 7) {
        // The minimum cuts the last group short: with 120 bodies it starts at 119 and holds one
        // form.
        const millisecond = Array.from({ length: Math.min(7, bodies.length - n) }, (_, i) => n + i);
        if (n % 2 === 0) await Promise.all(millisecond.map(save));
        else for (const each of millisecond) await save(each);
      }
    } finally {
      await store.close();
    }
    const db = new BetterSqlite3(path.join(dir, DATABASE_FILE));
    try {
      // Integers come back as bigint, so the arithmetic on keys stays exact however large they
      // are. Mixing in a plain number would throw, hence the BigInt around the span below.
      db.defaultSafeIntegers(true);
      // words_key is left out, so these rows get theirs from the trigger. The user with id 1 is
      // the one the store added above.
      const insert = db.prepare('INSERT INTO submissions (user_id, form_type, hcn, body, body_sha256, received_at) VALUES (1, 1, ?, ?, ?, ?)');
      // The "t" before the number tells these rows from the saved ones, and times from 5000 on
      // keep them out of the milliseconds the saved forms used, so neither half shifts the other's
      // keys.
      for (const [n, body] of bodies.entries()) insert.run(`t${n}`, Buffer.from(body), 'x', 5_000 + Math.floor(n / 7));
      // The instance kind of fts5vocab has one row for each occurrence of a term, so a word
      // indexed once too often shows up as well as a missing one. Naming the schema as the first
      // argument works only for a table in temp.
      db.exec('CREATE VIRTUAL TABLE temp.indexed USING fts5vocab(main, submission_words, instance)');
      // Rows come in id order in both halves, so the nth saved form is compared with the nth one
      // the trigger indexed. A form without any indexed word has null terms.
      const rows = db.prepare<[], { hcn: string; received_at: bigint; words_key: bigint; terms: string | null }>(
        `SELECT s.hcn, s.received_at, s.words_key, (SELECT group_concat(term, ' ') FROM (SELECT term FROM temp.indexed WHERE doc = s.words_key ORDER BY term, offset)) AS terms
         FROM submissions s ORDER BY s.id`,
      ).all();
      const asSaved = rows.filter((row) => !row.hcn.startsWith('t'));
      const byTrigger = rows.filter((row) => row.hcn.startsWith('t'));
      // Taking the millisecond's share off the key leaves the form's place within it. A key of
      // 1000 spans plus 3 and one of 5000 spans plus 3 both give 3, so halves stored at different
      // times can be compared.
      const shape = (row: (typeof rows)[number]): { place: bigint; terms: string | null } => ({ place: row.words_key - row.received_at * BigInt(WORDS_KEY_SPAN), terms: row.terms });
      expect(asSaved.map(shape), `seed ${seed}`).toEqual(byTrigger.map(shape));
      // Two empty indexes would also be equal; this makes sure that words were indexed at all.
      expect(asSaved.some((row) => (row.terms ?? '').includes('رياض'))).toBe(true);
    } finally {
      db.close();
    }
  });
});

describe('schema migrations', () => {
  it('brings a version 1 database to the newest version and keeps its users', async () => {
    const dir = databaseAt(1);
    // Opening is what migrates: open runs the remaining steps before it hands out the store.
    const store = SqliteStore.open(dir);
    try {
      expect((await store.findUserByName('early'))?.fullName).toBe('Early Bird');
      await store.saveSubmission({ userId: 1, formType: 1, hcn: '1', meterNumbers: [], body: Buffer.from('{}'), receivedAt: 0 });
    } finally {
      await store.close();
    }
    const db = new BetterSqlite3(path.join(dir, DATABASE_FILE), { readonly: true });
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so the
    // values in the queries need not exist.
    const plan = (sql: string): string => JSON.stringify(db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all());
    // Every search by number, the app's, a sender's own newest and the supervisor's, reads one index.
    const plans = {
      byHcn: plan("SELECT id FROM submissions WHERE form_type = 1 AND hcn = 'x' ORDER BY id DESC LIMIT 1"),
      ownByHcn: plan("SELECT id FROM submissions WHERE user_id = 1 AND form_type = 1 AND hcn = 'x' ORDER BY id DESC LIMIT 1"),
      hcnOnly: plan("SELECT id FROM submissions WHERE hcn = 'x'"),
      byMeter: plan("SELECT submission_id FROM submission_meters WHERE form_type = 7 AND meter_number = 'x' ORDER BY submission_id DESC LIMIT 1"),
      meterOnly: plan("SELECT submission_id FROM submission_meters WHERE meter_number = 'x'"),
    };
    db.close();
    // The index each reads, and the columns it looks up there.
    const indexOf = (detail: string): string => /INDEX (\S+ \([^)]*\))/.exec(detail)?.[1] ?? detail;
    // A detail such as "SEARCH submissions USING INDEX submissions_by_hcn (hcn=?)" is cut down to
    // the index name and its columns. Without an index the whole plan is kept, so a failure shows
    // what SQLite does instead. With the number as the first column, one index serves searches
    // with and without a form type.
    expect(Object.fromEntries(Object.entries(plans).map(([name, detail]) => [name, indexOf(detail)]))).toEqual({
      byHcn: 'submissions_by_hcn (hcn=? AND form_type=?)',
      ownByHcn: 'submissions_by_hcn (hcn=? AND form_type=?)',
      hcnOnly: 'submissions_by_hcn (hcn=?)',
      byMeter: 'submission_meters_by_number (meter_number=? AND form_type=?)',
      meterOnly: 'submission_meters_by_number (meter_number=?)',
    });
  });

  it('brings a version 2 database to ASCII digits in its search columns, keeping bodies, meters and photos', async () => {
    const dir = databaseAt(2);
    // The household number and the meters are written in Arabic-Indic digits here, while the
    // searches below use ASCII ones.
    const body = Buffer.from('{"formType":7,"HCN":"٤٠٠٠٠٠٠٠٠١","WaterMeterNumber":"٥٥,55,C-٩"}');
    const first = Buffer.from('{"formType":7,"HCN":"4000000001","Notes":"first"}');
    const db = new BetterSqlite3(path.join(dir, DATABASE_FILE));
    const insert = db.prepare('INSERT INTO submissions (id, user_id, form_type, hcn, body, body_sha256, received_at) VALUES (?, 1, 7, ?, ?, ?, 0)');
    // Submission 1 already has ASCII digits and submission 2 has the same number in the other
    // digits. They count as one number only after the migration, and then 2 is the newest.
    insert.run(1, '4000000001', first, 'first');
    insert.run(2, '٤٠٠٠٠٠٠٠٠١', body, 'second');
    const meter = db.prepare('INSERT INTO submission_meters (submission_id, form_type, meter_number) VALUES (2, 7, ?)');
    // The first two become the same number once their digits are converted, so the migration has
    // to cope with a meter listed twice for one submission.
    for (const number of ['٥٥', '55', 'C-٩']) meter.run(number);
    db.prepare("INSERT INTO submission_images (submission_id, img_no, jpeg, received_at) VALUES (2, 1, x'ffd8ffd9', 0)").run();
    db.close();

    const store = SqliteStore.open(dir);
    try {
      for (const [by, value] of [['hcn', '4000000001'], ['wmn', '55'], ['wmn', 'C-9']] as const) {
        const found = await store.findNewest(7, by, value);
        expect(found?.id, `${by} ${value}`).toBe(2);
        // Only the search columns change: the body must come back byte for byte, with its original
        // digits.
        expect(found?.body.equals(body)).toBe(true);
        expect(found?.images.get(1)?.toString('hex')).toBe('ffd8ffd9');
      }
      // The last argument asks for submissions older than id 2, which leaves submission 1.
      expect((await store.findNewest(7, 'hcn', '4000000001', 2))?.body.equals(first)).toBe(true);
      // An earlier state sent again is a new submission now.
      const again = await store.saveSubmission({ userId: 1, formType: 7, hcn: '4000000001', meterNumbers: [], body: first, receivedAt: 1 });
      expect(again).toEqual({ id: 3, repeated: false });
    } finally {
      await store.close();
    }
  });

  it('brings a database from before the reviews to one whose word index holds the forms stored before, and lists by time through an index', async () => {
    // The index of the first step that mentions submission_words serves as the count of steps to
    // apply, so that step itself is left out: at index 5, steps 0 to 4 run. Steps that are not SQL
    // text are passed over.
    const dir = databaseAt(MIGRATIONS.findIndex((step) => typeof step === 'string' && step.includes('submission_words')));
    const db = new BetterSqlite3(path.join(dir, DATABASE_FILE));
    db.prepare("INSERT INTO submissions (id, user_id, form_type, hcn, body, body_sha256, received_at) VALUES (1, 1, 6, '1', ?, 'a', 5)")
      .run(Buffer.from('{"formType":6,"HCN":"1","FullName":"سالم القحطاني"}'));
    db.close();
    const store = SqliteStore.open(dir);
    try {
      // The word searched lacks the article that the stored name carries, and must find the form
      // all the same.
      expect((await store.supervision.list({ words: searchWords('قحطاني') }, 10)).map((found) => found.id)).toEqual([1]);
    } finally {
      await store.close();
    }
    const read = new BetterSqlite3(path.join(dir, DATABASE_FILE), { readonly: true });
    // The condition compares time and id as a pair, so a page goes on after the last form shown
    // even when several share a millisecond.
    const plan = JSON.stringify(read.prepare('EXPLAIN QUERY PLAN SELECT id FROM submissions s WHERE (s.received_at, s.id) < (?, ?) ORDER BY s.received_at DESC, s.id DESC LIMIT 50').all(9, 9));
    read.close();
    expect(plan).toMatch(/USING (COVERING )?INDEX submissions_by_time/);
    // A temporary B-tree would mean that SQLite sorts the matching forms before it returns the
    // first. Without one it reads them in index order and can stop after 50.
    expect(plan).not.toContain('TEMP B-TREE');
  });

  it('refuses a database written by a newer service and leaves it as it was', () => {
    const dir = databaseAt(MIGRATIONS.length);
    const file = path.join(dir, DATABASE_FILE);
    const db = new BetterSqlite3(file);
    // One above the newest known version stands for a file that a later service has already
    // migrated.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => SqliteStore.open(dir)).toThrow(/newer/);
    const after = new BetterSqlite3(file, { readonly: true });
    expect(schemaVersion(after)).toBe(MIGRATIONS.length + 1);
    after.close();
  });

  it('matches user names whatever their case and keeps them unique that way', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const store = SqliteStore.open(dir);
    try {
      await store.addUser({ userName: 'Salem', fullName: 'S', permissions: allPermissions(false), passwordHash: 'x' });
      // The lookup goes by the folded name, but the answer keeps the spelling the account was
      // created with.
      expect((await store.findUserByName('salem'))?.userName).toBe('Salem');
      await expect(store.addUser({ userName: 'SALEM', fullName: 'T', permissions: allPermissions(false), passwordHash: 'y' })).rejects.toThrow(
        /already exists/,
      );
    } finally {
      await store.close();
    }
  });
});

describe('sessions read again', () => {
  // The store forgets its read of auth_changes in a setImmediate callback. Such callbacks run in
  // the order they were queued, so the store's has run by the time this one resolves.
  const nextTurn = (): Promise<unknown> => new Promise((resolve) => { setImmediate(resolve); });

  /** A store with inspector u and its session h (expiring at 100), and what the store reads of that session. */
  async function withSession(): Promise<{ store: SqliteStore; dir: string; seen: () => Promise<unknown> }> {
    const dir = tempDir();
    dirs.push(dir);
    const store = SqliteStore.open(dir);
    const { id } = await store.addUser({ userName: 'u', fullName: 'U', permissions: allPermissions(true), passwordHash: 'x' });
    await store.createSession('h', { userId: id, expiresAt: 100 });
    const seen = async (): Promise<unknown> => {
      const found = await store.findSession('h');
      // A session that is gone stays undefined, which the cases expect when it was ended.
      return found && { disabled: found.user.disabled, reading: found.user.permissions.Reading, expiresAt: found.expiresAt };
    };
    return { store, dir, seen };
  }

  // Each change as another process makes it (the users command, an old service), straight into the file.
  it.each([
    { change: 'the session ended', sql: "DELETE FROM sessions WHERE token_hash = 'h'", expected: undefined },
    { change: 'the account disabled', sql: 'UPDATE users SET disabled = 1', expected: { disabled: true, reading: true, expiresAt: 100 } },
    { change: 'a permission taken away', sql: "DELETE FROM user_permissions WHERE permission = 'Reading'", expected: { disabled: false, reading: false, expiresAt: 100 } },
    { change: 'the expiry moved', sql: "UPDATE sessions SET expires_at = 200 WHERE token_hash = 'h'", expected: { disabled: false, reading: true, expiresAt: 200 } },
  ])('show what another connection changed: $change', async ({ sql, expected }) => {
    const { store, dir, seen } = await withSession();
    try {
      // This first read also makes the store keep the session, so the second read must notice the
      // change rather than merely query afresh.
      expect(await seen()).toEqual({ disabled: false, reading: true, expiresAt: 100 });
      // A change made over another connection does not move the store's own total_changes(), so it
      // can be noticed only through the auth_changes count in the file.
      const other = new BetterSqlite3(path.join(dir, DATABASE_FILE));
      other.exec(sql);
      other.close();
      // Requests read in one turn of the event loop share one look at the count: the next turn sees the change.
      await nextTurn();
      expect(await seen()).toEqual(expected);
    } finally {
      await store.close();
    }
  });

  it.each([
    { change: 'the session ended', make: (store: SqliteStore) => store.deleteSession('h'), expected: undefined },
    { change: 'the account disabled', make: (store: SqliteStore) => store.setDisabled('u', true), expected: { disabled: true, reading: true, expiresAt: 100 } },
    { change: 'the expiry moved', make: (store: SqliteStore) => store.extendSession('h', 200), expected: { disabled: false, reading: true, expiresAt: 200 } },
  ])('show what the store itself changed within the same turn: $change', async ({ make, expected }) => {
    const { store, seen } = await withSession();
    try {
      await nextTurn();
      expect(await seen()).toEqual({ disabled: false, reading: true, expiresAt: 100 });
      // These store methods do their work before they return a settled promise, so awaiting them
      // does not leave the turn. The store's own count of changes has moved, and that alone makes
      // it read auth_changes again.
      await make(store);
      expect(await seen()).toEqual(expected);
    } finally {
      await store.close();
    }
  });
});

describe('writes arriving together', () => {
  // The same number and notes give the same bytes, which is how a test sends a repeat. User 1 is
  // the one databaseAt adds.
  const submission = (hcn: string, notes: string) => ({
    userId: 1, formType: 1, hcn, meterNumbers: [], body: Buffer.from(`{"HCN":"${hcn}","Notes":"${notes}"}`), receivedAt: 0,
  });

  it('share a commit, and one that fails takes no other with it', async () => {
    const dir = databaseAt(MIGRATIONS.length);
    const store = SqliteStore.open(dir);
    try {
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
      // All three are started before any is awaited, so they can wait in the writer at the same
      // time.
      const [first, again, second] = await Promise.all([
        store.saveSubmission(submission('1000000001', 'a')),
        store.saveSubmission(submission('1000000001', 'a')),
        store.saveSubmission(submission('1000000002', 'b')),
      ]);
      expect(again).toEqual({ id: first.id, repeated: true });
      // allSettled waits for all three, where Promise.all would reject at the failing photo and
      // lose the other outcomes.
      const outcomes = await Promise.allSettled([
        store.saveImage(first.id, 1, jpeg, 0),
        store.saveImage(9999, 1, jpeg, 0), // no such submission: its reference fails
        store.saveImage(second.id, 2, jpeg, 0),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      // The photo sent before the failing one and the one sent after it must both be stored.
      expect([...((await store.findNewest(1, 'hcn', '1000000001'))?.images.keys() ?? [])]).toEqual([1]);
      expect([...((await store.findNewest(1, 'hcn', '1000000002'))?.images.keys() ?? [])]).toEqual([2]);
    } finally {
      await store.close();
    }
  });

  it('keep the words of the forms that went in with one that failed, and none of its own', async () => {
    const dir = databaseAt(MIGRATIONS.length);
    const store = SqliteStore.open(dir);
    try {
      const outcomes = await Promise.allSettled([
        store.saveSubmission(submission('1000000011', 'alpha')),
        store.saveSubmission({ ...submission('1000000012', 'beta'), surveyorId: 9999 }), // no such inspector
        store.saveSubmission(submission('1000000013', 'gamma')),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      // Looks the word up through the supervisor's list, so the index is checked the way a search
      // uses it.
      const found = async (word: string): Promise<string[]> =>
        (await store.supervision.list({ words: [[word]] }, 10)).map((listed) => listed.hcn);
      expect({ alpha: await found('alpha'), beta: await found('beta'), gamma: await found('gamma') })
        .toEqual({ alpha: ['1000000011'], beta: [], gamma: ['1000000013'] });
    } finally {
      await store.close();
    }
  });

  it('reach the database file while the store is open, moved there by a thread beside the writer', async () => {
    const dir = databaseAt(MIGRATIONS.length);
    const store = SqliteStore.open(dir);
    const file = path.join(dir, DATABASE_FILE);
    try {
      const before = fs.statSync(file).size;
      const photo = Buffer.alloc(48 * 1024, 0x5a);
      // Far more than the thousand pages after which SQLite would checkpoint in the committing connection.
      const forms = await Promise.all(Array.from({ length: 30 }, (_, n) => store.saveSubmission(submission(String(1_000_000_100 + n), 'p'))));
      // 30 forms with 4 photos each make 120 photos of 48 KB, 5,898,240 bytes in all.
      await Promise.all(forms.flatMap(({ id }) => [1, 2, 3, 4].map((imgNo) => store.saveImage(id, imgNo, photo, 0))));
      // The file can grow by more than the photos' own size only once they have left the WAL. This
      // has to be seen before close, because SQLite also checkpoints when the last connection
      // closes.
      await expect.poll(() => fs.statSync(file).size - before, { timeout: 4_000 }).toBeGreaterThan(120 * photo.length);
    } finally {
      await store.close();
    }
  });

  it('give the WAL\'s disk room back once a burst of photos is over', async () => {
    const dir = databaseAt(MIGRATIONS.length);
    const store = SqliteStore.open(dir);
    const wal = path.join(dir, `${DATABASE_FILE}-wal`);
    const walBytes = (): number => (fs.existsSync(wal) ? fs.statSync(wal).size : 0);
    const limit = 64 * 1024 * 1024;
    try {
      const forms = await Promise.all(Array.from({ length: 1_000 }, (_, n) => store.saveSubmission(submission(String(1_000_002_000 + n), 'b'))));
      const photo = Buffer.alloc(48 * 1024, 0x5a);
      // 64 photos on their way at all times until the WAL has grown past the limit (at most 288 MB):
      // a checkpoint beside the writes seldom catches up, so the WAL is seldom started over meanwhile.
      let next = 0;
      // Each sender takes its number before it awaits, so no two send the same photo. Six numbers
      // belong to one form: 13 is photo 1 of the form at index 2.
      const keepSending = async (): Promise<void> => {
        // 64 MB is about 1,365 photos of 48 KB, far fewer than the 6,000 available, so the size
        // normally ends the loop.
        while (next < forms.length * 6 && walBytes() <= limit) {
          const n = next++;
          await store.saveImage(forms[Math.floor(n / 6)]?.id ?? 0, n % 6, photo, n);
        }
      };
      await Promise.all(Array.from({ length: 64 }, keepSending));
      // Without this the check below could pass on a WAL that never grew.
      expect(walBytes()).toBeGreaterThan(limit);
      // Once the checkpoint has caught up, the next write starts the WAL over and cuts the file back.
      let more = 0;
      await expect.poll(async () => {
        // Each try has to write, since the file is cut back by a write and not by waiting. The
        // counter gives every form a new number, so none is answered as a repeat.
        await store.saveSubmission(submission(String(1_000_003_000 + more++), 'after'));
        return walBytes();
      }, { timeout: 5_000, interval: 100 }).toBeLessThanOrEqual(limit);
    } finally {
      await store.close();
    }
  });

  it('waiting when the store closes are kept', async () => {
    const dir = databaseAt(MIGRATIONS.length);
    const store = SqliteStore.open(dir);
    // Left unawaited on purpose, so that close is called while the write is still under way.
    const saved = store.saveSubmission(submission('1000000003', 'c'));
    await store.close();
    // The caller must get its answer too: a write dropped by close would reject or hang here.
    await saved;
    // A new store reads the form from the file, so nothing the first one held in memory can make
    // the test pass.
    const reopened = SqliteStore.open(dir);
    try {
      expect((await reopened.findNewest(1, 'hcn', '1000000003'))?.hcn).toBe('1000000003');
    } finally {
      await reopened.close();
    }
  });
});
