/*
 * Logs in through a running test server to pin down which spellings of a name and which addresses
 * share a failure count, and what a logout ends. The cases share one server, its accounts and its
 * stored failures, so the clock is moved on before each of them. Most cases first spend wrong
 * guesses from chosen addresses, then try the right password and read the outcome from the reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allPermissions } from '../records/permissions';
import { startTestServer } from '../test/server';
import type { TestServer } from '../test/server';
import { hashPassword } from './passwords';

const MINUTE = 60 * 1000;
/**
 * A prefix: the number of minutes follows it in the reply, so it is matched with startsWith.
 */
const LOCKED = 'Too many failed logins: this account is locked for';
const WRONG = 'The user name or password is wrong';

let t: TestServer;
const PASSWORD = 'right-Pass-1';
const ACCOUNTS = ['ibrahim', 'Straße', 'Σοφος', 'amal', ...Array.from({ length: 20 }, (_, i) => `team-${i}`)];

beforeAll(async () => {
  t = await startTestServer();
  // Hashed once for all 24 accounts, which therefore share one password; a refusal then comes from
  // the name or a lock, not from a mismatched account.
  const passwordHash = await hashPassword(PASSWORD);
  for (const userName of ACCOUNTS) {
    await t.server.store.addUser({ userName, fullName: userName, permissions: allPermissions(true), passwordHash });
  }
});
afterAll(async () => {
  await t.close();
});
// Every case starts after the locks and failures of the one before have run out.
beforeEach(() => {
  // 16 minutes outlasts both the 15-minute failure window and the 15-minute lock.
  t.advance(16 * MINUTE);
});

/**
 * A refusal that is not a lock keeps its English text, so a case can expect WRONG itself and an
 * unforeseen message shows up in the failed comparison.
 */
const outcome = (reply: { status: number; msgEn: string }): string => (reply.status === 1 ? 'signed in' : reply.msgEn.startsWith(LOCKED) ? 'locked' : reply.msgEn);

/**
 * Five is the number of failures that locks a name for one address. The guesses go one after
 * another and their replies are ignored.
 */
async function fail(address: string, userName: string, times = 5): Promise<void> {
  for (let i = 0; i < times; i += 1) await t.callFrom(address, 'userLogin', { userName, password: `guess-${i}` });
}

describe('names as they are matched and counted', () => {
  it.each([
    { input: { lockWith: undefined, tryWith: 'STRASSE' }, expected: 'signed in' },
    { input: { lockWith: undefined, tryWith: 'ΣΟΦΟΣ' }, expected: 'signed in' },
    { input: { lockWith: undefined, tryWith: 'IBRAHIM' }, expected: 'signed in' },
    // İ keeps its dot: another name, which names no account, even where the database's lower() drops it.
    { input: { lockWith: undefined, tryWith: 'İbrahim' }, expected: WRONG },
    { input: { lockWith: 'ibrahim', tryWith: 'İbrahim' }, expected: WRONG },
    { input: { lockWith: 'IBRAHIM', tryWith: 'ıbrahim' }, expected: 'locked' },
    { input: { lockWith: 'ıbrahim', tryWith: 'Ibrahim' }, expected: 'locked' },
    { input: { lockWith: 'STRASSE', tryWith: 'straße' }, expected: 'locked' },
    { input: { lockWith: 'strasse', tryWith: 'STRAẞE' }, expected: 'locked' },
    { input: { lockWith: 'ΣΟΦΟΣ', tryWith: 'σοφος' }, expected: 'locked' },
    { input: { lockWith: 'σοφοσ', tryWith: 'Σοφος' }, expected: 'locked' },
  ])('after five failures as $input.lockWith, the right password as $input.tryWith: $expected', async ({ input, expected }) => {
    // The name that collects the failures need not be an account: 'ıbrahim' names none, yet its
    // five failures lock 'Ibrahim' because both fold to the same counted name.
    if (input.lockWith !== undefined) await fail('127.0.0.1', input.lockWith);
    expect(outcome(await t.callFrom('127.0.0.1', 'userLogin', { userName: input.tryWith, password: PASSWORD }))).toBe(expected);
  });
});

describe('guesses from one address', () => {
  it('lock a name for that address alone, so one address locks no one else out', async () => {
    const team = ACCOUNTS.filter((name) => name.startsWith('team-'));
    // 20 names with 5 failures each make 100 from one address, but each name gathers only 5 of the
    // 20 that would lock it everywhere.
    await Promise.all(team.map((userName) => fail('127.0.0.2', userName)));
    const there = await Promise.all(team.map(async (userName) => outcome(await t.callFrom('127.0.0.2', 'userLogin', { userName, password: PASSWORD }))));
    const elsewhere = await Promise.all(team.map(async (userName) => outcome(await t.callFrom('127.0.0.3', 'userLogin', { userName, password: PASSWORD }))));
    // The sets reduce twenty outcomes to the distinct ones, so a single name that differs fails
    // the comparison.
    expect({ there: new Set(there), elsewhere: new Set(elsewhere) }).toEqual({ there: new Set(['locked']), elsewhere: new Set(['signed in']) });
  }, 30_000);

  it('from four addresses together lock the name for everyone, for 15 minutes', async () => {
    // 4 addresses with 5 failures each reach the 20 that lock a name everywhere. The login below
    // comes from a fifth address without failures of its own, so only that shared count can lock
    // it.
    for (const address of ['127.0.0.10', '127.0.0.11', '127.0.0.12', '127.0.0.13']) await fail(address, 'amal');
    expect(outcome(await t.callFrom('127.0.0.20', 'userLogin', { userName: 'amal', password: PASSWORD }))).toBe('locked');
    t.advance(15 * MINUTE + 1);
    expect(outcome(await t.callFrom('127.0.0.20', 'userLogin', { userName: 'amal', password: PASSWORD }))).toBe('signed in');
  });

  it('below that count leave the name open to the others', async () => {
    for (const address of ['127.0.0.10', '127.0.0.11', '127.0.0.12']) await fail(address, 'amal');
    // 3 × 5 + 4 = 19 failures, one short of the shared limit.
    await fail('127.0.0.13', 'amal', 4);
    expect(outcome(await t.callFrom('127.0.0.20', 'userLogin', { userName: 'amal', password: PASSWORD }))).toBe('signed in');
  });
});

describe('the clock of the lock-out', () => {
  it("is the storage's: an instance whose clock runs 16 minutes ahead still finds the name locked", async () => {
    // Both servers use one storage, but this one's own clock is already past the end of a
    // 15-minute lock. Were the lock measured by that clock, the login below would succeed.
    const ahead = await startTestServer({ ...t.sameStorage, now: () => t.now() + 16 * MINUTE });
    try {
      await fail('127.0.0.1', 'amal');
      // The remaining time is rounded up to whole minutes, so a moment passing between the two
      // calls still reads as 15.
      expect((await ahead.callFrom('127.0.0.1', 'userLogin', { userName: 'amal', password: PASSWORD })).msgEn).toBe(`${LOCKED} 15 minutes`);
    } finally {
      await ahead.close();
    }
  });
});

describe('userLogout', () => {
  const search = { formType: 1, searchBy: 'hcn', searchValue: '1234567890' };
  const notSignedIn = 'You are not signed in or your session has expired; please log in again';

  it('ends the session of its token and no other', async () => {
    // Two logins of one user give two independent sessions, which shows that logout goes by token
    // and not by user.
    const ending = await t.login('amal', PASSWORD);
    const other = await t.login('amal', PASSWORD);
    expect((await t.call('userLogout', {}, ending)).reply).toMatchObject({ status: 1, msgEn: 'You are signed out' });
    expect((await t.call('searchForm', search, ending)).reply).toMatchObject({ status: -1, msgEn: notSignedIn, signIn: 'ended' });
    // Whatever the search finds is beside the point; any answer other than the sign-in refusal
    // proves that the session lives.
    expect((await t.call('searchForm', search, other)).reply.msgEn).not.toBe(notSignedIn);
  });

  it.each([
    { input: undefined, expected: 'You are signed out' },
    { input: 'A'.repeat(43), expected: 'You are signed out' },
  ])('with the token $input answers $expected', async ({ input, expected }) => {
    // Signing out succeeds even when there is nothing to end, so a client may repeat it or send it
    // without a token.
    expect((await t.call('userLogout', {}, input)).reply).toMatchObject({ status: 1, msgEn: expected });
  });
});
