/**
 * The form service under the load of a field team, on SQLite and on PostgreSQL: saveForm and
 * uploadImage against a trivial route of the same server taking the same bodies, searches and
 * saves with a million stored forms against with a thousand, and the inspectors' mix over one,
 * two and four instances on one PostgreSQL. The load comes from several processes (as many as
 * it takes for the trivial route to be limited by the server); every form is a new house
 * connection, every photo a new one, every body the app's own 47-field record or photo record,
 * and the request log is on. Beside the figures, what the machine allows at all: a bare Node
 * route, and raw inserts into SQLite and PostgreSQL as durable as the service's.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { removeDir } from '../e2e/harness';
import { hashPassword } from '../server/auth/passwords';
import { allPermissions } from '../server/records/permissions';
import { openStore } from '../server/storage/open';
import { interleaved, median, pairedRatio, pairs, perSecond, type BenchLine } from './common';
import { pgFiller, sqliteFiller, type Filler } from './fill';
import { LoadGenerator, type LoadRequest, type Run, type Work } from './load';
import { diskCeiling, diskLine } from './disk';
import { dropDatabase, freshDatabase, serverPid, WaitSampler, WalMeter, type Waits } from './postgres';
import { CpuMeter, machineLoad, startServerProcess, withChildren, type Server } from './processes';
import { pgRawRates, sqliteRawRates, type RawRates } from './raw-inserts';
import { PHOTO_BYTES } from './requests';

/** Connections the load keeps busy, as many phones would. */
const CONNECTIONS = 32;
/**
 * Inspectors sending at once in the mix, to begin with: doubled until four instances take no more
 * (a mix waits for the database's commits, so its rate follows how many requests are on their way).
 */
const FIRST_MIX_CONNECTIONS = 64;
const MOST_MIX_CONNECTIONS = 1_024;
const MIX_PHOTOS = 3;
const SECONDS = 2;
/** A form of the mix is four requests, and instances share one database: longer runs steady the figure. */
const MIX_SECONDS = 3;
const ROUNDS = 5;
const FEW = 1_000;
const MANY = 1_000_000;
/** Inspectors the stored forms belong to. */
const OWNERS = 50;
/** Adding a process must not raise the trivial route's rate by more than this. */
const NO_RISE = 1.05;
const FIRST_PROCESSES = 3;
const MOST_PROCESSES = 10;
/** Unit numbers of each kind of form, far apart, so that no two figures share a house connection in one store. */
const UNITS = { stored: 0, saves: 10_000_000, photoForms: 20_000_000, mix: 30_000_000 } as const;
const PHOTOS_PER_FORM = 6;

const PASSWORD = 'bench-Pass-1';

interface Storage {
  readonly kind: 'SQLite' | 'PostgreSQL';
  /** A new, empty store named `name`, with the inspector the load logs in as. */
  open(name: string): Promise<StoreHandle>;
  raw(): Promise<RawRates>;
}

interface StoreHandle {
  readonly env: Record<string, string>;
  readonly filler: Filler;
  readonly userId: number;
  readonly databaseUrl?: string;
  drop(): Promise<void>;
}

interface Instance extends Server {
  readonly token: string;
}

async function benchUser(store: Awaited<ReturnType<typeof openStore>>): Promise<number> {
  try {
    const user = await store.addUser({ userName: 'bench', fullName: 'Bench Inspector', permissions: allPermissions(true), passwordHash: await hashPassword(PASSWORD) });
    return user.id;
  } finally {
    await store.close();
  }
}

function sqliteStorage(root: string): Storage {
  return {
    kind: 'SQLite',
    async open(name) {
      const dataDir = join(root, name);
      mkdirSync(dataDir, { recursive: true });
      const userId = await benchUser(await openStore({ dataDir }));
      const filler = sqliteFiller(dataDir);
      return { env: { DATA_DIR: dataDir, DATABASE_URL: '' }, filler, userId, async drop() { await filler.close(); removeDir(dataDir); } };
    },
    raw: () => Promise.resolve(sqliteRawRates(root, SECONDS, CONNECTIONS)),
  };
}

function pgStorage(root: string, clusterUrl: string): Storage {
  return {
    kind: 'PostgreSQL',
    async open(name) {
      const databaseUrl = await freshDatabase(clusterUrl, `bench_${name}`);
      const userId = await benchUser(await openStore({ databaseUrl, dataDir: root }));
      const filler = pgFiller(databaseUrl);
      return {
        env: { DATABASE_URL: databaseUrl },
        filler,
        userId,
        databaseUrl,
        async drop() {
          await filler.close();
          await dropDatabase(clusterUrl, `bench_${name}`);
        },
      };
    },
    async raw() {
      try {
        return await pgRawRates(await freshDatabase(clusterUrl, 'bench_raw'), SECONDS, CONNECTIONS);
      } finally {
        await dropDatabase(clusterUrl, 'bench_raw');
      }
    },
  };
}

let logNumber = 0;

async function startInstance(root: string, store: StoreHandle): Promise<Instance> {
  const server = await startServerProcess('service-instance.ts', store.env, join(root, `instance-${++logNumber}.log`));
  try {
    const response = await fetch(`${server.url}water.asmx/userLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: 'bench', password: PASSWORD }),
    });
    const reply = JSON.parse(((await response.json()) as { d: string }).d) as { token?: string };
    if (reply.token === undefined) throw new Error('the bench inspector could not log in');
    return { ...server, token: reply.token };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** A run's rate, and the cores the measured processes kept busy during it. */
interface Measured {
  readonly rate: number;
  readonly cores: number;
}

function measure(load: LoadGenerator, request: Omit<LoadRequest, 'atStart'>, busy: readonly number[]): Promise<Measured & { run: Run }> {
  const meter = new CpuMeter(() => busy);
  return load.run({ ...request, atStart: () => { meter.begin(); } }).then((run) => ({ rate: run.rate, cores: meter.end(), run }));
}

const cores = (values: readonly number[]): string => median(values).toFixed(2);

/**
 * The fewest processes from FIRST_PROCESSES on with which one more does not raise the trivial
 * route's rate with photo bodies, the heaviest on the client: the figures then measure the server.
 */
async function enoughProcesses(instance: Instance, userId: number): Promise<{ load: LoadGenerator; lines: BenchLine[] }> {
  for (let processes = FIRST_PROCESSES; ; processes++) {
    const load = await LoadGenerator.start(processes);
    const more = await LoadGenerator.start(processes + 1);
    const lines: BenchLine[] = [];
    let rose = false;
    try {
      for (const body of ['photo', 'form'] as const) {
        const request = { targets: [instance.url], token: instance.token, userId, work: { kind: 'echo', body } as const, connections: CONNECTIONS, seconds: SECONDS };
        const [few, many] = await interleaved(2, [
          async () => (await measure(load, request, [instance.pid])).rate,
          async () => (await measure(more, request, [instance.pid])).rate,
        ]);
        const { ratio, spread, value, base } = pairedRatio(pairs(many ?? [], few ?? []));
        rose ||= ratio > NO_RISE;
        lines.push({
          name: `load generator: the trivial route with ${body === 'photo' ? `${PHOTO_BYTES / 1024} KB photo records` : '47-field form records'}, ${CONNECTIONS} connections from ${processes + 1} processes against from ${processes}`,
          value: `${perSecond(value)} vs ${perSecond(base)}${ratio > NO_RISE ? ': rose, the load generator was a limit' : ': did not rise, the server is the limit'}`,
          ratio,
          spread,
          goal: NO_RISE,
        });
      }
    } finally {
      await more.stop();
    }
    if (!rose || processes + 1 >= MOST_PROCESSES) return { load, lines };
    await load.stop();
  }
}

/** The bare route is cheaper than any of the service's, so its load takes two processes more. */
async function bareRoute(root: string, processes: number): Promise<BenchLine> {
  const bare = await startServerProcess('bare-route.ts', {}, join(root, 'bare-route.log'));
  const load = await LoadGenerator.start(processes + 2);
  try {
    const rates: string[] = [];
    for (const body of ['form', 'photo'] as const) {
      const request = { targets: [bare.url], token: '', userId: 0, work: { kind: 'bare', body } as const, connections: CONNECTIONS, seconds: SECONDS };
      await load.run(request);
      const runs: Measured[] = [];
      for (let i = 0; i < 2; i++) runs.push(await measure(load, request, [bare.pid]));
      rates.push(`${perSecond(median(runs.map((r) => r.rate)))} with ${body} bodies (at ${cores(runs.map((r) => r.cores))} cores)`);
    }
    return { name: `limit: a bare Node route (no framework, no log), one process, ${CONNECTIONS} connections from ${load.processes} processes`, value: rates.join(', ') };
  } finally {
    await load.stop();
    await bare.stop();
  }
}

function rawLine(kind: Storage['kind'], raw: RawRates): BenchLine {
  const durability = kind === 'SQLite' ? 'WAL, synchronous=FULL, one writer' : `fsync and synchronous commit on`;
  const together = kind === 'SQLite' ? `${raw.together} to a commit` : `${raw.together} connections at once`;
  const wal = raw.walPerPhoto === undefined ? '' : `, ${(raw.walPerPhoto / 1024).toFixed(1)} KB of WAL each`;
  return {
    name: `limit: raw ${kind} inserts (${durability})`,
    value: `${PHOTO_BYTES / 1024} KB photo rows ${perSecond(raw.photoEach)} one to a commit, ${perSecond(raw.photoTogether)} ${together}${wal}; 1 KB form rows ${perSecond(raw.formEach)} one to a commit`,
  };
}

/** saveForm and uploadImage against the trivial route with the same bodies, in paired rounds. */
async function methodLines(root: string, storage: Storage, load: LoadGenerator): Promise<BenchLine[]> {
  const store = await storage.open('methods');
  const instance = await startInstance(root, store);
  try {
    const base = { targets: [instance.url], token: instance.token, userId: store.userId, connections: CONNECTIONS, seconds: SECONDS };
    const busy = [instance.pid];

    let nextSave = UNITS.saves;
    const saves = await interleaved(ROUNDS, [
      async () => {
        const m = await measure(load, { ...base, work: { kind: 'saveForm' }, first: nextSave }, busy);
        nextSave += m.run.used;
        return m.rate;
      },
      async () => (await measure(load, { ...base, work: { kind: 'echo', body: 'form' } }, busy)).rate,
    ]);

    // Every upload a new photo: each form it belongs to is stored first, and takes six photos, none twice.
    const echoPhoto = (await measure(load, { ...base, work: { kind: 'echo', body: 'photo' } }, busy)).rate;
    const photoForms = Math.ceil((echoPhoto * SECONDS * (ROUNDS + 1) * 2) / PHOTOS_PER_FORM);
    await store.filler.forms(UNITS.photoForms, photoForms, [store.userId]);
    const firstPhoto = UNITS.photoForms * PHOTOS_PER_FORM;
    const photoUnits = photoForms * PHOTOS_PER_FORM;
    let nextPhoto = firstPhoto;
    let uploaded = 0;
    const uploadCores: number[] = [];
    const echoCores: number[] = [];
    const uploads = await interleaved(ROUNDS, [
      async () => {
        const m = await measure(load, { ...base, work: { kind: 'uploadImage' }, first: nextPhoto, limit: firstPhoto + photoUnits - nextPhoto }, busy);
        nextPhoto += m.run.used;
        uploaded += m.run.units;
        uploadCores.push(m.cores);
        return m.rate;
      },
      async () => {
        const m = await measure(load, { ...base, work: { kind: 'echo', body: 'photo' } }, busy);
        echoCores.push(m.cores);
        return m.rate;
      },
    ]);
    // Each answered upload stored a photo of its own: none took another's place.
    const stored = await store.filler.photoCount();
    if (stored !== uploaded) throw new Error(`${uploaded} uploads were answered, but the store holds ${stored} photos`);
    const line = (method: string, what: string, values: number[][], atLeast: number, served: string): BenchLine => {
      const { ratio, spread, value, base: baseline } = pairedRatio(pairs(values[0] ?? [], values[1] ?? []));
      return {
        name: `${storage.kind}: ${method} (${what}) against the trivial route with the same bodies, ${CONNECTIONS} connections from ${load.processes} processes, request log on, median of ${ROUNDS} paired rounds`,
        value: `${perSecond(value)} vs ${perSecond(baseline)}${served}`,
        ratio,
        spread,
        atLeast,
      };
    };
    return [
      line('saveForm', 'the 47-field record, a new house connection each', saves, 0.7, ''),
      line('uploadImage', `a new ${PHOTO_BYTES / 1024} KB photo each, none replaced`, uploads, 0.5, ` (service process at ${cores(uploadCores)} vs ${cores(echoCores)} cores)`),
    ];
  } finally {
    await instance.stop();
    await store.drop();
  }
}

/** searchForm and saveForm with a million stored forms against with a thousand, the two stores side by side. */
async function storedFormsLines(root: string, storage: Storage, load: LoadGenerator): Promise<BenchLine[]> {
  const few = await storage.open('few');
  const many = await storage.open('many');
  const instances: Instance[] = [];
  try {
    let fillSeconds = 0;
    for (const store of [few, many]) {
      const owners = await store.filler.addInspectors(OWNERS);
      const started = performance.now();
      await store.filler.forms(UNITS.stored, store === few ? FEW : MANY, owners);
      fillSeconds = (performance.now() - started) / 1000;
      instances.push(await startInstance(root, store));
    }
    const stores = [{ store: few, instance: instances[0], stored: FEW }, { store: many, instance: instances[1], stored: MANY }] as const;
    const newest = await Promise.all(stores.map(({ store }) => store.filler.newestId()));
    let nextSave = UNITS.saves;
    const search = (side: 0 | 1) => async (): Promise<number> => {
      const { store, instance, stored } = stores[side];
      if (!instance) throw new Error('no instance');
      const work: Work = { kind: 'searchForm', firstStored: UNITS.stored, stored };
      return (await measure(load, { targets: [instance.url], token: instance.token, userId: store.userId, work, connections: CONNECTIONS, seconds: SECONDS, seed: nextSave }, [instance.pid])).rate;
    };
    const save = (side: 0 | 1) => async (): Promise<number> => {
      const { store, instance } = stores[side];
      if (!instance) throw new Error('no instance');
      const m = await measure(load, { targets: [instance.url], token: instance.token, userId: store.userId, work: { kind: 'saveForm' }, connections: CONNECTIONS, seconds: SECONDS, first: nextSave }, [instance.pid]);
      nextSave += m.run.used;
      // The store goes back to its size, so that the thousand stays a thousand.
      await store.filler.removeAfter(newest[side] ?? 0);
      return m.rate;
    };
    const [searchFew, searchMany, saveFew, saveMany] = await interleaved(ROUNDS, [search(0), search(1), save(0), save(1)]);
    const line = (method: string, manyRates: readonly number[], fewRates: readonly number[]): BenchLine => {
      // The cost of a request is the inverse of the rate: the ratio is how much dearer each is with a million.
      const { ratio, spread } = pairedRatio(pairs(fewRates, manyRates));
      return {
        name: `${storage.kind}: ${method} with ${MANY.toLocaleString('en')} stored forms against with ${FEW.toLocaleString('en')}, ${CONNECTIONS} connections, time per request, median of ${ROUNDS} interleaved rounds`,
        value: `${perSecond(median(manyRates))} vs ${perSecond(median(fewRates))}`,
        ratio,
        spread,
        goal: 1.5,
      };
    };
    return [
      { name: `${storage.kind}: ${MANY.toLocaleString('en')} forms of ${OWNERS} inspectors stored straight into the store's tables`, value: `in ${fillSeconds.toFixed(1)} s` },
      line('searchForm (by HCN and by water meter in turn, a stored form each)', searchMany ?? [], searchFew ?? []),
      line('saveForm (a new house connection each)', saveMany ?? [], saveFew ?? []),
    ];
  } finally {
    for (const instance of instances) await instance.stop();
    await few.drop();
    await many.drop();
  }
}

/** Where the database's busy sessions were in the mix's runs: each event's share over every round, the checkpoints and whole-page copies. */
function waitLine(count: number, runs: readonly Waits[]): BenchLine {
  const shares = new Map<string, number[]>();
  for (const run of runs) for (const { event, share } of run.shares) shares.set(event, [...(shares.get(event) ?? []), share]);
  const top = [...shares]
    .map(([event, values]) => ({ event, share: values.reduce((sum, value) => sum + value, 0) / Math.max(1, runs.length) }))
    .sort((a, b) => b.share - a.share)
    .slice(0, 5)
    .map(({ event, share }) => `${event} ${(share * 100).toFixed(0)} %`);
  const checkpoints = runs.reduce((sum, run) => sum + run.checkpoints, 0);
  const fullPages = runs.reduce((sum, run) => sum + run.fullPages, 0);
  const flushes = runs.map((run) => run.flushes).filter((flush) => flush.count > 0 && flush.seconds > 0);
  // One WAL stream, flushed one flush at a time: flushing under way nearly all the time means its
  // flushes' latency sets the rate, whatever the cores and the disk's bandwidth left.
  const flushing = flushes.length === 0
    ? ''
    : `; the WAL flushed ${median(flushes.map((f) => f.count / f.seconds)).toFixed(0)} times a second, ${(median(flushes.map((f) => f.bytes / f.count)) / 1024).toFixed(0)} KB and ${median(flushes.map((f) => f.ms / f.count)).toFixed(2)} ms a flush, a flush under way ${(median(flushes.map((f) => f.ms / (f.seconds * 1000))) * 100).toFixed(0)} % of the time`;
  return {
    name: `PostgreSQL: where its busy sessions were in the mix over ${count} instance${count === 1 ? '' : 's'}, sampled every 10 ms over ${runs.length} rounds`,
    value: `${top.join(', ')}; ${checkpoints} checkpoints and ${fullPages.toLocaleString('en')} whole pages in the WAL in those rounds${flushing}`,
  };
}

/** The inspectors' mix (a form, then three photos) over one, two and four instances on one PostgreSQL. */
async function instanceLines(root: string, storage: Storage, first: LoadGenerator): Promise<BenchLine[]> {
  const store = await storage.open('instances');
  const instances: Instance[] = [];
  let load = first;
  let wal: WalMeter | undefined;
  let waits: WaitSampler | undefined;
  try {
    for (let i = 0; i < 4; i++) instances.push(await startInstance(root, store));
    const postgres = store.databaseUrl === undefined ? undefined : await serverPid(store.databaseUrl);
    wal = store.databaseUrl === undefined ? undefined : await WalMeter.open(store.databaseUrl);
    waits = store.databaseUrl === undefined ? undefined : await WaitSampler.open(store.databaseUrl);
    // What the parts before wrote (a million forms among them) is on the disk before the mix
    // begins, so that the kernel writing it out does not stand in front of the mix's commits.
    await wal?.checkpoint();
    let next = UNITS.mix;
    const token = instances[0]?.token ?? '';
    let connections = FIRST_MIX_CONNECTIONS;
    const runMix = async (count: number, generator: LoadGenerator, offered = connections): Promise<{ rate: number; database: number; service: number; walBytes: number; waited?: Waits }> => {
      const used = instances.slice(0, count);
      const database = new CpuMeter(() => (postgres === undefined ? [] : withChildren(postgres)));
      const service = new CpuMeter(() => used.map((i) => i.pid));
      let walStart: Promise<number> = Promise.resolve(0);
      const run = await generator.run({
        targets: used.map((i) => i.url), token, userId: store.userId, work: { kind: 'mix', photos: MIX_PHOTOS }, connections: offered, seconds: MIX_SECONDS, first: next,
        atStart: () => { database.begin(); service.begin(); walStart = wal?.position() ?? Promise.resolve(0); void waits?.begin(); },
      });
      const walBytes = wal === undefined ? 0 : (await wal.position()) - (await walStart);
      const waited = await waits?.end();
      next += run.used;
      return { rate: run.rate, database: database.end(), service: service.end(), walBytes: walBytes / ((run.endedAt - run.startAt) / 1000), ...(waited === undefined ? {} : { waited }) };
    };

    /** The mix over four instances, the same load and more interleaved: more's rate against the same's. */
    const rise = async (same: () => Promise<number>, more: () => Promise<number>): Promise<ReturnType<typeof pairedRatio>> => {
      const rates = await interleaved(2, [same, more]);
      return pairedRatio(pairs(rates[1] ?? [], rates[0] ?? []));
    };
    const riseLine = (name: string, rose: string, { ratio, spread, value, base }: ReturnType<typeof pairedRatio>): BenchLine => ({
      name,
      value: `${perSecond(value)} vs ${perSecond(base)} forms${ratio > NO_RISE ? `: rose, ${rose}` : ': did not rise'}`,
      ratio,
      spread,
    });

    // Four instances take more load than one: the generator grows until one process more adds
    // nothing there too, and then the inspectors sending at once, until twice as many add nothing.
    let check: BenchLine | undefined;
    for (;;) {
      const more = await LoadGenerator.start(load.processes + 1);
      let rose: ReturnType<typeof pairedRatio>;
      try {
        rose = await rise(async () => (await runMix(4, load)).rate, async () => (await runMix(4, more)).rate);
      } finally {
        await more.stop();
      }
      check = {
        ...riseLine(`load generator: the mix over 4 instances, ${connections} connections from ${load.processes + 1} processes against from ${load.processes}`, 'the load generator was a limit', rose),
        goal: NO_RISE,
      };
      if (rose.ratio <= NO_RISE || load.processes + 1 >= MOST_PROCESSES) break;
      const bigger = await LoadGenerator.start(load.processes + 1);
      if (load !== first) await load.stop();
      load = bigger;
    }
    let offeredCheck: BenchLine | undefined;
    while (connections < MOST_MIX_CONNECTIONS) {
      const twice = connections * 2;
      const rose = await rise(async () => (await runMix(4, load)).rate, async () => (await runMix(4, load, twice)).rate);
      offeredCheck = riseLine(`load generator: the mix over 4 instances, ${twice} connections against ${connections}, from ${load.processes} processes`, 'more inspectors sending at once got more through', rose);
      if (rose.ratio <= NO_RISE) break;
      connections = twice;
    }

    const seen = new Map<number, { database: number[]; service: number[]; wal: number[]; perForm: number[]; waits: Waits[] }>();
    const mixCase = (count: number) => async (): Promise<number> => {
      const result = await runMix(count, load);
      const entry = seen.get(count) ?? { database: [], service: [], wal: [], perForm: [], waits: [] };
      if (result.waited) entry.waits.push(result.waited);
      entry.database.push(result.database);
      entry.service.push(result.service);
      entry.wal.push(result.walBytes);
      entry.perForm.push(result.walBytes / result.rate);
      seen.set(count, entry);
      return result.rate;
    };
    const [one, two, four] = await interleaved(ROUNDS, [mixCase(1), mixCase(2), mixCase(4)]);
    const spent = (count: number): string => {
      const entry = seen.get(count);
      if (!entry) return '';
      const database = postgres === undefined ? 'PostgreSQL CPU unknown' : `PostgreSQL at ${cores(entry.database)} cores`;
      return `${database}, WAL ${(median(entry.wal) / 1048576).toFixed(1)} MB/s (${(median(entry.perForm) / 1024).toFixed(0)} KB a form with its photos), the instances at ${cores(entry.service)} cores`;
    };
    const line = (count: number, values: readonly number[], atLeast?: number): BenchLine => {
      const { ratio, spread, value, base } = pairedRatio(pairs(values, one ?? []));
      return {
        name: `PostgreSQL: the inspectors' mix (a new form, then ${MIX_PHOTOS} new photos) over ${count} instances against 1, ${connections} connections from ${load.processes} processes, median of ${ROUNDS} interleaved rounds`,
        value: `${perSecond(value)} vs ${perSecond(base)} forms; with ${count}: ${spent(count)}; with 1: ${spent(1)}`,
        ratio,
        spread,
        ...(atLeast === undefined ? {} : { atLeast }),
      };
    };
    // The disk's own ceiling, measured beside the runs, as a commit writes and flushes.
    const disk: BenchLine = { name: 'limit: the disk under PostgreSQL, writes each followed by fdatasync, as the WAL is written', value: diskLine(diskCeiling(tmpdir())) };
    return [check, ...(offeredCheck ? [offeredCheck] : []), line(2, two ?? []), line(4, four ?? [], 3), waitLine(4, seen.get(4)?.waits ?? []), waitLine(1, seen.get(1)?.waits ?? []), disk];
  } finally {
    await waits?.close();
    await wal?.close();
    if (load !== first) await load.stop();
    for (const instance of instances) await instance.stop();
    await store.drop();
  }
}

/**
 * Parts of the whole to run, for measuring one change: SERVICE_BENCH=raw,methods,stored,instances
 * and SERVICE_STORAGE=SQLite or PostgreSQL (comma-separated); unset, everything runs.
 */
const PARTS_WANTED = process.env.SERVICE_BENCH ?? '';
const STORAGES_WANTED = process.env.SERVICE_STORAGE ?? '';
const wanted = (list: string, name: string): boolean => list === '' || list.split(',').map((part) => part.trim().toLowerCase()).includes(name.toLowerCase());

/** Hands each set of figures to `report` as soon as it is measured: the whole takes minutes. */
export async function run(report: (lines: readonly BenchLine[]) => void): Promise<void> {
  report([{ name: 'service: the machine', value: `${cpus().length} cores, ${machineLoad()} at the start` }]);
  const root = mkdtempSync(join(tmpdir(), 'bench-service-'));
  let load: LoadGenerator | undefined;
  try {
    const sqlite = sqliteStorage(root);
    const calibration = await sqlite.open('calibration');
    const instance = await startInstance(root, calibration);
    try {
      const chosen = await enoughProcesses(instance, calibration.userId);
      load = chosen.load;
      report([...chosen.lines, await bareRoute(root, load.processes)]);
    } finally {
      await instance.stop();
      await calibration.drop();
    }
    const clusterUrl = process.env.BENCH_DATABASE_URL ?? '';
    const storages = (clusterUrl === '' ? [sqlite] : [sqlite, pgStorage(root, clusterUrl)]).filter((storage) => wanted(STORAGES_WANTED, storage.kind));
    for (const storage of storages) {
      if (wanted(PARTS_WANTED, 'raw')) report([rawLine(storage.kind, await storage.raw())]);
      if (wanted(PARTS_WANTED, 'methods')) report(await methodLines(root, storage, load));
      if (wanted(PARTS_WANTED, 'stored')) report(await storedFormsLines(root, storage, load));
      if (storage.kind === 'PostgreSQL' && wanted(PARTS_WANTED, 'instances')) report(await instanceLines(root, storage, load));
    }
    if (clusterUrl === '') report([{ name: 'PostgreSQL figures', value: 'skipped: PostgreSQL is not installed' }]);
    report([{ name: 'service: the machine', value: `${machineLoad()} at the end` }]);
  } finally {
    await load?.stop();
    removeDir(root);
  }
}
