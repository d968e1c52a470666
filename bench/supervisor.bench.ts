/**
 * The supervisor's page on each storage: the list's first page, a page deep in the list and the
 * text search, with many stored forms (1,000,000 on PostgreSQL, 100,000 on SQLite) against with
 * 100; and the resident memory of the service at the top of a CSV and of a ZIP export of 100,000
 * forms against of 1,000. The forms are written straight into the store's tables, its triggers
 * indexing their words as a saved form's are.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { removeDir, ROOT } from '../e2e/harness';
import { hashPassword } from '../server/auth/passwords';
import { allPermissions } from '../server/records/permissions';
import { openStore } from '../server/storage/open';
import { DATABASE_FILE } from '../server/storage/sqlite-store';
import { wholeJpeg } from '../server/test/jpeg';
import { median, pairedRatio, type BenchLine } from './common';
import { random } from '../server/test/random';

/**
 * Size of the small side of each list comparison. The large side extends this same set, so forms 0
 * to 99 are present in both measurements.
 */
const FEW = 100;
/**
 * The keys double as the storage kinds: Kind is derived from them, and the result lines print them
 * as labels.
 */
const MANY = { SQLite: 100_000, PostgreSQL: 1_000_000 } as const;
const EXPORT_FEW = 1_000;
const EXPORT_MANY = 100_000;
const REQUESTS = 100;
const ROUNDS = 3;
const INSPECTORS = 20;
const PASSWORD = 'bench-Super-1';
/**
 * Forms per transaction on SQLite and per INSERT statement on PostgreSQL. On PostgreSQL a whole
 * batch, bodies and photos included, is held in memory, and four batches run at once.
 */
const BATCH = 5_000;
/**
 * One photo of this size per form makes about 400 MB for 100,000 forms, enough for an export held
 * whole in memory to show clearly in the peak.
 */
const PHOTO_BYTES = 4 * 1024;

type Kind = keyof typeof MANY;

const GIVEN = ['محمد', 'أحمد', 'عبدالله', 'سالم', 'خالد', 'فهد', 'سعد', 'ناصر', 'فيصل', 'تركي', 'نورة', 'سارة', 'هند', 'منيرة', 'ريم', 'عبدالرحمن', 'سلطان', 'ماجد', 'بندر', 'يوسف', 'إبراهيم', 'عمر', 'علي', 'حسن', 'مشعل', 'نايف', 'بدر', 'وليد', 'هيفاء', 'لطيفة'];
const FAMILY = ['الحربي', 'القحطاني', 'العتيبي', 'الشمري', 'الدوسري', 'الغامدي', 'الزهراني', 'المطيري', 'السبيعي', 'الشهري', 'العنزي', 'الرشيدي', 'البلوي', 'الجهني', 'السهلي', 'المالكي', 'الخالدي', 'العمري', 'الأحمدي', 'الحارثي', 'الثبيتي', 'الصاعدي', 'اليامي', 'القرني', 'الشريف', 'العسيري', 'الفيفي', 'المري', 'الهاجري', 'الكثيري'];
const PREMISES = ['Al Noor Bakery', 'Riyadh Pharmacy', 'Gulf Trading', 'مسجد التقوى', 'مدرسة الفيصلية', 'Oasis Restaurant', 'مستودعات الخليج', 'Star Laundry', 'محطة الرياض', 'Palm Hotel', 'مطعم البيت', 'Desert Motors', 'صيدلية الشفاء', 'Al Safa Market', 'مكتب العقار'];
const NOTES = ['meter behind the gate', 'العداد خلف الباب', 'owner not present', 'المالك غير موجود', 'leak near the meter', 'تسرب قرب العداد', '', '', 'second visit', 'زيارة ثانية'];

interface StoredForm {
  userId: number;
  formType: number;
  hcn: string;
  body: Buffer;
  receivedAt: number;
}

/**
 * Needs next() to stay below 1 and a list that is not empty. The cast hides the undefined that an
 * empty list would give.
 */
const pick = <T>(list: readonly T[], next: () => number): T => list[Math.floor(next() * list.length)] as T;
/**
 * Received time of form 0. The cursor in probes is computed from the same start and the same step
 * of 30,000 ms, so both places must change together.
 */
const START = Date.UTC(2024, 0, 1);

/** Form n of the seeded set: newer as n grows, every kind, the owner's name on Owner Data forms. */
function formOf(n: number, userIds: readonly number[]): StoredForm {
  // Each form has a generator of its own, seeded by its number, so its content does not depend on
  // which batch writes it or when. The draws below share that generator: adding or moving one
  // changes the values after it.
  const next = random(n + 1);
  const formType = 1 + Math.floor(next() * 7);
  // Ten digits, different for each n: form 42 gets 4000000042.
  const hcn = String(4_000_000_000 + n);
  const owner = formType === 6 ? `${pick(GIVEN, next)} ${pick(FAMILY, next)}` : '';
  const record = {
    formType, HCN: hcn, CityID: 1 + Math.floor(next() * 4), DistrictID: 91, LocationID: 1, PremiseTypeID: 1 + Math.floor(next() * 18), PremiseGroupID: 2,
    PremiseID: `P-${n % 9973}`, WaterMeterNumber: `WM-${n}`, StatusID: 0, WaterMeterReading: String(n % 100_000).padStart(6, '0'), WaterMeterSize: '',
    SecNumber: String(100_000_000_000 + n), PremiseName: formType === 6 ? '' : pick(PREMISES, next), FullName: owner, OwnerNationalID: owner === '' ? '' : String(1_000_000_000 + n),
    Notes: pick(NOTES, next), GPSLocation: `${(24 + next()).toFixed(5)},${(46 + next()).toFixed(5)}`, UserID: 1,
  };
  // Forms lie 30 seconds apart, so no two share a received time: form 2 arrives one minute after
  // START, and a million forms span about 347 days.
  return { userId: pick(userIds, next), formType, hcn, body: Buffer.from(JSON.stringify(record)), receivedAt: START + n * 30_000 };
}

/** A camera-sized photo stand-in of seeded noise, whole JPEG markers around it. */
function photoOf(n: number): Buffer {
  const next = random(n + 7);
  const scan = new Uint8Array(PHOTO_BYTES);
  // The factor 255 gives bytes 0 to 254. 0xFF, which introduces a JPEG marker, cannot turn up
  // inside the noise and end the scan early.
  for (let i = 0; i < scan.length; i += 1) scan[i] = Math.floor(next() * 255);
  return wholeJpeg(scan);
}

/**
 * Writes forms from `from` up to but not including `to`, so a later call can go on where the last
 * one ended: fill(0, 100), then fill(100, 100000). The tables must exist before a filler is used.
 */
interface Filler {
  fill(from: number, to: number, withPhotos: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * Writes through a connection of its own to the store's database file. Preparing the statements
 * fails if the tables are missing, so the store must have been opened once before; addPeople does
 * that.
 */
function sqliteFiller(dataDir: string, userIds: readonly number[]): Filler {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // Commits do not wait for the disk, which speeds up the fill. The setting belongs to this
  // connection alone, so the measured service keeps its own.
  db.pragma('synchronous = OFF');
  const form = db.prepare('INSERT INTO submissions (user_id, form_type, hcn, body, body_sha256, received_at) VALUES (?, ?, ?, ?, ?, ?)');
  const photo = db.prepare('INSERT INTO submission_images (submission_id, img_no, jpeg, received_at) VALUES (?, 1, ?, ?)');
  return {
    fill(from, to, withPhotos) {
      for (let start = from; start < to; start += BATCH) {
        // One transaction per batch saves a commit for each row. With from 100 and to 100,000 the
        // batches start at 100, 5,100 and so on; the last runs from 95,100 and is cut at 100,000.
        db.transaction(() => {
          for (let n = start; n < Math.min(to, start + BATCH); n += 1) {
            const stored = formOf(n, userIds);
            // The hash column gets a label instead of a real digest, distinct for each form
            // because it carries n. The row id returned here ties the photo below to its form.
            const { lastInsertRowid } = form.run(stored.userId, stored.formType, stored.hcn, stored.body, `bench-${n}`, stored.receivedAt);
            if (withPhotos) photo.run(lastInsertRowid, photoOf(n), stored.receivedAt);
          }
        })();
      }
      // The driver is synchronous, so the rows are already written here. The promise only fits the
      // interface shared with PostgreSQL.
      return Promise.resolve();
    },
    close() {
      db.close();
      return Promise.resolve();
    },
  };
}

function pgFiller(url: string, userIds: readonly number[]): Filler {
  // Four connections, one for each of the four workers in fill, so no worker waits for another's
  // connection.
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  const batch = async (from: number, to: number, withPhotos: boolean): Promise<void> => {
    const forms = Array.from({ length: to - from }, (_, i) => formOf(from + i, userIds));
    // Each column travels as one array and unnest turns the arrays back into rows, so the
    // statement has six parameters whatever the batch size. The driver returns bigint ids as
    // strings, hence the row type.
    const { rows } = await pool.query<{ id: string }>(
      `INSERT INTO submissions (user_id, form_type, hcn, body, body_sha256, received_at)
       SELECT * FROM unnest($1::integer[], $2::smallint[], $3::text[], $4::bytea[], $5::text[], $6::bigint[]) RETURNING id`,
      [forms.map((f) => f.userId), forms.map((f) => f.formType), forms.map((f) => f.hcn), forms.map((f) => f.body), forms.map((_, i) => `bench-${from + i}`), forms.map((f) => f.receivedAt)],
    );
    if (!withPhotos) return;
    // The arrays are matched by position: the id at index i goes with the photo and received time
    // of form from + i.
    await pool.query(
      'INSERT INTO submission_images (submission_id, img_no, jpeg, received_at) SELECT * FROM unnest($1::bigint[], $2::smallint[], $3::bytea[], $4::bigint[])',
      [rows.map((row) => row.id), rows.map(() => 1), forms.map((_, i) => photoOf(from + i)), forms.map((f) => f.receivedAt)],
    );
  };
  return {
    async fill(from, to, withPhotos) {
      const starts: number[] = [];
      for (let start = from; start < to; start += BATCH) starts.push(start);
      // A few batches at once: the trigger's work and the indexes' spread over the server's cores.
      let next = 0;
      // The workers take their batches from the shared counter. Nothing is awaited between the
      // length check and the increment, so no two can take the same one. Batches may finish out of
      // order, so row ids need not follow n, while received times do.
      await Promise.all(Array.from({ length: 4 }, async () => {
        while (next < starts.length) {
          const start = starts[next++] ?? to;
          await batch(start, Math.min(to, start + BATCH), withPhotos);
        }
      }));
      // Refreshes the planner's statistics and the visibility map after the bulk insert, so the
      // queries are not planned on figures from an almost empty table. VACUUM cannot run inside a
      // transaction, so it goes as a statement of its own.
      await pool.query('VACUUM ANALYZE submissions');
    },
    close: () => pool.end(),
  };
}

interface Instance {
  url: string;
  child: ChildProcess;
  agent: http.Agent;
  cookie: string;
}

/**
 * Resolves for any HTTP status, so callers must check it themselves; only connection and stream
 * errors reject. For an export path the text is empty and bytes alone tells the size.
 */
function request(instance: Pick<Instance, 'url' | 'agent'>, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: number; text: string }> {
  // The instance's address ends in a slash, so the relative path is appended to it.
  const target = new URL(path, instance.url);
  return new Promise((resolve, reject) => {
    const sent = http.request({ host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method, agent: instance.agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      // An export's body is counted, not kept: its size is for the bench's own memory.
      const keep = !/\/export\./.test(target.pathname);
      // The chunks must be read even when they are not kept, or the response would not reach its
      // end.
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (keep) chunks.push(chunk);
      });
      response.on('end', () => { resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes, text: Buffer.concat(chunks).toString('utf8') }); });
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Runs the service as a separate process, so its memory and event loop are apart from the bench's,
 * and signs in as the supervisor. The account must already be stored, so addPeople has to come
 * first.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(ROOT, 'bench', 'supervisor-instance.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The output is gathered because the address line may arrive in pieces. The listener stays on
  // after the address is found, which keeps the pipe drained.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /^(http:\/\/\S+\/)$/m.exec(out)?.[1];
      if (found) resolve(found);
    });
    // Without this, a service that dies before printing its address would leave the bench waiting.
    // Once the address has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => { reject(new Error(`the bench service stopped with ${code ?? 'a signal'}`)); });
  });
  // A single connection kept open: requests go one after another, and the reply times leave out
  // connection setup after the first.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const origin = new URL(url).origin;
  const signIn = await request({ url, agent }, 'POST', 'supervisor/api/sign-in', { 'Content-Type': 'application/json', Origin: origin }, JSON.stringify({ userName: 'boss', password: PASSWORD }));
  // Keeps only the name and value, up to the first semicolon, which is the form a Cookie header
  // takes.
  const cookie = /supervisor_session=[^;]+/.exec(String(signIn.headers['set-cookie'] ?? ''))?.[0];
  if (signIn.status !== 200 || cookie === undefined) throw new Error(`the bench supervisor could not sign in: ${signIn.text}`);
  return { url, child, agent, cookie };
}

async function stop(instance: Instance): Promise<void> {
  instance.agent.destroy();
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it keeps the caller from deleting the data folder or refilling the tables under a running
  // service.
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGTERM');
  await exited;
}

interface Probe {
  name: string;
  path: (instance: Instance) => Promise<string>;
}

/** The list's pages and the searches measured; a deep page starts at the middle of the stored forms. */
function probes(stored: number): Probe[] {
  return [
    { name: 'the list\'s first page', path: () => Promise.resolve('supervisor/api/submissions') },
    { name: 'a page from the middle of the list', path: () => Promise.resolve(`supervisor/api/submissions?after=${START + Math.floor(stored / 2) * 30_000}.${Math.floor(stored / 2)}`) },
    { name: 'the text search for an owner\'s Arabic name', path: () => Promise.resolve(`supervisor/api/submissions?text=${encodeURIComponent('سالم القحطاني')}`) },
    { name: 'the text search for a word of a premise name', path: () => Promise.resolve('supervisor/api/submissions?text=bakery') },
  ];
}

/** Median reply times of each probe, in rounds of REQUESTS after a warm-up. */
async function replyTimes(instance: Instance, stored: number): Promise<number[][]> {
  // Indexed by probe, then by round. listLines relies on this order to pair the figures of the two
  // sizes.
  const results: number[][] = [];
  for (const probe of probes(stored)) {
    const path = await probe.path(instance);
    const once = async (): Promise<number> => {
      // The clock stops once the whole body has been read, so the time covers the transfer as well
      // as the query.
      const start = performance.now();
      const reply = await request(instance, 'GET', path, { Cookie: instance.cookie });
      if (reply.status !== 200) throw new Error(`${probe.name}: HTTP ${reply.status} ${reply.text}`);
      return performance.now() - start;
    };
    for (let i = 0; i < 20; i += 1) await once();
    const rounds: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i += 1) times.push(await once());
      rounds.push(median(times));
    }
    results.push(rounds);
  }
  return results;
}

/** The highest resident memory of a fresh instance while it streams one export, and the export's size. */
async function exportPeak(env: Record<string, string>, path: string): Promise<{ peak: number; bytes: number }> {
  // Each export gets a new process, since memory grown by an earlier export would otherwise count
  // in this one's peak.
  const instance = await startInstance(env);
  try {
    await request(instance, 'GET', 'supervisor/api/submissions', { Cookie: instance.cookie });
    // This reading comes before the export and its reply is dropped; the one taken after the
    // export gives the peak.
    await request(instance, 'GET', 'bench/memory');
    const { bytes, status } = await request(instance, 'GET', path, { Cookie: instance.cookie });
    if (status !== 200) throw new Error(`${path}: HTTP ${status}`);
    const { peak } = JSON.parse((await request(instance, 'GET', 'bench/memory')).text) as { peak: number };
    return { peak, bytes };
  } finally {
    await stop(instance);
  }
}

const MB = 1024 * 1024;

/**
 * Opens the store, adds one supervisor who can sign in and the inspectors who own the forms, then
 * closes it before the filler or the service starts. The supervisor's id is left out of the
 * result, so no form belongs to that account.
 */
async function addPeople(env: { dataDir: string; databaseUrl?: string }): Promise<number[]> {
  const store = await openStore(env);
  try {
    await store.addUser({ userName: 'boss', fullName: 'Bench Supervisor', permissions: allPermissions(false), role: 'supervisor', passwordHash: await hashPassword(PASSWORD) });
    const ids: number[] = [];
    // The inspectors do not sign in here, so a placeholder stands where the password hash goes and
    // the cost of hashing is saved.
    for (let i = 0; i < INSPECTORS; i += 1) ids.push((await store.addUser({ userName: `inspector${i}`, fullName: `Inspector ${i}`, permissions: allPermissions(true), passwordHash: 'x' })).id);
    return ids;
  } finally {
    await store.close();
  }
}

/**
 * A throwaway storage. people comes first, since the filler needs the user ids and the tables;
 * remove comes last, after the filler is closed and the service stopped.
 */
interface Place {
  env: Record<string, string>;
  filler: (userIds: readonly number[]) => Filler;
  people: () => Promise<number[]>;
  remove: () => Promise<void>;
}

function sqlitePlace(): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-supervisor-'));
  // The empty DATABASE_URL overrides one inherited from the bench's own environment, which
  // startInstance passes on to the service.
  return Promise.resolve({
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    filler: (ids) => sqliteFiller(dataDir, ids),
    people: () => addPeople({ dataDir }),
    remove: () => { removeDir(dataDir); return Promise.resolve(); },
  });
}

async function pgPlace(clusterUrl: string): Promise<Place> {
  // Eight random hex digits keep runs on the same cluster apart. The name goes into the SQL text
  // because CREATE DATABASE takes no parameters, and its characters need no quoting.
  const name = `bench_supervisor_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-supervisor-'));
  return {
    env: { DATABASE_URL: url.toString(), DATA_DIR: dataDir },
    filler: (ids) => pgFiller(url.toString(), ids),
    people: () => addPeople({ dataDir, databaseUrl: url.toString() }),
    remove: async () => {
      removeDir(dataDir);
      // Connects through the cluster's address, as a database cannot be dropped from a connection
      // to itself. FORCE ends sessions still open on it.
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

async function listLines(kind: Kind, place: Place): Promise<BenchLine[]> {
  const userIds = await place.people();
  const filler = place.filler(userIds);
  try {
    await filler.fill(0, FEW, false);
    let instance = await startInstance(place.env);
    // The service is stopped whether or not the measurement succeeds, and before the large fill
    // begins.
    const few = await replyTimes(instance, FEW).finally(() => stop(instance));
    const fillStart = performance.now();
    await filler.fill(FEW, MANY[kind], false);
    const fillSeconds = (performance.now() - fillStart) / 1000;
    instance = await startInstance(place.env);
    const many = await replyTimes(instance, MANY[kind]).finally(() => stop(instance));
    return probes(MANY[kind]).map((probe, index) => {
      // Pairs round with round, the large set first: rounds of 6, 7, 8 ms against 4, 5, 5 ms
      // become [6, 4], [7, 5], [8, 5].
      const pairs = (many[index] ?? []).map((value, round) => [value, few[index]?.[round] ?? 0] as const);
      const { ratio, spread, value, base } = pairedRatio(pairs);
      // The goal below is chosen by the word "search" in the probe's name, so rewording a probe
      // can change its goal.
      return {
        name: `${probe.name} on ${kind} with ${MANY[kind].toLocaleString('en')} stored forms, against with ${FEW}, median of ${REQUESTS} replies, median of ${ROUNDS} (filled in ${fillSeconds.toFixed(0)} s)`,
        value: `${value.toFixed(2)} ms vs ${base.toFixed(2)} ms`,
        ratio,
        spread,
        goal: probe.name.includes('search') ? 3 : 2,
      };
    });
  } finally {
    await filler.close();
  }
}

async function memoryLines(kind: Kind, place: Place): Promise<BenchLine[]> {
  const userIds = await place.people();
  const filler = place.filler(userIds);
  try {
    const exports = [{ name: 'CSV', path: 'supervisor/api/export.csv?lang=ar' }, { name: 'ZIP of the photos', path: 'supervisor/api/export.zip' }];
    await filler.fill(0, EXPORT_FEW, true);
    const few: { peak: number; bytes: number }[] = [];
    for (const { path } of exports) few.push(await exportPeak(place.env, path));
    // Adds the 99,000 forms still needed to the 1,000 already there. No service is running at this
    // point, as exportPeak stops its own.
    await filler.fill(EXPORT_FEW, EXPORT_MANY, true);
    const many: { peak: number; bytes: number }[] = [];
    for (const { path } of exports) many.push(await exportPeak(place.env, path));
    return exports.map(({ name }, index) => {
      const small = few[index] ?? { peak: 1, bytes: 0 };
      const large = many[index] ?? { peak: 0, bytes: 0 };
      // A peak of 180 MB against 150 MB gives a ratio of 1.2, although the export itself holds a
      // hundred times the forms.
      return {
        name: `the ${name} export's peak resident memory on ${kind}, ${EXPORT_MANY.toLocaleString('en')} forms (${(large.bytes / MB).toFixed(0)} MB) against ${EXPORT_FEW.toLocaleString('en')} (${(small.bytes / MB).toFixed(1)} MB)`,
        value: `${(large.peak / MB).toFixed(0)} MB vs ${(small.peak / MB).toFixed(0)} MB`,
        ratio: large.peak / small.peak,
        goal: 1.5,
      };
    });
  } finally {
    await filler.close();
  }
}

/**
 * The await in the return matters: without it the storage would be removed while work was still
 * running. If open fails, work and remove are not called.
 */
async function withPlace<T>(open: () => Promise<Place>, work: (place: Place) => Promise<T>): Promise<T> {
  const place = await open();
  try {
    return await work(place);
  } finally {
    await place.remove();
  }
}

/**
 * Every measurement gets a fresh storage, because both kinds number their forms from 0 and only
 * the memory one stores photos. They run one after another, so they do not compete for the
 * machine.
 */
export async function run(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  lines.push(...(await withPlace(sqlitePlace, (place) => listLines('SQLite', place))));
  lines.push(...(await withPlace(sqlitePlace, (place) => memoryLines('SQLite', place))));
  const clusterUrl = process.env.BENCH_DATABASE_URL ?? '';
  if (clusterUrl === '') {
    lines.push({ name: 'PostgreSQL figures of the supervisor page', value: 'skipped: PostgreSQL is not installed' });
    return lines;
  }
  lines.push(...(await withPlace(() => pgPlace(clusterUrl), (place) => listLines('PostgreSQL', place))));
  lines.push(...(await withPlace(() => pgPlace(clusterUrl), (place) => memoryLines('PostgreSQL', place))));
  return lines;
}
