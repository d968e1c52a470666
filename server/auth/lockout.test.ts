import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, startTestServer } from '../test/server';
import type { TestServer } from '../test/server';
import { STORAGE_KINDS, freshStorage } from '../test/stores';
import type { TestStorage } from '../test/stores';

// Counts the password checks that actually run, whatever the replies say.
const checks = vi.hoisted(() => ({ verified: 0 }));
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string): Promise<boolean> => {
      checks.verified += 1;
      return real.verifyPassword(password, stored);
    },
  };
});

describe.each(STORAGE_KINDS)('guesses sent at once, on $kind', ({ kind, skip }) => {
  let t: TestServer;
  let storage: TestStorage | undefined;

  beforeAll(async () => {
    if (skip) return;
    storage = await freshStorage(kind);
    // Guesses may come from many addresses at once; one address's connection limit is not what is tested here.
    // All of them wait their turn to be checked: how many checks may wait is not what is tested here either.
    t = await startTestServer({ connectionsPerAddress: 0, passwordChecks: { running: 2, waiting: 200 }, store: await storage.open() });
  });

  afterAll(async () => {
    if (skip) return;
    await t.close();
    await storage?.remove();
  });

  it.skipIf(skip)('verifies at most five of 100 simultaneous wrong guesses, and refuses the right password while locked', async () => {
    const sent = 100;
    checks.verified = 0;
    const replies = await Promise.all(
      Array.from({ length: sent }, (_, i) => t.call('userLogin', { userName: 'demo', password: `guess-${i}` })),
    );
    const verified = checks.verified;
    expect(verified, `${verified} of ${sent} simultaneous guesses verified`).toBeLessThanOrEqual(5);
    expect(replies.every(({ reply }) => reply.status === -1)).toBe(true);
    expect(replies.filter(({ reply }) => reply.msgEn.includes('locked')).length).toBeGreaterThanOrEqual(sent - 4);

    const right = await t.call('userLogin', { userName: 'demo', password: DEMO_PASSWORD });
    expect(right.reply).toMatchObject({ status: -1, msgEn: 'Too many failed logins: this account is locked for 15 minutes' });
    expect(right.reply).not.toHaveProperty('token');
    expect(checks.verified).toBe(verified);
  });
});
