/**
 * The load generator: several processes (bench/load-worker.ts), so that the client's own CPU is
 * not what a figure measures, all starting at one agreed moment and keeping a fixed number of
 * connections busy for a fixed time between them.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../e2e/harness';

/** What the load is made of. Unit n of a run is its n-th request, or its n-th form in the mix. */
export type Work =
  /** The trivial route of the service instance, with the bodies of a form or of a photo. */
  | { readonly kind: 'echo'; readonly body: 'form' | 'photo' }
  /** A bare Node server: what a process here can answer at all. */
  | { readonly kind: 'bare'; readonly body: 'form' | 'photo' }
  /** Each unit a new form. */
  | { readonly kind: 'saveForm' }
  /** Unit n is photo n % 6 of form ⌊n / 6⌋: each a new photo, never one replaced. */
  | { readonly kind: 'uploadImage' }
  /** Stored forms firstStored … firstStored + stored − 1, by HCN and by water meter in turn, at random. */
  | { readonly kind: 'searchForm'; readonly firstStored: number; readonly stored: number }
  /** What an inspector sends: a new form, then its photos one after another. */
  | { readonly kind: 'mix'; readonly photos: number };

export interface Order {
  readonly targets: readonly string[];
  readonly token: string;
  readonly userId: number;
  /** This process's connections. */
  readonly connections: number;
  readonly startAt: number;
  readonly durationMs: number;
  readonly work: Work;
  /** Units first, first + 1, … are this run's; this process takes every `workers`-th from `worker` on. */
  readonly first: number;
  /** Units from first + limit on do not exist (the photos' forms were stored up to there). */
  readonly limit?: number;
  readonly worker: number;
  readonly workers: number;
  readonly seed: number;
}

export interface Outcome {
  readonly units: number;
  readonly requests: number;
  readonly endedAt: number;
  /** One past the highest unit taken, counted from `first`. */
  readonly used: number;
  readonly exhausted: boolean;
  readonly error?: string;
}

export interface Run {
  /** Units done, every reply checked. */
  readonly units: number;
  /** Units a second, from the agreed start to the last reply. */
  readonly rate: number;
  readonly requestRate: number;
  /** Units the next run starts after, so that no unit is taken twice. */
  readonly used: number;
  readonly startAt: number;
  readonly endedAt: number;
}

export interface LoadRequest {
  readonly targets: readonly string[];
  readonly token: string;
  readonly userId: number;
  readonly work: Work;
  readonly connections: number;
  readonly seconds: number;
  readonly first?: number;
  readonly limit?: number;
  readonly seed?: number;
  /** Called at the agreed start, to read what the machine has spent so far. */
  readonly atStart?: () => void;
}

/** Time for every process to get the order before the agreed start. */
const LEAD_MS = 150;

export class LoadGenerator {
  private constructor(private readonly workers: ChildProcess[]) {}

  get processes(): number {
    return this.workers.length;
  }

  get pids(): number[] {
    return this.workers.flatMap((w) => (w.pid === undefined ? [] : [w.pid]));
  }

  static async start(processes: number): Promise<LoadGenerator> {
    const workers = await Promise.all(Array.from({ length: processes }, () => spawnWorker()));
    return new LoadGenerator(workers);
  }

  async run(request: LoadRequest): Promise<Run> {
    const startAt = Date.now() + LEAD_MS;
    const count = this.workers.length;
    const first = request.first ?? 0;
    const timer = request.atStart ? setTimeout(request.atStart, LEAD_MS) : undefined;
    const outcomes = await Promise.all(this.workers.map((worker, index) => {
      const order: Order = {
        targets: request.targets,
        token: request.token,
        userId: request.userId,
        connections: Math.floor(request.connections / count) + (index < request.connections % count ? 1 : 0),
        startAt,
        durationMs: request.seconds * 1000,
        work: request.work,
        first,
        ...(request.limit === undefined ? {} : { limit: request.limit }),
        worker: index,
        workers: count,
        seed: request.seed ?? 1,
      };
      return ask(worker, order);
    }));
    if (timer) clearTimeout(timer);
    const failed = outcomes.find((o) => o.error !== undefined);
    if (failed) throw new Error(`the load failed: ${failed.error ?? ''}`);
    if (outcomes.some((o) => o.exhausted)) throw new Error(`the ${request.work.kind} run ran out of prepared units (${request.limit ?? 0})`);
    const endedAt = Math.max(...outcomes.map((o) => o.endedAt));
    const seconds = (endedAt - startAt) / 1000;
    const units = outcomes.reduce((sum, o) => sum + o.units, 0);
    const requests = outcomes.reduce((sum, o) => sum + o.requests, 0);
    return { units, rate: units / seconds, requestRate: requests / seconds, used: Math.max(...outcomes.map((o) => o.used)), startAt, endedAt };
  }

  async stop(): Promise<void> {
    await Promise.all(this.workers.map((worker) => new Promise<void>((resolve) => {
      if (worker.exitCode !== null) { resolve(); return; }
      worker.once('exit', () => { resolve(); });
      worker.kill('SIGTERM');
    })));
  }
}

function spawnWorker(): Promise<ChildProcess> {
  const worker = fork(join(ROOT, 'bench', 'load-worker.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    worker.once('message', () => { resolve(worker); });
    worker.once('exit', (code) => { reject(new Error(`a load process stopped at start with ${String(code)}`)); });
  });
}

function ask(worker: ChildProcess, order: Order): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const gone = (code: number | null): void => { reject(new Error(`a load process stopped with ${String(code)}`)); };
    worker.once('exit', gone);
    worker.once('message', (outcome: Outcome) => {
      worker.off('exit', gone);
      resolve(outcome);
    });
    worker.send(order);
  });
}
