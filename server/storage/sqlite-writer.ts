/**
 * The thread that writes forms and photos to the embedded store, on a connection of its own, so
 * that the service's event loop goes on meanwhile. A commit here does not wait for the disk
 * (synchronous=NORMAL): the service's thread flushes the WAL beside the next commit and answers
 * a write only then (see SqliteWriteThread).
 */
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { compileOnce, runWrites } from './sqlite-writes';
import type { SqliteWrite } from './sqlite-writes';
import { NoSuchUserError } from './store';

export interface WriterRequest {
  writes: readonly SqliteWrite[];
}

/** A fault as it crosses to the service's thread, which gives it its kind again. */
export interface WriterFault {
  message: string;
  code?: string;
  noSuchUser?: true;
}

export type WriterReply =
  | { outcomes: ({ ok: true; value: unknown } | { ok: false; error: WriterFault })[] }
  | { failed: WriterFault };

function faultOf(error: unknown): WriterFault {
  if (error instanceof NoSuchUserError) return { message: error.message, noSuchUser: true };
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return code === undefined ? { message } : { message, code };
}

/** A copy arrives as a Uint8Array; the driver binds a Buffer as a blob. */
const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function received(write: SqliteWrite): SqliteWrite {
  switch (write.kind) {
    case 'submission':
      return { ...write, submission: { ...write.submission, body: asBuffer(write.submission.body) } };
    case 'image':
      return { ...write, jpeg: asBuffer(write.jpeg) };
    case 'photo':
      return { ...write, photo: { ...write.photo, jpeg: asBuffer(write.photo.jpeg) } };
  }
}

/** What a thread of this file does: the writes, or the checkpoints that move the WAL into the database file. */
export interface WriterData {
  file: string;
  role: 'writes' | 'checkpoints';
}

/** How often the checkpoint thread moves what the WAL holds into the database file. */
const CHECKPOINT_EVERY_MS = 200;

/**
 * What the WAL file is cut back to when the writer starts it over. Under writes that never pause,
 * the WAL is not started over (a checkpoint never catches up with the writer) and grows, by
 * hundreds of megabytes a minute of photos; once they pause, it is, and without a limit the file
 * kept the disk room of the whole burst for as long as the service ran.
 */
const WAL_FILE_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Copies committed pages from the WAL into the database file, and syncs it, beside the writer: in
 * the committing connection (SQLite's default) every thousand pages stopped the writes while it
 * ran. A passive checkpoint waits for nobody; a commit already on the disk in the WAL stays durable.
 */
function keepCheckpointing(db: BetterSqlite3.Database, port: NonNullable<typeof parentPort>): void {
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy or locked for the moment: the next round takes it.
    }
  }, CHECKPOINT_EVERY_MS);
  port.on('message', (request: unknown) => {
    if (request !== 'close') return;
    clearInterval(timer);
    db.close();
    port.close();
  });
}

const port = parentPort;
const data = workerData as WriterData | undefined;
if (port && data?.role === 'checkpoints') {
  const db = new BetterSqlite3(data.file);
  db.pragma('busy_timeout = 5000');
  keepCheckpointing(db, port);
} else if (port && data) {
  const db = compileOnce(new BetterSqlite3(data.file));
  // Still consistent after a power loss: the WAL's header is flushed whenever it starts over, and
  // a checkpoint flushes the WAL before it copies it and the database file after.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The service's own thread and the users command write to the same file.
  db.pragma('busy_timeout = 5000');
  // The checkpoint thread checkpoints (see keepCheckpointing).
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${WAL_FILE_LIMIT_BYTES}`);
  port.on('message', (request: WriterRequest | 'close') => {
    if (request === 'close') {
      db.close();
      port.close();
      return;
    }
    let reply: WriterReply;
    try {
      const outcomes = runWrites(db, request.writes.map(received));
      reply = { outcomes: outcomes.map((outcome) => (outcome.ok ? outcome : { ok: false, error: faultOf(outcome.error) })) };
    } catch (error) {
      reply = { failed: faultOf(error) };
    }
    port.postMessage(reply);
  });
}
