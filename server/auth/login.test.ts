/*
 * Checks login, its lock-out and the life of a session through calls to one test server. Accounts,
 * failure counts and the hand-moved clock are shared by the whole file, so a case can inherit what
 * earlier ones left behind. The lock-out cases rely on this: each ends with few or no failures
 * counted, by moving the clock or by a successful login. Refusals arrive with HTTP status 200, and
 * the reply's own status and message tell them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords';
import { allPermissions } from '../records/permissions';
import { DEMO_PASSWORD, ON_POSTGRES, startTestServer } from '../test/server';
import type { TestServer } from '../test/server';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  const store = t.server.store;
  // Holds one permission out of all, so a reply for this account must contain both '1' and '0'.
  await store.addUser({
    userName: 'reader',
    fullName: 'Rana Reader',
    permissions: { ...allPermissions(false), Reading: true },
    passwordHash: await hashPassword('read-1'),
  });
  await store.addUser({
    userName: 'gone',
    fullName: 'Former Inspector',
    permissions: allPermissions(true),
    passwordHash: await hashPassword('gone-1'),
  });
  // Disabled after being added with a real hash, so that 'gone-1' is truly the right password and
  // its refusal can come only from the disabled state.
  await store.setDisabled('gone', true);
  // Kept for the lock-out cases, so that their failures lock no account that other cases sign in
  // with.
  await store.addUser({
    userName: 'keeper',
    fullName: 'Karim Keeper',
    permissions: allPermissions(true),
    passwordHash: await hashPassword('keep-1'),
  });
});

afterAll(async () => {
  await t.close();
});

describe('userLogin', () => {
  it('answers the demo inspector with every permission and a session token', async () => {
    const { httpStatus, reply } = await t.call('userLogin', { userName: 'demo', password: DEMO_PASSWORD });
    expect(httpStatus).toBe(200);
    expect(reply).toMatchObject({
      status: 1,
      msgEn: 'Login succeeded',
      Users: {
        userFullName: 'Demo Inspector',
        DataCollection: '1', Owners: '1', Reading: '1', Reconnection: '1',
        Disconnection: '1', Violation: '1', Commercial: '1',
      },
    });
    // Checked by type alone, because the store assigns the number.
    expect(typeof (reply.Users as { userID: unknown }).userID).toBe('number');
    // The alphabet is the one the bearer header pattern accepts; a token with any other character
    // could not be sent back.
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('sends each flag as "1" or "0"', async () => {
    const { reply } = await t.call('userLogin', { userName: 'reader', password: 'read-1' });
    expect(reply.Users).toMatchObject({ Reading: '1', DataCollection: '0', Commercial: '0' });
  });

  // The four causes share one message, so a reply does not reveal whether a name exists or an
  // account is disabled.
  it.each([
    ['a wrong password', { userName: 'reader', password: 'nope' }, 'The user name or password is wrong'],
    ['an unknown user', { userName: 'nobody', password: 'read-1' }, 'The user name or password is wrong'],
    ['an empty password', { userName: 'reader', password: '' }, 'The user name or password is wrong'],
    ['a disabled user with the right password', { userName: 'gone', password: 'gone-1' }, 'The user name or password is wrong'],
  ])('refuses %s in both languages', async (_case, body, msgEn) => {
    const { httpStatus, reply } = await t.call('userLogin', body);
    expect(httpStatus).toBe(200);
    expect(reply.status).toBe(-1);
    expect(reply.msgEn).toBe(msgEn);
    expect(reply.msgAr).not.toBe('');
    expect(reply).not.toHaveProperty('token');
  });

  it('a disabled user hears the same with the right password as with a wrong one', async () => {
    // With the disabled case above, these two calls make three failures for 'gone'. At five the
    // reply would turn into the lock message, so further failing calls for this name need another
    // account or a clock advance.
    const right = await t.call('userLogin', { userName: 'gone', password: 'gone-1' });
    const wrong = await t.call('userLogin', { userName: 'gone', password: 'guess' });
    // Compares the whole replies, so a difference in the Arabic text or an additional member fails
    // too.
    expect(right.reply).toEqual(wrong.reply);
  });
});

describe('overlong credentials', () => {
  const tooLong = 'The user name or password is too long';

  // The limits are inclusive: 100 and 1024 characters still reach the password check, while 101 or
  // 1025 are refused before it and count as no failure.
  it.each([
    { input: { userName: 'n'.repeat(101), password: 'x' }, expected: tooLong },
    // No login body is this large: it is refused before it has been read whole.
    { input: { userName: 'n'.repeat(4 * 1024 * 1024), password: 'x' }, expected: 'The request is too large' },
    { input: { userName: 'someone', password: 'p'.repeat(1025) }, expected: tooLong },
    { input: { userName: 'n'.repeat(100), password: 'p'.repeat(1024) }, expected: 'The user name or password is wrong' },
  ])('answers a name of $input.userName.length and a password of $input.password.length characters: $expected', async ({ input, expected }) => {
    const { reply } = await t.call('userLogin', input);
    expect(reply).toMatchObject({ status: -1, msgEn: expected });
    // Looks for a character of the Arabic Unicode block, so an English text in the Arabic member
    // would fail.
    expect(reply.msgAr).toMatch(/[\u0600-\u06FF]/);
  });

  it.skipIf(ON_POSTGRES)('stores neither the long name nor any name a failed login tried', async () => {
    // 9 + 80 = 89 characters, within the limit of 100: these attempts are really counted, and the
    // storage must hold the name's hash instead of its text. Three attempts stay below the lock.
    const name = `mistyped-${'m'.repeat(80)}`;
    for (let i = 0; i < 3; i += 1) await t.call('userLogin', { userName: name, password: 'bad' });
    // One stored name of this size would by itself push the total past the bound checked below.
    for (let i = 0; i < 3; i += 1) await t.call('userLogin', { userName: 'w'.repeat(1024 * 1024), password: 'bad' });
    const fs = await import('node:fs');
    const path = await import('node:path');
    // Reads every file in the data directory, so text left beside the main database file is found
    // as well.
    const files = fs.readdirSync(t.dataDir).map((file) => fs.readFileSync(path.join(t.dataDir, file)));
    expect(files.some((content) => content.includes(name))).toBe(false);
    expect(files.reduce((total, content) => total + content.length, 0)).toBeLessThan(1024 * 1024);
  });
});

describe('lock-out', () => {
  it('locks a user name after five failures within 15 minutes, for 15 minutes', async () => {
    const failures = [];
    // Spelled 'Keeper' here and 'keeper' below, so the lock holds only if both spellings share one
    // count.
    for (let i = 0; i < 5; i += 1) failures.push((await t.call('userLogin', { userName: 'Keeper', password: `bad${i}` })).reply);
    expect(failures.slice(0, 4).map((r) => r.msgEn)).toEqual(Array(4).fill('The user name or password is wrong'));
    // The fifth failure itself announces the lock; it does not take a sixth attempt to learn of
    // it.
    expect(failures[4]).toMatchObject({ status: -1, msgEn: 'Too many failed logins: this account is locked for 15 minutes' });
    expect(failures[4]?.msgAr).toContain('15');

    // The right password does not open a locked account, whatever the case of the name.
    const locked = await t.call('userLogin', { userName: 'keeper', password: 'keep-1' });
    expect(locked.reply.status).toBe(-1);
    expect(locked.reply.msgEn).toContain('locked');

    // One millisecond past the lock. The five failures have left their 15-minute window by then
    // too, so the next case starts without them.
    t.advance(15 * MINUTE + 1);
    expect((await t.call('userLogin', { userName: 'keeper', password: 'keep-1' })).reply.status).toBe(1);
  });

  it('forgets failures older than 15 minutes', async () => {
    for (let i = 0; i < 4; i += 1) await t.call('userLogin', { userName: 'keeper', password: 'bad' });
    // Moves the four failures just out of the window, so the next one counts as the first instead
    // of the fifth. The successful login at the end then clears that one for the following case.
    t.advance(15 * MINUTE + 1);
    const fifth = await t.call('userLogin', { userName: 'keeper', password: 'bad' });
    expect(fifth.reply.msgEn).toBe('The user name or password is wrong');
    expect((await t.call('userLogin', { userName: 'keeper', password: 'keep-1' })).reply.status).toBe(1);
  });

  it('a successful login clears the count', async () => {
    for (let i = 0; i < 4; i += 1) await t.call('userLogin', { userName: 'keeper', password: 'bad' });
    // The clock stands still in this case, so only the success can have reset the count; otherwise
    // the next failure would be 4 + 1 = 5 and lock the name. Success clears the count of this
    // address alone. The name's count over all addresses stays, far below its limit of 20.
    expect((await t.call('userLogin', { userName: 'keeper', password: 'keep-1' })).reply.status).toBe(1);
    const next = await t.call('userLogin', { userName: 'keeper', password: 'bad' });
    expect(next.reply.msgEn).toBe('The user name or password is wrong');
  });
});

describe('sessions', () => {
  const notSignedIn = 'You are not signed in or your session has expired; please log in again';
  const search = { formType: 1, searchBy: 'hcn', searchValue: '1234567890' };

  // The last two fail at different points: 43 letters fit the header pattern and are looked up as
  // a session, while the spaces and '!' of the other make it count as no token.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'not a token!'],
  ])('refuses a method call with %s', async (_case, token) => {
    const { httpStatus, reply } = await t.call('searchForm', search, token);
    expect(httpStatus).toBe(200);
    expect(reply).toMatchObject({ status: -1, msgEn: notSignedIn, signIn: 'ended' });
    expect(reply.msgAr).not.toBe('');
  });

  it('accepts a fresh token', async () => {
    const token = await t.login();
    expect((await t.call('searchForm', search, token)).reply.msgEn).not.toBe(notSignedIn);
  });

  it('slides the expiry with each use and refuses the token once 30 unused days have passed', async () => {
    const token = await t.login();
    // The second search comes 20 + 20 = 40 days after login, beyond the first 30, and passes only
    // because the search on day 20 renewed the session. The last wait then exceeds 30 days since
    // the latest use by one millisecond.
    t.advance(20 * DAY);
    expect((await t.call('searchForm', search, token)).reply.msgEn).not.toBe(notSignedIn);
    t.advance(20 * DAY);
    expect((await t.call('searchForm', search, token)).reply.msgEn).not.toBe(notSignedIn);
    t.advance(30 * DAY + 1);
    expect((await t.call('searchForm', search, token)).reply).toMatchObject({ msgEn: notSignedIn, signIn: 'ended' });
  });

  it('refuses the token of a user disabled after login', async () => {
    // Sets the starting state explicitly, since the login below needs an enabled account; the last
    // line restores it for later cases.
    await t.server.store.setDisabled('reader', false);
    const token = await t.login('reader', 'read-1');
    await t.server.store.setDisabled('reader', true);
    // Called twice on purpose of the second reply: the first refusal leaves the session in place,
    // so the next still says 'disabled' and not 'ended'.
    expect((await t.call('searchForm', search, token)).reply.status).toBe(-1);
    expect((await t.call('searchForm', search, token)).reply).toMatchObject({ msgEn: 'This account is disabled; please ask your supervisor', signIn: 'disabled' });
    await t.server.store.setDisabled('reader', false);
  });

  // What lands on disk is looked at in the SQLite file.
  it.skipIf(ON_POSTGRES)('stores no token in clear', async () => {
    const token = await t.login();
    const fs = await import('node:fs');
    const path = await import('node:path');
    // Latin-1 turns each byte into one character, so the binary file can be searched as text
    // without loss, and a token of plain ASCII would appear unchanged.
    const files = fs.readdirSync(t.dataDir).map((name) => fs.readFileSync(path.join(t.dataDir, name)).toString('latin1'));
    expect(files.some((content) => content.includes(token))).toBe(false);
  });
});
