/*
 * Checks, table by table, how storage failures are sorted and when the browser is asked to keep
 * the site's data. The error tables feed hand-made errors to two pure predicates: isRefusedWrite
 * judges one error alone, while isStorageFull also weighs whether a refusal was seen earlier. The
 * persistence cases use a small fake storage manager, so no real browser storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { askToPersist, isRefusedWrite, isStorageFull } from './storage';

/** An error as SQLite's WebAssembly build throws it. */
const sqliteError = (resultCode: number, message: string): Error => Object.assign(new Error(message), { resultCode });

describe('a write the full device refused', () => {
  // The `refused` flag matters only for I/O errors: code 778 is 3 × 256 + 10, so its low byte is
  // 10 and it counts as full only with the flag set. Code 19 stays not full despite the flag, and
  // a bare string is turned away before its text is read.
  it.each([
    { name: "the browser's quota error", error: Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), refused: false, full: true },
    { name: 'SQLite: disk full, by its code', error: sqliteError(13, 'SQLITE_FULL: sqlite3 result code 13'), refused: false, full: true },
    { name: 'SQLite: disk full, by its words', error: new Error('database or disk is full'), refused: false, full: true },
    { name: 'an extended I/O error after the file system refused a write', error: sqliteError(778, 'SQLITE_IOERR_WRITE: disk I/O error'), refused: true, full: true },
    { name: 'an I/O error with no refusal seen', error: sqliteError(10, 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), refused: false, full: false },
    { name: 'another failure after a refusal', error: sqliteError(19, 'SQLITE_CONSTRAINT'), refused: true, full: false },
    { name: 'no error object at all', error: 'disk full', refused: true, full: false },
  ])('$name: full $full', ({ error, refused, full }) => {
    expect(isStorageFull(error, refused)).toBe(full);
  });

  // Errors are matched by name or by message, so an object of either kind will do; a plain string
  // never matches.
  it.each([
    { name: 'the browser\'s quota error', error: new DOMException('over quota', 'QuotaExceededError'), refused: true },
    { name: 'a write cut short in the pool of access handles', error: new Error('Unknown write() failure.'), refused: true },
    { name: 'a lock held elsewhere', error: new DOMException('locked', 'NoModificationAllowedError'), refused: false },
    { name: 'a text logged beside it', error: 'opfs-sahpool:', refused: false },
  ])('$name is a refusal for want of room: $refused', ({ error, refused }) => {
    expect(isRefusedWrite(error)).toBe(refused);
  });
});

describe('asking to keep the storage', () => {
  // In the first row `grants` is false yet `kept` is true, which proves the answer came from
  // persisted() and not from a request.
  it.each([
    { name: 'kept already: not asked again', persisted: true, grants: false, kept: true, asked: 0 },
    { name: 'not yet kept: asked, and granted', persisted: false, grants: true, kept: true, asked: 1 },
    { name: 'not yet kept: asked, and refused', persisted: false, grants: false, kept: false, asked: 1 },
  ])('$name', async ({ persisted, grants, kept, asked }) => {
    let asks = 0;
    const storage = { persisted: () => Promise.resolve(persisted), persist: () => { asks += 1; return Promise.resolve(grants); } };
    expect(await askToPersist(storage)).toBe(kept);
    // The result alone cannot show a needless request, so the calls to persist() are counted too.
    expect(asks).toBe(asked);
  });

  it('a browser without the storage manager keeps nothing for good', async () => {
    expect(await askToPersist(undefined)).toBe(false);
  });
});
