/**
 * The thread that writes forms and photos to the embedded store, on a connection of its own: a
 * commit waits for the disk (synchronous=FULL), and the service's event loop goes on meanwhile.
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

const port = parentPort;
if (port) {
  const db = compileOnce(new BetterSqlite3((workerData as { file: string }).file));
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The service's own thread and the users command write to the same file.
  db.pragma('busy_timeout = 5000');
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
