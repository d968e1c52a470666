import { close, fdatasync, open } from 'node:fs';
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

/** A write the writer has committed, answered once the WAL holding it is on the disk. */
interface Committed {
  waiting: Waiting;
  value: SqliteWriteResult;
}

/**
 * Flushes a file's data to the disk. The file is opened for each flush, so a WAL that SQLite
 * deleted and made again is never flushed through a descriptor of the old one; a WAL that is not
 * there holds nothing: every commit in it was moved into the database file, which the checkpoint
 * flushed, before it was removed.
 */
export type FlushFile = (path: string) => Promise<void>;

export const flushFile: FlushFile = (path) => new Promise((resolve, reject) => {
  open(path, 'r', (opened, fd) => {
    if (opened) {
      if (opened.code === 'ENOENT') resolve();
      else reject(opened);
      return;
    }
    fdatasync(fd, (flushed) => {
      close(fd, () => {
        if (flushed) reject(flushed);
        else resolve();
      });
    });
  });
});

/** Writes gathered into one commit at most: a commit as long as the requests that arrive together. */
const MOST_IN_A_COMMIT = 128;

/**
 * Commits handed to the writer at once: the next waits in its queue while it writes one, so it
 * goes on at once instead of waiting for this thread to read its answer between two requests.
 */
const COMMITS_ON_THEIR_WAY = 2;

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
 * Hands the form and photo writes to the writer thread, a commit or two on their way at a time:
 * the writes that arrive meanwhile go together in the next, so requests arriving together pay the
 * disk's wait once, and none of them waits for it on the event loop.
 *
 * The writer commits without waiting for the disk (synchronous=NORMAL) and goes on with the next
 * commit while the WAL is flushed here, beside it: a write is answered only once a flush that
 * began after its commit has ended, so an answer still means the write is on the disk. One flush
 * at a time; the commits that land during one wait for the next, which takes them all.
 */
export class SqliteWriteThread {
  private readonly file: string;
  private readonly wal: string;
  private readonly flush: FlushFile;
  /** Committed, waiting for the next flush to begin. */
  private unflushed: Committed[] = [];
  private flushing = false;
  /**
   * Set once a flush has failed: what that flush held may never reach the disk, whatever a later
   * flush says (the kernel may have dropped those pages), so no write is answered as kept from then
   * on, and a form sent again is not taken for the one already stored. A restart reads the WAL anew.
   */
  private flushFailed: Error | undefined;
  private worker: Worker | undefined;
  /** Moves the WAL into the database file, so that the writer never stops to (see sqlite-writer.ts). */
  private checkpointer: Worker | undefined;
  private queued: Waiting[] = [];
  /** Handed to the writer, in the order it answers them. */
  private sending: Waiting[][] = [];
  private scheduled = false;
  private drained: (() => void) | undefined;

  constructor(file: string, flush: FlushFile = flushFile) {
    this.file = file;
    this.wal = `${file}-wal`;
    this.flush = flush;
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

  /** Throws once the writes are refused (see flushFailed), so that the health check tells. */
  health(): void {
    if (this.flushFailed) throw this.flushFailed;
  }

  write(write: SqliteWrite): Promise<SqliteWriteResult> {
    if (this.flushFailed) return Promise.reject(this.flushFailed);
    return new Promise((resolve, reject) => {
      this.queued.push({ write, resolve, reject });
      // Writes made in the same turn of the event loop go together.
      if (this.sending.length < COMMITS_ON_THEIR_WAY && !this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.send();
        });
      }
    });
  }

  private send(): void {
    if (this.queued.length === 0) {
      this.idle();
      return;
    }
    while (this.sending.length < COMMITS_ON_THEIR_WAY && this.queued.length > 0) {
      const batch = this.queued.splice(0, MOST_IN_A_COMMIT);
      this.sending.push(batch);
      this.worker ??= this.started();
      this.checkpointer ??= this.checkpointing();
      this.worker.ref();
      const request: WriterRequest = { writes: batch.map((waiting) => waiting.write) };
      this.worker.postMessage(request);
    }
  }

  private answered(reply: WriterReply): void {
    const batch = this.sending.shift() ?? [];
    if ('failed' in reply) {
      // Nothing of the batch was committed: nothing to wait for.
      for (const waiting of batch) waiting.reject(errorOf(reply.failed, waiting.write));
    } else {
      batch.forEach((waiting, index) => {
        const outcome = reply.outcomes[index];
        // A write that failed was not committed: its error needs no flush.
        if (outcome?.ok) this.unflushed.push({ waiting, value: outcome.value as SqliteWriteResult });
        else waiting.reject(outcome ? errorOf(outcome.error, waiting.write) : new Error('The writer gave no answer'));
      });
      this.flushCommitted();
    }
    this.send();
  }

  private flushCommitted(): void {
    if (this.flushing || this.unflushed.length === 0) return;
    const committed = this.unflushed;
    this.unflushed = [];
    this.flushing = true;
    this.worker?.ref();
    const settle = (failed: Error | undefined): void => {
      this.flushing = false;
      for (const { waiting, value } of committed) {
        if (failed === undefined) waiting.resolve(value);
        else waiting.reject(failed);
      }
      this.flushCommitted();
      this.idle();
    };
    if (this.flushFailed) {
      settle(this.flushFailed);
      return;
    }
    this.flush(this.wal).then(
      () => { settle(this.flushFailed); },
      (error: unknown) => {
        const cause = error instanceof Error ? error : undefined;
        this.flushFailed ??= new Error(`The store's log could not be flushed to the disk (${cause?.message ?? String(error)}): writes are refused until the service restarts`, { cause });
        settle(this.flushFailed);
      },
    );
  }

  /** Lets the process end once no commit or flush is on its way, and tells close when all is done. */
  private idle(): void {
    if (this.sending.length > 0 || this.flushing) return;
    this.worker?.unref();
    if (this.queued.length === 0 && !this.scheduled) this.drained?.();
  }

  private failSending(error: Error): void {
    const batches = this.sending;
    this.sending = [];
    for (const waiting of batches.flat()) waiting.reject(error);
    this.send();
  }

  /** Once every write handed over is committed, ends the thread. */
  async close(): Promise<void> {
    if (this.sending.length > 0 || this.flushing || this.queued.length > 0 || this.scheduled) {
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
