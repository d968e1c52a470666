/*
 * Runs one set of checks against each storage kind in STORAGE_KINDS, so that every implementation
 * of Store is held to the same behaviour. Before each test a new storage is made, a store is
 * opened on it and the user salem is added; the tests share the store and that user's id, and the
 * storage is removed afterwards. The tests about several instances open further stores on the same
 * storage and let them write at once, to check that exactly one write wins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureDemoUser } from './demo-user';
import { allPermissions } from './permissions';
import type { NewSubmission, Store } from './store';
import { DuplicateUserError } from './store';
import { STORAGE_KINDS, freshStorage } from './test-stores';
import type { TestStorage } from './test-stores';

/**
 * Full name and hash are built from the user name, so two inspectors differ in all three;
 * permissions are off unless `granted` is passed.
 */
const inspector = (userName: string, granted = false) => ({
  userName,
  fullName: `${userName} Inspector`,
  permissions: allPermissions(granted),
  passwordHash: `hash-of-${userName}`,
});

describe.each(STORAGE_KINDS)('the $kind store', ({ kind, skip }) => {
  // Stays undefined when the kind is skipped, which is why the clean-up calls remove only if there
  // is something to remove.
  let storage: TestStorage | undefined;
  let store: Store;
  let userId: number;

  beforeEach(async (context) => {
    // Skipping ends the hook here, so no storage is made for a kind that cannot run.
    if (skip) context.skip();
    const fresh = await freshStorage(kind);
    // Kept before the store is opened, so that afterEach can still remove the storage when opening
    // it or adding the user fails.
    storage = fresh;
    store = await fresh.open();
    userId = (await store.addUser(inspector('salem', true))).id;
  });
  afterEach(async () => {
    await storage?.remove();
  });

  // A further store on this test's own storage, standing for another service instance that sees
  // the same data.
  const opened = (): Promise<Store> => {
    if (!storage) throw new Error('no storage');
    return storage.open();
  };

  // Two calls with the same fields build the same body bytes, so the second counts as a replay.
  // Form type and HCN go into the body, but meter numbers and user do not: changing only those
  // leaves the body equal. The given fields are spread last, so a `body` passed in replaces the
  // built one.
  const submission = (fields: Partial<NewSubmission> = {}): NewSubmission => ({
    userId,
    formType: 1,
    hcn: '1000000001',
    meterNumbers: [],
    body: Buffer.from(JSON.stringify({ formType: fields.formType ?? 1, HCN: fields.hcn ?? '1000000001', Notes: 'a' })),
    receivedAt: 1000,
    ...fields,
  });

  describe('users', () => {
    it('finds a user by name whatever its case, and refuses the same name in another case', async () => {
      expect(await store.findUserByName('SALEM')).toMatchObject({ id: userId, userName: 'salem', disabled: false });
      // The refused name differs only in its first letter's case; the single listed user below
      // shows that the failed call left nothing behind.
      await expect(store.addUser(inspector('Salem'))).rejects.toBeInstanceOf(DuplicateUserError);
      expect(await store.listUsers()).toHaveLength(1);
    });

    it('grants and revokes single permissions and keeps the rest', async () => {
      await store.addUser(inspector('rana'));
      expect(await store.setPermissions('rana', { Reading: true, Owners: true })).toBe(true);
      // Names only Owners: a store that replaced the whole set instead of merging would lose
      // Reading, granted one call earlier.
      expect(await store.setPermissions('rana', { Owners: false })).toBe(true);
      expect((await store.findUserByName('rana'))?.permissions).toEqual({ ...allPermissions(false), Reading: true });
    });

    it.each([
      { change: 'password', apply: (s: Store, name: string) => s.setPasswordHash(name, 'new-hash'), expected: { passwordHash: 'new-hash' } },
      { change: 'full name', apply: (s: Store, name: string) => s.setFullName(name, 'سالم'), expected: { fullName: 'سالم' } },
      { change: 'disabled flag', apply: (s: Store, name: string) => s.setDisabled(name, true), expected: { disabled: true } },
      { change: 'permissions', apply: (s: Store, name: string) => s.setPermissions(name, { Commercial: false }), expected: {} },
    ])('changes the $change of a user, and answers false for an unknown one', async ({ apply, expected }) => {
      // The user was added as 'salem', so each change must also find its user whatever the case of
      // the name.
      expect(await apply(store, 'Salem')).toBe(true);
      expect(await store.findUserById(userId)).toMatchObject(expected);
      expect(await apply(store, 'nobody')).toBe(false);
    });

    it('lists users by name with their permissions', async () => {
      // Added after salem but listed before it, so the order comes from the name and not from the
      // time of adding.
      await store.addUser({ ...inspector('adel'), permissions: { ...allPermissions(false), Violation: true } });
      const users = await store.listUsers();
      expect(users.map((user) => user.userName)).toEqual(['adel', 'salem']);
      expect(users[0]?.permissions.Violation).toBe(true);
    });
  });

  describe('sessions', () => {
    it('opens, extends and ends sessions, and forgets expired ones', async () => {
      await store.createSession('live', { userId, expiresAt: 5000 });
      await store.createSession('old', { userId, expiresAt: 2000 });
      await store.extendSession('live', 9000);
      expect(await store.findSession('live')).toEqual({ userId, expiresAt: 9000 });
      // A session that expires exactly at the given moment is already over: 'old' ends at 2000 and
      // goes, 'live' was moved to 9000 and stays.
      await store.deleteExpiredSessions(2000);
      expect(await store.findSession('old')).toBeUndefined();
      await store.deleteSessionsOfUser(userId);
      expect(await store.findSession('live')).toBeUndefined();
    });
  });

  describe('login failures', () => {
    it('counts failures of a name in the window, clears and prunes them, and keeps one lock per name', async () => {
      for (const at of [100, 200, 300]) await store.addLoginFailure('salem', at);
      await store.addLoginFailure('other', 300);
      // The window includes its first moment: of 100, 200 and 300, the last two count from 200 on.
      expect(await store.countLoginFailures('salem', 200)).toBe(2);
      // Pruning goes by time alone: 100 and 200 are dropped, and the failure at 300 stays for both
      // names.
      await store.pruneLoginFailures(250);
      expect(await store.countLoginFailures('salem', 0)).toBe(1);
      await store.clearLoginFailures('salem');
      expect(await store.countLoginFailures('salem', 0)).toBe(0);
      expect(await store.countLoginFailures('other', 0)).toBe(1);

      await store.lock('salem', 1000);
      // A second lock replaces the first, so the later end is the one read back.
      await store.lock('salem', 2000);
      expect(await store.lockedUntil('salem')).toBe(2000);
      // Pruning also drops locks that have run out, and one ending exactly at the given moment
      // counts as run out.
      await store.pruneLoginFailures(2000);
      expect(await store.lockedUntil('salem')).toBeUndefined();
    });
  });

  describe('submissions', () => {
    it('keeps the body byte for byte and finds the newest by HCN and by each meter number', async () => {
      // The uneven spacing would be lost if a store parsed the JSON and wrote it again, so
      // comparing bytes shows that the body is kept as it came.
      const body = Buffer.from('{ "formType":7, "HCN":"١٢٣٤٥٦٧٨٩٠", "Notes":"\u0645\u064a\u0627\u0647" }');
      const first = await store.saveSubmission(submission({ formType: 7, hcn: '١٢٣٤٥٦٧٨٩٠', meterNumbers: ['C-1', 'C-2'], body }));
      // Shares C-2 with the first submission, so C-2 must now lead here while C-1 still leads to
      // the first. Both carry receivedAt 1000, so the later save has to win the tie.
      const second = await store.saveSubmission(submission({ formType: 7, hcn: '2000000000', meterNumbers: ['C-2'] }));
      expect(first.repeated).toBe(false);
      expect((await store.findNewest(7, 'hcn', '١٢٣٤٥٦٧٨٩٠'))?.body.equals(body)).toBe(true);
      expect((await store.findNewest(7, 'wmn', 'C-1'))?.id).toBe(first.id);
      expect((await store.findNewest(7, 'wmn', 'C-2'))?.id).toBe(second.id);
      // The form kind is part of the search: C-2 is held only by submissions of kind 7.
      expect(await store.findNewest(1, 'wmn', 'C-2')).toBeUndefined();
      expect(await store.findNewest(7, 'hcn', '1000000001')).toBeUndefined();
    });

    it('takes the same body from the same inspector again as that submission, and from another as a new one', async () => {
      const other = (await store.addUser(inspector('rana', true))).id;
      const first = await store.saveSubmission(submission());
      expect(await store.saveSubmission(submission())).toEqual({ id: first.id, repeated: true });
      // Sameness is judged per user: equal bytes from another inspector make a second submission,
      // so the list holds two entries after three saves.
      expect(await store.saveSubmission(submission({ userId: other }))).toMatchObject({ repeated: false });
      expect((await store.listSubmissions()).map((s) => s.userId)).toEqual([userId, other]);
    });

    it('sets and replaces photos by number and lists each submission with its photo numbers', async () => {
      const { id } = await store.saveSubmission(submission());
      await store.saveImage(id, 4, Buffer.from([0xff, 0xd8, 1]), 2000);
      // Photo 4 is sent twice, and only the later bytes may remain.
      await store.saveImage(id, 4, Buffer.from([0xff, 0xd8, 2]), 3000);
      await store.saveImage(id, 1, Buffer.from([0xff, 0xd8, 3]), 3000);
      const found = await store.findNewest(1, 'hcn', '1000000001');
      // Without a comparer, sort orders the pairs as text, which matches the order by number as
      // long as photo numbers have one digit.
      expect([...(found?.images.entries() ?? [])].sort()).toEqual([
        [1, Buffer.from([0xff, 0xd8, 3])],
        [4, Buffer.from([0xff, 0xd8, 2])],
      ]);
      // The photo numbers come back ascending although 4 was saved before 1.
      expect(await store.listSubmissions()).toEqual([{ id, userId, formType: 1, hcn: '1000000001', receivedAt: 1000, imageNumbers: [1, 4] }]);
    });
  });

  describe('several instances on one storage', () => {
    it('stores a replay that reaches every instance at once exactly once', async () => {
      const instances = [store, await opened(), await opened()];
      // The 24 equal submissions go round the three stores, eight to each, and none waits for
      // another. A store that looked for an earlier copy and then inserted in separate, unguarded
      // steps could keep several.
      const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => (instances[i % 3] ?? store).saveSubmission(submission())));
      expect(new Set(replies.map((reply) => reply.id)).size).toBe(1);
      // Exactly one caller may be told that its submission is new; the other 23 get the same id
      // marked as repeated.
      expect(replies.filter((reply) => !reply.repeated)).toHaveLength(1);
      expect(await store.listSubmissions()).toHaveLength(1);
    });

    it('creates the demo inspector once when instances start together, and only its creator knows the password', async () => {
      const instances = [store, await opened(), await opened(), await opened()];
      // All four instances look for the demo user before any is sure to have added it, so the
      // storage has to settle which one creates it.
      const demos = await Promise.all(instances.map((instance) => ensureDemoUser(instance, undefined)));
      expect(demos.filter((demo) => demo.created)).toHaveLength(1);
      expect(demos.filter((demo) => demo.password !== undefined)).toHaveLength(1);
      expect((await store.listUsers()).map((user) => user.userName)).toEqual(['demo', 'salem']);
    });
  });

  it('answers a ping while open', async () => {
    await expect(store.ping()).resolves.toBeUndefined();
  });
});
