/*
 * Drives Sessions with a clock the tests set by hand, to pin down when a session's expiry is
 * written again and when the session ends. The first group keeps rows in a map behind a minimal
 * store, so that expiry writes can be counted; the second goes through a real SqliteStore in a
 * temporary folder and spies on extendSession. The order is the same in both: open a session, move
 * the clock, then call check, which reads the clock anew.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allPermissions } from '../records/permissions';
import { EXTEND_STEP_MS, Sessions } from './sessions';
import { SqliteStore } from '../storage/sqlite-store';
import type { Session, Store } from '../storage/store';
import { tempDir } from '../test/server';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Sessions over a store of one table, counting the expiry writes. */
function sessionsAt(sessionDays: number): { sessions: Sessions; writes: () => number; expiry: () => number; at: (ms: number) => void } {
  const rows = new Map<string, Session>();
  let written = 0;
  let clock = Date.UTC(2025, 0, 1);
  const store = {
    // The row is a copy, so extendSession below changes the map's row and not the object Sessions
    // passed in.
    createSession: (hash: string, session: Session) => { rows.set(hash, { ...session }); return Promise.resolve(); },
    findSession: (hash: string) => {
      const row = rows.get(hash);
      // An unknown hash gives undefined, which check takes as no session; the user carries just
      // the id, the one field these tests read.
      return Promise.resolve(row && { expiresAt: row.expiresAt, user: { id: row.userId } });
    },
    extendSession: (hash: string, expiresAt: number) => {
      written++;
      const row = rows.get(hash);
      if (row) row.expiresAt = expiresAt;
      return Promise.resolve();
    },
    // Expired rows stay in the map, so it is check's own comparison with the clock that ends a
    // session here.
    deleteExpiredSessions: () => Promise.resolve(),
  } as unknown as Store;
  const start = clock;
  return {
    sessions: new Sessions(store, sessionDays, () => clock),
    writes: () => written,
    // Measured from the starting clock and read from the first row, so a test should open one
    // session per store.
    expiry: () => ([...rows.values()][0]?.expiresAt ?? 0) - start,
    at: (ms) => { clock = start + ms; },
  };
}

describe('a session in use', () => {
  // With 30 days the step is an hour: a use at minute 59 would move the expiry by 59 minutes and
  // is not written, one at 61 is. Steps count from the last write, so 61 and 122 both write while
  // 62 and 100 do not; 600 uses a minute apart write at 60, 120 and so on to 540, nine times.
  it.each([
    { input: { days: 30, uses: [1, 30, 59] }, expected: { writes: 0, expiry: 30 * DAY } },
    { input: { days: 30, uses: [1, 30, 61] }, expected: { writes: 1, expiry: 30 * DAY + 61 * MINUTE } },
    { input: { days: 30, uses: [61, 62, 100, 122] }, expected: { writes: 2, expiry: 30 * DAY + 122 * MINUTE } },
    { input: { days: 30, uses: Array.from({ length: 600 }, (_, i) => i) }, expected: { writes: 9, expiry: 30 * DAY + 540 * MINUTE } },
    // A lifetime of about two hours moves in twelve-minute steps.
    { input: { days: 1 / 12, uses: [11, 13] }, expected: { writes: 1, expiry: DAY / 12 + 13 * MINUTE } },
  ])('used at minutes $input.uses of a $input.days-day session: $expected.writes expiry writes', async ({ input, expected }) => {
    const s = sessionsAt(input.days);
    const token = await s.sessions.open(7);
    for (const minute of input.uses) {
      s.at(minute * MINUTE);
      expect((await s.sessions.check(token))?.id).toBe(7);
    }
    expect(s.writes()).toBe(expected.writes);
    expect(s.expiry()).toBe(expected.expiry);
  });

  it('ends when its lifetime has passed since the expiry last written', async () => {
    const s = sessionsAt(30);
    const token = await s.sessions.open(7);
    s.at(59 * MINUTE);
    expect((await s.sessions.check(token))?.id).toBe(7);
    // The use at minute 59 wrote nothing, so the expiry still stands at 30 days and this is its
    // last live millisecond. The check moves it by nearly 30 days, to exactly the time tried next,
    // where an expiry equal to the clock already counts as over.
    s.at(30 * DAY - 1);
    expect((await s.sessions.check(token))?.id).toBe(7);
    s.at(30 * DAY - 1 + 30 * DAY);
    expect(await s.sessions.check(token)).toBeUndefined();
  });
});

describe('session expiry', () => {
  let dir: string;
  let store: SqliteStore;
  beforeEach(async () => {
    dir = tempDir();
    store = SqliteStore.open(dir);
    await store.addUser({ userName: 'u', fullName: 'U', permissions: allPermissions(true), passwordHash: 'x' });
  });
  afterEach(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes the slid expiry once it has moved a step, not on every request', async () => {
    let clock = 0;
    const sessions = new Sessions(store, 30, () => clock);
    const token = await sessions.open(1);
    // The spy still calls the real method, so the new expiry does reach the database.
    const extend = vi.spyOn(store, 'extendSession');
    for (const at of [1000, 60_000, EXTEND_STEP_MS - 1]) {
      clock = at;
      expect((await sessions.check(token))?.id).toBe(1);
    }
    expect(extend).not.toHaveBeenCalled();
    // A move of exactly one step is enough to write; one millisecond less, the last value in the
    // loop, was not.
    clock = EXTEND_STEP_MS;
    expect((await sessions.check(token))?.id).toBe(1);
    expect(extend).toHaveBeenCalledWith(expect.any(String), EXTEND_STEP_MS + 30 * DAY);
    clock = EXTEND_STEP_MS + 30 * DAY;
    expect(await sessions.check(token)).toBeUndefined();
  });
});
