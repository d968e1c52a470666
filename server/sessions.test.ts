import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allPermissions } from './permissions';
import { EXTEND_STEP_MS, Sessions } from './sessions';
import { SqliteStore } from './sqlite-store';
import { tempDir } from './test-server';

const DAY = 24 * 60 * 60 * 1000;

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
    const extend = vi.spyOn(store, 'extendSession');
    for (const at of [1000, 60_000, EXTEND_STEP_MS - 1]) {
      clock = at;
      expect(await sessions.check(token)).toBe(1);
    }
    expect(extend).not.toHaveBeenCalled();
    clock = EXTEND_STEP_MS;
    expect(await sessions.check(token)).toBe(1);
    expect(extend).toHaveBeenCalledWith(expect.any(String), EXTEND_STEP_MS + 30 * DAY);
    clock = EXTEND_STEP_MS + 30 * DAY;
    expect(await sessions.check(token)).toBeUndefined();
  });
});
