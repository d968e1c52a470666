import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WriterData, WriterFault, WriterReply, WriterRequest } from './sqlite-writer';
import type { SqliteWrite, SqliteWriteResult } from './sqlite-writes';
import { NoSuchUserError } from './store';

interface Waiting {
  write: SqliteWrite;
  resolve: (value: SqliteWriteResult) => void;
  reject: (error: unknown) => void;
}

/** Writes gathered into one commit at most: a commit as long as the requests that arrive together. */
const MOST_IN_A_COMMIT = 128;

/**
 * The writer thread, from the sources under tsx or vitest, or as built beside the service's
 * bundle (scripts/build-server.mjs).
 */
function startWriter(file: string, role: WriterData['role']): Worker {
  const here = import.meta.url;
  const workerData: WriterData = { file, role };
  if (here.endsWith('.ts')) {
    const source = fileURLToPath(new URL('./sqlite-writer.ts', here));
    return new Worker(`require('tsx/cjs'); require(${JSON.stringify(source)});`, { eval: true, workerData });
  }
  return new Worker(new URL('./sqlite-writer.mjs', here), { workerData });
}

function errorOf(fault: WriterFault, write: SqliteWrite): Error {
  if (fault.noSuchUser && write.kind === 'submission') return new NoSuchUserError(write.submission.surveyorId ?? write.submission.userId);
  return Object.assign(new Error(fault.message), fault.code === undefined ? {} : { code: fault.code });
}

/**
 * Hands the form and photo writes to the writer thread, one commit on its way at a time: the
 * writes that arrive meanwhile go together in the next, so requests arriving together pay the
 * disk's wait once, and none of them waits for it on the event loop.
 */
export class SqliteWriteThread {
  private readonly file: string;
  private worker: Worker | undefined;
  /** Moves the WAL into the database file, so that the writer never stops to (see sqlite-writer.ts). */
  private checkpointer: Worker | undefined;
  private queued: Waiting[] = [];
  private sending: Waiting[] | undefined;
  private scheduled = false;
  private drained: (() => void) | undefined;

  constructor(file: string) {
    this.file = file;
    this.worker = this.started();
    this.checkpointer = this.checkpointing();
  }

  private checkpointing(): Worker {
    const worker = startWriter(this.file, 'checkpoints');
    worker.unref();
    // Lost, it is started again with the next write; until then the WAL only grows.
    const lost = (): void => {
      if (this.checkpointer === worker) this.checkpointer = undefined;
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return worker;
  }

  private started(): Worker {
    const worker = startWriter(this.file, 'writes');
    // Only a commit on its way keeps the process alive (see send).
    worker.unref();
    worker.on('message', (reply: WriterReply) => { this.answered(reply); });
    const lost = (error: unknown): void => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failSending(error instanceof Error ? error : new Error(`The writer thread stopped: ${String(error)}`));
    };
    worker.on('error', lost);
    worker.on('exit', (code) => { lost(new Error(`The writer thread ended with code ${code}`)); });
    return worker;
  }

  write(write: SqliteWrite): Promise<SqliteWriteResult> {
    return new Promise((resolve, reject) => {
      this.queued.push({ write, resolve, reject });
      // Writes made in the same turn of the event loop go together.
      if (this.sending === undefined && !this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.send();
        });
      }
    });
  }

  private send(): void {
    if (this.sending !== undefined) return;
    if (this.queued.length === 0) {
      this.drained?.();
      return;
    }
    const batch = this.queued.splice(0, MOST_IN_A_COMMIT);
    this.sending = batch;
    this.worker ??= this.started();
    this.checkpointer ??= this.checkpointing();
    this.worker.ref();
    const request: WriterRequest = { writes: batch.map((waiting) => waiting.write) };
    this.worker.postMessage(request);
  }

  private answered(reply: WriterReply): void {
    const batch = this.sending ?? [];
    this.sending = undefined;
    this.worker?.unref();
    batch.forEach((waiting, index) => {
      if ('failed' in reply) {
        waiting.reject(errorOf(reply.failed, waiting.write));
        return;
      }
      const outcome = reply.outcomes[index];
      if (outcome?.ok) waiting.resolve(outcome.value as SqliteWriteResult);
      else waiting.reject(outcome ? errorOf(outcome.error, waiting.write) : new Error('The writer gave no answer'));
    });
    this.send();
  }

  private failSending(error: Error): void {
    const batch = this.sending ?? [];
    this.sending = undefined;
    for (const waiting of batch) waiting.reject(error);
    this.send();
  }

  /** Once every write handed over is committed, ends the thread. */
  async close(): Promise<void> {
    if (this.sending !== undefined || this.queued.length > 0 || this.scheduled) {
      await new Promise<void>((resolve) => { this.drained = resolve; });
    }
    const worker = this.worker;
    this.worker = undefined;
    const checkpointer = this.checkpointer;
    this.checkpointer = undefined;
    await Promise.all([worker, checkpointer].flatMap((thread) => (thread === undefined ? [] : [ended(thread)])));
  }
}

/** Asks a thread of sqlite-writer.ts to close its connection, and waits until it has. */
function ended(thread: Worker): Promise<void> {
  const exited = new Promise<void>((resolve) => { thread.once('exit', () => { resolve(); }); });
  // Waited for: the process ends once the thread has closed its connection, not before.
  thread.ref();
  thread.postMessage('close');
  return exited;
}
