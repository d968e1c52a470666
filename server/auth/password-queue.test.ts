import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../test/server';
import type { TestServer } from '../test/server';
import { PasswordChecks } from './password-checks';

// A check of an unknown name waits at the gate until the test lets it through.
const gate = vi.hoisted(() => {
  let release: () => void = () => undefined;
  let opened: Promise<void> = Promise.resolve();
  let entered: () => void = () => undefined;
  let reached: Promise<void> = Promise.resolve();
  return {
    close(): void {
      opened = new Promise((resolve) => { release = resolve; });
      reached = new Promise((resolve) => { entered = resolve; });
    },
    pass: async (): Promise<void> => {
      entered();
      await opened;
    },
    reached: (): Promise<void> => reached,
    open: (): void => { release(); },
  };
});
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return {
    ...real,
    verifyAgainstNobody: async (password: string): Promise<false> => {
      await gate.pass();
      return real.verifyAgainstNobody(password);
    },
  };
});

describe('password checks in a bounded queue', () => {
  it.each([
    { input: { running: 1, waiting: 0, calls: 3 }, expected: ['ran', 'busy', 'busy'] },
    { input: { running: 1, waiting: 1, calls: 3 }, expected: ['ran', 'ran', 'busy'] },
    { input: { running: 2, waiting: 1, calls: 4 }, expected: ['ran', 'ran', 'ran', 'busy'] },
  ])('with $input.running running and $input.waiting waiting, $input.calls checks at once: $expected', async ({ input, expected }) => {
    const checks = new PasswordChecks(input);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    const outcomes = Array.from({ length: input.calls }, () => checks.run(() => held));
    release();
    expect((await Promise.all(outcomes)).map((done) => (done ? 'ran' : 'busy'))).toEqual(expected);
  });
});

describe('a login while the password checks are full', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer({ passwordChecks: { running: 1, waiting: 0 } });
    token = await t.login();
  });
  afterAll(async () => {
    await t.close();
  });

  it('is told at once to try again, uncounted, while other methods answer', async () => {
    gate.close();
    const first = t.call('userLogin', { userName: 'nobody-1', password: 'x' });
    await gate.reached();
    const busy = await t.call('userLogin', { userName: 'demo', password: 'wrong' });
    expect(busy.reply).toMatchObject({ status: -1, msgEn: 'The service is busy with other logins; please try again in a moment' });
    expect(busy.reply.msgAr).toMatch(/[\u0600-\u06FF]/);
    const search = await t.call('searchForm', { formType: 1, searchBy: 'hcn', searchValue: '1234567890' }, token);
    expect(search.reply.msgEn).toBe('No form was found for this search');
    gate.open();
    expect((await first).reply.msgEn).toBe('The user name or password is wrong');
    // The login told to try again was not counted: four failures more do not lock the name.
    for (let i = 0; i < 4; i += 1) await t.call('userLogin', { userName: 'demo', password: `wrong-${i}` });
    expect((await t.call('userLogin', { userName: 'demo', password: 'demo-Pass-7' })).reply.status).toBe(1);
  });
});
