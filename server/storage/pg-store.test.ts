/*
 * Runs the PostgreSQL store and its migrations against real databases, and skips both suites where
 * there is no PostgreSQL. In the migration suite a plain pool works beside the store: it puts the
 * database into a state the store would not produce itself, and reads back columns the store does
 * not hand out. The upgrade tests run the front part of PG_MIGRATIONS through that pool, insert
 * rows, and let PgStore.open run the remaining steps over them. Stores and pools are closed before
 * their database is dropped. Bodies made from a seed put that seed in the failure message, so a
 * failing run can be repeated.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allPermissions } from '../records/permissions';
import { searchWords } from '../records/search-words';
import { migratePg, PG_MIGRATIONS, pgSchemaVersion } from './pg-migrations';
import { PgStore } from './pg-store';
import { createTestDatabase, hasPostgres } from '../test/stores';
import type { TestDatabase } from '../test/stores';
import type { NewPhoto } from './store';
import { runSeed } from '../test/random';
import { PLAIN_WORDS, recordsWithTexts } from '../test/record-texts';
import { formRecord } from '../../bench/requests';
import { pgRecordWords } from './pg-words';

describe.skipIf(!hasPostgres)('PostgreSQL schema migrations', () => {
  let database: TestDatabase;
  let admin: pg.Pool;
  // A database for each test: some stop halfway through the migrations or overwrite the schema
  // version, which a following test must not meet.
  beforeEach(async () => {
    database = await createTestDatabase();
    // This pool keeps pg's own parsers, so a bigint such as an id arrives here as text, where the
    // store's pool turns it into a number.
    admin = new pg.Pool({ connectionString: database.url });
  });
  afterEach(async () => {
    // The pool ends first, because PostgreSQL refuses a plain drop of a database that still has
    // connections.
    await admin.end();
    await database.drop();
  });

  it('migrates once when several instances start together on an empty database', async () => {
    // Six stores with a pool each run migratePg at the same time, so the steps have to be
    // serialised in the database and not within one process.
    const stores = await Promise.all(Array.from({ length: 6 }, () => PgStore.open(database.url)));
    try {
      // The version is the count of steps applied, and it stands in one row however many instances
      // took part.
      expect(await pgSchemaVersion(admin)).toBe(PG_MIGRATIONS.length);
      expect((await admin.query('SELECT version FROM schema_version')).rowCount).toBe(1);
      await stores[0]?.addUser({ userName: 'early', fullName: 'E', permissions: { ...allPermissions(false), DataCollection: true }, passwordHash: 'x' });
      // Written through the first store and read through the last. 'EARLY' finds 'early' because
      // both adding and finding go through foldUserName.
      expect((await stores[5]?.findUserByName('EARLY'))?.permissions.DataCollection).toBe(true);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('brings a database from before the reviews to one whose words hold the forms stored before', async () => {
    // Steps may be something other than text, hence the typeof check. The slice ends just before
    // the first step that mentions submission_words, so a match at index 3 would run steps 0 to 2.
    await migratePg(admin, PG_MIGRATIONS.slice(0, PG_MIGRATIONS.findIndex((step) => typeof step === 'string' && step.includes('submission_words'))));
    await admin.query("INSERT INTO users (user_name, full_name, password_hash) VALUES ('early', 'E', 'x')");
    // Stored while no step with the word function has run, so the later steps must index this row
    // themselves for the search below to find it.
    await admin.query("INSERT INTO submissions (user_id, form_type, hcn, body, body_sha256, received_at) SELECT id, 6, '1', $1, 'a', 5 FROM users", [
      Buffer.from('{"formType":6,"HCN":"1","FullName":"سالم القحطاني"}'),
    ]);
    const store = await PgStore.open(database.url);
    try {
      // The search leaves out the article that the stored name begins with, so comparing whole
      // words as spelled would not find the form.
      expect((await store.supervision.list({ words: searchWords('قحطاني') }, 10)).map((found) => found.hcn)).toEqual(['1']);
    } finally {
      await store.close();
    }
  });

  it('indexes the same words with the cheaper word function as with the reviews\' one, for seeded records', async () => {
    const seed = runSeed();
    await (await PgStore.open(database.url)).close();
    // The reviews' function as that step made it, under a name of its own.
    const reviewsStep = PG_MIGRATIONS.find((step): step is string => typeof step === 'string' && step.includes('CREATE FUNCTION submission_words'));
    // Cuts one function out of the step's text, from its own CREATE FUNCTION up to that of
    // submissions_set_words, which has to come after it in the step.
    const created = reviewsStep?.slice(reviewsStep.indexOf('CREATE FUNCTION submission_words'), reviewsStep.indexOf('CREATE FUNCTION submissions_set_words'));
    // Renamed so that both functions exist side by side. Had no step matched, the empty statement
    // would create nothing and the comparison below would fail on the unknown function.
    await admin.query(created?.replace('CREATE FUNCTION submission_words(', 'CREATE FUNCTION reviews_words(') ?? '');
    const bodies = recordsWithTexts(seed, 200);
    // IS DISTINCT FROM also reports a body for which just one of the functions gives null; a plain
    // <> would yield null there and hide it.
    const differing = await admin.query<{ body: string }>(
      'SELECT convert_from(b, \'UTF8\') AS body FROM unnest($1::bytea[]) AS t(b) WHERE reviews_words(b) IS DISTINCT FROM submission_words(b)',
      [bodies.map((body) => Buffer.from(body))],
    );
    expect(differing.rows.map((row) => row.body), `seed ${seed}`).toEqual([]);
  });

  it('stores with each saved form the words the word function makes of it, whether the service or the database made them, for seeded records', async () => {
    const seed = runSeed();
    const store = await PgStore.open(database.url);
    try {
      const { id: userId } = await store.addUser({ userName: 'u', fullName: 'U', permissions: allPermissions(true), passwordHash: 'x' });
      const plain = recordsWithTexts(seed, 150, PLAIN_WORDS);
      // The first group uses seed + 1 to differ from the plain one. The last two bodies are edge
      // cases for a JSON reader: a leading byte order mark, and arrays nested 5000 deep.
      const bodies = [
        ...recordsWithTexts(seed + 1, 150), ...plain, formRecord(seed, userId), formRecord(seed + 1, userId),
        '\ufeff{"Notes":"Villa"}', `{"Notes":"Villa","Deep":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      ];
      // All saves are queued in one turn, so they go through the batched statement. With 150
      // bodies from each seeded call there are 304: four batches of 64 leave at once, and the
      // remaining 48 follow when one comes back.
      await Promise.all(bodies.map((body, n) => store.saveSubmission({ userId, formType: 1, hcn: String(n), meterNumbers: [], body: Buffer.from(body), receivedAt: n })));
      // Recomputes the words from the stored body and compares them with the column, whichever
      // side filled it.
      const differing = await admin.query<{ body: string }>('SELECT convert_from(body, \'UTF8\') AS body FROM submissions WHERE search_words IS DISTINCT FROM submission_words(body)');
      expect(differing.rows.map((row) => row.body), `seed ${seed}`).toEqual([]);
      // Else the service's words were never compared.
      expect(plain.filter((body) => pgRecordWords(Buffer.from(body)) !== undefined).length, `seed ${seed}`).toBeGreaterThan(plain.length / 2);
    } finally {
      await store.close();
    }
  });

  it('makes the words in the database for a form an instance of the version before saves, and again for a body changed', async () => {
    await (await PgStore.open(database.url)).close();
    await admin.query("INSERT INTO users (user_name, name_key, full_name, password_hash) VALUES ('early', 'early', 'E', 'x')");
    // Calls keep_submissions, where the store calls keep_forms. Its nine arrays hold no words, so
    // the database has to make them; the two empty ones at the end mean no meter numbers.
    const { rows: [saved] } = await admin.query<{ saved_id: string }>(
      `SELECT saved_id FROM keep_submissions(ARRAY[(SELECT id FROM users)], ARRAY[(SELECT id FROM users)], '{1}', '{1000000001}',
         ARRAY[convert_to('{"Notes":"Villa Harbi"}', 'UTF8')], '{a}', '{5}', '{}', '{}')`,
    );
    await admin.query("INSERT INTO submissions (user_id, form_type, hcn, body, body_sha256, received_at, search_words) SELECT id, 1, '2', '\\x7b7d', 'b', 6, 'stale' FROM users");
    // Sets the body alone. The word 'stale' given at the insert can disappear only if the database
    // makes the words again on an update.
    await admin.query("UPDATE submissions SET body = convert_to('{\"Notes\":\"Qahtani\"}', 'UTF8') WHERE hcn = '2'");
    const words = await admin.query<{ hcn: string; words: string[] }>('SELECT hcn, tsvector_to_array(search_words) AS words FROM submissions ORDER BY id');
    expect(words.rows.map((row) => [row.hcn, row.words.includes('villa') || row.words.includes('qahtani'), row.words.includes('stale')])).toEqual([
      ['1000000001', true, false],
      ['2', true, false],
    ]);
    expect(saved?.saved_id).toBeDefined();
  });

  it('keeps the photo numbers a form had taken before its photos said their round: taken stay taken, earlier visits\' give way', async () => {
    const roundsStep = PG_MIGRATIONS.findIndex((step) => typeof step === 'string' && step.includes('ADD COLUMN photo_round'));
    await migratePg(admin, PG_MIGRATIONS.slice(0, roundsStep));
    // Photos differ in their last byte alone, which is enough to tell below which one was kept.
    const photo = (n: number): Buffer => Buffer.from([0xff, 0xd8, n]);
    // name_key is filled in because findUserByName looks there and not in user_name.
    await admin.query("INSERT INTO users (user_name, name_key, full_name, password_hash) VALUES ('early', 'early', 'E', 'x')");
    // Photos 1 and 2 are kept, but only 1 was sent since the form's newest save.
    const { rows: [form] } = await admin.query<{ id: string }>(
      "INSERT INTO submissions (user_id, form_type, hcn, body, body_sha256, received_at, photos_sent) SELECT id, 1, '1000000001', $1, 'a', 5, 2 FROM users RETURNING id",
      [Buffer.from('{"formType":1}')],
    );
    for (const imgNo of [1, 2]) {
      await admin.query('INSERT INTO submission_images (submission_id, img_no, jpeg, received_at) VALUES ($1, $2, $3, 6)', [form?.id, imgNo, photo(imgNo)]);
    }
    const store = await PgStore.open(database.url);
    try {
      const userId = (await store.findUserByName('early'))?.id ?? 0;
      const arriving = (imgNo: number, n: number): NewPhoto => ({ userId, formType: 1, hcn: '1000000001', imgNo, jpeg: photo(n), receivedAt: 7 });
      // Photo 1 was sent since the newest save, so other bytes (9) are refused as 'taken', while
      // the same bytes (1) count as a repeat and answer 'saved'. Photo 2 dates from an earlier
      // visit and gives way to 8.
      expect(await Promise.all([store.savePhoto(arriving(1, 9)), store.savePhoto(arriving(1, 1)), store.savePhoto(arriving(2, 8))])).toEqual(['taken', 'saved', 'saved']);
      const images = (await store.findNewest(1, 'hcn', '1000000001'))?.images;
      expect([images?.get(1), images?.get(2)]).toEqual([photo(1), photo(8)]);
    } finally {
      await store.close();
    }
  });

  it('refuses a database written by a newer service and leaves it as it was', async () => {
    await (await PgStore.open(database.url)).close();
    // One more than the number of steps known here, as a later service with one further step would
    // leave it.
    await admin.query('UPDATE schema_version SET version = $1', [PG_MIGRATIONS.length + 1]);
    await expect(PgStore.open(database.url)).rejects.toThrow(/newer service/);
    expect(await pgSchemaVersion(admin)).toBe(PG_MIGRATIONS.length + 1);
  });

  it('saves the forms of a batch that one bad form fails, and fails only that one', async () => {
    const store = await PgStore.open(database.url);
    try {
      const { id: userId } = await store.addUser({ userName: 'u', fullName: 'U', permissions: allPermissions(true), passwordHash: 'x' });
      // PostgreSQL text holds no NUL character: the statement of a batch with this HCN fails whole.
      const hcns = ['1000000001', 'bad\u0000hcn', '1000000002'];
      // Called in one turn, the three saves form one batch. Its statement fails whole, then each
      // form is tried again on its own.
      const saves = hcns.map((hcn) => store.saveSubmission({ userId, formType: 1, hcn, meterNumbers: [], body: Buffer.from(hcn), receivedAt: 1 }));
      const outcomes = await Promise.allSettled(saves);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      // Sorted because the single retries run at the same time, so the order of their ids is not
      // fixed. Two rows also show that the failed batch left nothing behind.
      expect((await store.listSubmissions()).map((saved) => saved.hcn).sort()).toEqual(['1000000001', '1000000002']);
    } finally {
      await store.close();
    }
  });

  it('finds by HCN and by meter number through their indexes', async () => {
    await (await PgStore.open(database.url)).close();
    const plan = async (sql: string): Promise<string> => {
      // SET lasts for one connection, so the setting and the EXPLAIN must share a client.
      const client = await admin.connect();
      try {
        // On an empty table the planner would prefer reading it whole. This only discourages that:
        // a search without a fitting index still shows a sequential scan.
        await client.query('SET enable_seqscan = off');
        return JSON.stringify((await client.query(`EXPLAIN ${sql}`)).rows);
      } finally {
        client.release();
      }
    };
    // Every search by number, the app's, a sender's own newest and the supervisor's, reads one index.
    const plans = {
      byHcn: await plan("SELECT id FROM submissions WHERE form_type = 1 AND hcn = 'x' ORDER BY id DESC LIMIT 1"),
      ownByHcn: await plan("SELECT id FROM submissions WHERE user_id = 1 AND form_type = 1 AND hcn = 'x' ORDER BY id DESC LIMIT 1"),
      hcnOnly: await plan("SELECT id FROM submissions WHERE hcn = 'x'"),
      byMeter: await plan("SELECT submission_id FROM submission_meters WHERE form_type = 7 AND meter_number = 'x' ORDER BY submission_id DESC LIMIT 1"),
      meterOnly: await plan("SELECT submission_id FROM submission_meters WHERE meter_number = 'x'"),
    };
    const indexOf = (detail: string): string => {
      // An index name follows 'using' in a plain or backward scan and 'on' in a bitmap scan:
      // 'Index Scan Backward using submissions_by_hcn on submissions' gives submissions_by_hcn.
      // Without a match the whole plan is returned, so the failure shows it.
      const found = /Scan(?: Backward)? using (\w+)|Bitmap Index Scan on (\w+)/.exec(detail);
      return found?.[1] ?? found?.[2] ?? detail;
    };
    expect(Object.fromEntries(Object.entries(plans).map(([name, detail]) => [name, indexOf(detail)]))).toEqual({
      byHcn: 'submissions_by_hcn',
      ownByHcn: 'submissions_by_hcn',
      hcnOnly: 'submissions_by_hcn',
      byMeter: 'submission_meters_by_number',
      meterOnly: 'submission_meters_by_number',
    });
  });
});

describe.skipIf(!hasPostgres)('the users command on PostgreSQL', () => {
  it('adds an inspector to the database DATABASE_URL names', async () => {
    const database = await createTestDatabase();
    try {
      const cli = path.join(import.meta.dirname, '..', 'cli', 'users.ts');
      // Runs the command's TypeScript source in a process of its own, under the same Node.
      // DATA_DIR names a folder not meant to exist, so the address has to decide which store is
      // opened.
      const child = spawn(process.execPath, ['--import', 'tsx', cli, 'add', 'rana', '--perm', 'Reading'], {
        env: { ...process.env, DATABASE_URL: database.url, DATA_DIR: '/nonexistent' },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      // The password goes in through standard input, and ending the stream tells the command that
      // no more follows.
      child.stdin.end('rana-Pass-1\n');
      // The code is null when a signal ended the process, which fails the check below as well.
      const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
      expect(code).toBe(0);
      const store = await PgStore.open(database.url);
      try {
        // Compares the whole set, so a permission granted beyond Reading would fail too.
        expect((await store.findUserByName('rana'))?.permissions).toEqual({ ...allPermissions(false), Reading: true });
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  }, 30_000);
});
