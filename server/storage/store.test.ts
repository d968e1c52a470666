/*
 * Runs one set of expectations against the Store of each kind in STORAGE_KINDS, so that the kinds
 * stay interchangeable to their callers. Before a test, a fresh storage is made, `store` is opened
 * on it and one inspector, salem, is added; the three shared variables hold these, and the storage
 * is removed afterwards. The builders read those variables when called, so they belong inside a
 * test body. Tests of concurrency open further instances on the same storage and send calls
 * through them together. Times are plain numbers handed to the store, so expiry and lock rules are
 * checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureDemoUser } from '../auth/demo-user';
import { allPermissions } from '../records/permissions';
import type { LoginAttempt, LoginPolicy, NewPhoto, NewSubmission, SessionOfUser, Store, User } from './store';
import { DuplicateUserError } from './store';
import { STORAGE_KINDS, freshStorage } from '../test/stores';
import type { TestStorage } from '../test/stores';

/**
 * The hash is a readable stand-alone string that the store only has to keep and give back; no
 * password is hashed here. Without `granted` the new user holds no permission at all.
 */
const inspector = (userName: string, granted = false) => ({
  userName,
  fullName: `${userName} Inspector`,
  permissions: allPermissions(granted),
  passwordHash: `hash-of-${userName}`,
});

describe.each(STORAGE_KINDS)('the $kind store', ({ kind, skip }) => {
  // Undefined until the first fresh storage exists. A skipped kind never gets one, which is why
  // the teardown uses `?.` and `opened` checks before use.
  let storage: TestStorage | undefined;
  let store: Store;
  let userId: number;

  beforeEach(async (context) => {
    // Skipping throws inside vitest, so nothing below runs and no storage is made for a kind that
    // cannot run here.
    if (skip) context.skip();
    const fresh = await freshStorage(kind);
    // Assigned before open(), so that the teardown has a storage to remove even if opening it
    // fails.
    storage = fresh;
    store = await fresh.open();
    // Tests compare with this id and not with a fixed number. All permissions are granted because
    // a later case revokes Reading and must see a difference.
    userId = (await store.addUser(inspector('salem', true))).id;
  });
  afterEach(async () => {
    await storage?.remove();
  });

  // Gives a further Store on the storage that `store` already uses, as a second running instance
  // would have. What one of them commits, the others must see.
  const opened = (): Promise<Store> => {
    if (!storage) throw new Error('no storage');
    return storage.open();
  };

  // Equal arguments give byte-equal bodies, which is what makes a second save a repeat. The
  // default body carries the kind and HCN, so changing either changes the bytes too, while
  // changing userId or meterNumbers does not. `fields` is spread last, so a body passed in
  // replaces the built one.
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
      await expect(store.addUser(inspector('Salem'))).rejects.toBeInstanceOf(DuplicateUserError);
      // The refused name must leave nothing behind: still one user, not two.
      expect(await store.listUsers()).toHaveLength(1);
    });

    it('grants and revokes single permissions and keeps the rest', async () => {
      await store.addUser(inspector('rana'));
      expect(await store.setPermissions('rana', { Reading: true, Owners: true })).toBe(true);
      // The second call names Owners alone. Reading, granted by the first call, must survive it,
      // so the given permissions are merged into the stored ones and do not replace them.
      expect(await store.setPermissions('rana', { Owners: false })).toBe(true);
      expect((await store.findUserByName('rana'))?.permissions).toEqual({ ...allPermissions(false), Reading: true });
    });

    it.each([
      { change: 'password', apply: (s: Store, name: string) => s.setPasswordHash(name, 'new-hash'), expected: { passwordHash: 'new-hash' } },
      { change: 'full name', apply: (s: Store, name: string) => s.setFullName(name, 'سالم'), expected: { fullName: 'سالم' } },
      { change: 'disabled flag', apply: (s: Store, name: string) => s.setDisabled(name, true), expected: { disabled: true } },
      { change: 'permissions', apply: (s: Store, name: string) => s.setPermissions(name, { Commercial: false }), expected: {} },
    ])('changes the $change of a user, and answers false for an unknown one', async ({ apply, expected }) => {
      // The user was added as salem and is addressed as Salem, so the setters must ignore case as
      // the lookup does. For the permissions row the empty `expected` matches any user found; the
      // merging is checked in the test before.
      expect(await apply(store, 'Salem')).toBe(true);
      expect(await store.findUserById(userId)).toMatchObject(expected);
      expect(await apply(store, 'nobody')).toBe(false);
    });

    it('lists users by name with their permissions', async () => {
      await store.addUser({ ...inspector('adel'), permissions: { ...allPermissions(false), Violation: true } });
      const users = await store.listUsers();
      // adel was added after salem and still comes first: the order is by name, not by id.
      expect(users.map((user) => user.userName)).toEqual(['adel', 'salem']);
      expect(users[0]?.permissions.Violation).toBe(true);
    });
  });

  describe('sessions', () => {
    it('opens, extends and ends sessions, and forgets expired ones', async () => {
      await store.createSession('live', { userId, expiresAt: 5000 });
      await store.createSession('old', { userId, expiresAt: 2000 });
      await store.extendSession('live', 9000);
      expect(await store.findSession('live')).toEqual({ expiresAt: 9000, user: await store.findUserById(userId) });
      // The bound is inclusive: a session that expires at 2000 is gone once 2000 is swept. The
      // live one, moved from 5000 to 9000, stays.
      await store.deleteExpiredSessions(2000);
      expect(await store.findSession('old')).toBeUndefined();
      await store.deleteSessionsOfUser(userId);
      expect(await store.findSession('live')).toBeUndefined();
    });
  });

  describe('login attempts', () => {
    const policy: LoginPolicy = { windowMs: 100, attempts: 3, lockMs: 1000 };
    // Flattens an attempt into one word for comparison. 'locks' is still an admitted attempt: it
    // is the one that uses up the allowance and starts the lock.
    const outcome = (attempt: LoginAttempt): string => (attempt.allowed ? (attempt.locked ? 'locks' : 'allowed') : `refused until ${attempt.lockedUntil}`);

    // First row: the third attempt, at 20, locks until 20 + 1000 = 1020, so 1019 is refused and
    // 1020 is admitted. Second row: with a window of 100, at 160 only 120 and 160 count, since 50
    // is 110 old; at 170 the attempts at 120, 160 and 170 make three, and the last one locks.
    it.each([
      { case: 'the third attempt in the window locks; a locked key is refused until the lock ends', times: [0, 10, 20, 30, 1019, 1020], expected: ['allowed', 'allowed', 'locks', 'refused until 1020', 'refused until 1020', 'allowed'] },
      { case: 'attempts older than the window no longer count', times: [0, 50, 120, 160, 170], expected: ['allowed', 'allowed', 'allowed', 'allowed', 'locks'] },
    ])('$case', async ({ times, expected }) => {
      const seen: string[] = [];
      // Awaited one by one, since each answer depends on the attempts recorded before it.
      for (const at of times) seen.push(outcome(await store.takeLoginAttempt('key', at, policy)));
      expect(seen).toEqual(expected);
    });

    it('counts each key apart, gives the attempts back on clearing, and prunes what has ended', async () => {
      await store.takeLoginAttempt('a', 0, policy);
      await store.takeLoginAttempt('a', 1, policy);
      await store.takeLoginAttempt('b', 1, policy);
      await store.clearLoginFailures('a');
      // Had clearing not given the two earlier attempts back, this would be the third for 'a' and
      // would lock. The attempts of 'b' are untouched by it: 1, 4 and 5 make three, which locks
      // 'b' until 1005.
      expect(outcome(await store.takeLoginAttempt('a', 2, policy))).toBe('allowed');
      expect(outcome(await store.takeLoginAttempt('a', 3, policy))).toBe('allowed');
      expect(outcome(await store.takeLoginAttempt('b', 4, policy))).toBe('allowed');
      expect(outcome(await store.takeLoginAttempt('b', 5, policy))).toBe('locks');
      // Pruning at 500 must spare a lock that runs until 1005, or the attempt at 600 would be
      // admitted.
      await store.pruneLoginFailures(500);
      expect(outcome(await store.takeLoginAttempt('b', 600, policy))).toBe('refused until 1005');
      await store.pruneLoginFailures(2000);
      expect(outcome(await store.takeLoginAttempt('a', 2000, policy))).toBe('allowed');
    });
  });

  describe('submissions', () => {
    it('keeps the body byte for byte and finds the newest by HCN and by each meter number', async () => {
      // The uneven spacing is deliberate input: parsing the JSON and writing it out again would
      // change these bytes. The HCN is in Arabic-Indic digits and is looked up in the same form.
      const body = Buffer.from('{ "formType":7, "HCN":"١٢٣٤٥٦٧٨٩٠", "Notes":"\u0645\u064a\u0627\u0647" }');
      const first = await store.saveSubmission(submission({ formType: 7, hcn: '١٢٣٤٥٦٧٨٩٠', meterNumbers: ['C-1', 'C-2'], body }));
      const second = await store.saveSubmission(submission({ formType: 7, hcn: '2000000000', meterNumbers: ['C-2'] }));
      expect(first.repeated).toBe(false);
      expect((await store.findNewest(7, 'hcn', '١٢٣٤٥٦٧٨٩٠'))?.body.equals(body)).toBe(true);
      expect((await store.findNewest(7, 'wmn', 'C-1'))?.id).toBe(first.id);
      // C-2 stands on both forms, so the newer one answers. The same number asked for under kind 1
      // finds nothing, because meter numbers are looked up within a kind.
      expect((await store.findNewest(7, 'wmn', 'C-2'))?.id).toBe(second.id);
      expect(await store.findNewest(1, 'wmn', 'C-2')).toBeUndefined();
      expect(await store.findNewest(7, 'hcn', '1000000001')).toBeUndefined();
    });

    it('takes the newest body of an inspector, kind and HCN sent again as that submission, and any other as a new one', async () => {
      const other = (await store.addUser(inspector('rana', true))).id;
      const a = submission();
      const b = submission({ body: Buffer.from('{"formType":1,"HCN":"1000000001","Notes":"b"}') });
      const first = await store.saveSubmission(a);
      expect(await store.saveSubmission(a)).toEqual({ id: first.id, repeated: true });
      expect(await store.saveSubmission(submission({ userId: other }))).toMatchObject({ repeated: false });
      // The body of `a` is passed explicitly, so that the kind is the only difference; the builder
      // would otherwise have changed the bytes as well.
      expect(await store.saveSubmission(submission({ formType: 2, body: a.body }))).toMatchObject({ repeated: false });
      expect(await store.saveSubmission(b)).toMatchObject({ repeated: false });
      // An earlier state sent again is new: it is what search should show now.
      const again = await store.saveSubmission(a);
      // A body is compared with the newest one of its inspector, kind and HCN, not with the whole
      // history. By now `b` is the newest, so `a` is stored once more.
      expect(again.repeated).toBe(false);
      expect((await store.findNewest(1, 'hcn', '1000000001'))?.id).toBe(again.id);
      // Given an id as the last argument, the lookup answers with the submission before it, here
      // `b`.
      expect((await store.findNewest(1, 'hcn', '1000000001', again.id))?.body.equals(b.body)).toBe(true);
      // The five are `a`, the other inspector's, the one of kind 2, `b`, and `a` again; the
      // immediate repeat added none.
      expect(await store.listSubmissions()).toHaveLength(5);
    });

    it('saves forms that arrive together each as it would alone, in the order they came', async () => {
      const a = submission();
      const b = submission({ body: Buffer.from('{"formType":1,"HCN":"1000000001","Notes":"b"}') });
      const metered = submission({ formType: 7, hcn: '3000000000', meterNumbers: ['C-7', 'C-8'] });
      // Started together, these may share one commit, and each must still see the ones before it.
      // The second `a` repeats the first; the fourth is new because `b` came between; the last
      // repeats the fourth, since the metered form has another kind and HCN and does not count as
      // newer. That leaves four rows.
      const replies = await Promise.all([a, a, b, a, metered, a].map((each) => store.saveSubmission(each)));
      expect(replies.map((reply) => reply.repeated)).toEqual([false, true, false, false, false, true]);
      expect(replies[1]?.id).toBe(replies[0]?.id);
      expect(replies[5]?.id).toBe(replies[3]?.id);
      expect((await store.findNewest(1, 'hcn', '1000000001'))?.id).toBe(replies[3]?.id);
      expect((await store.findNewest(7, 'wmn', 'C-8'))?.id).toBe(replies[4]?.id);
      expect(await store.listSubmissions()).toHaveLength(4);
    });

    it('finds the newest submission of a kind and HCN for its own inspector only', async () => {
      const other = (await store.addUser(inspector('rana', true))).id;
      const own = await store.saveSubmission(submission());
      await store.saveSubmission(submission({ userId: other }));
      // The other inspector's form is newer for the same kind and HCN, yet must not be the answer.
      expect(await store.newestSubmissionFor(1, '1000000001', userId)).toBe(own.id);
      expect(await store.newestSubmissionFor(2, '1000000001', userId)).toBeUndefined();
      const third = (await store.addUser(inspector('adel', true))).id;
      expect(await store.newestSubmissionFor(1, '1000000001', third)).toBeUndefined();
    });

    it('takes one photo of each number per save of the form: the same one again, another only once the form is saved again', async () => {
      // Starts with the two bytes that open a JPEG; the third tells one photo from another.
      const photo = (n: number): Buffer => Buffer.from([0xff, 0xd8, n]);
      const { id } = await store.saveSubmission(submission());
      const first = [await store.saveImage(id, 4, photo(1), 2000), await store.saveImage(id, 4, photo(1), 2500), await store.saveImage(id, 4, photo(2), 3000)];
      // A repeat adds no row but reopens the photo numbers: the SQLite store sets photos_sent to 0
      // here. Photo 2, refused as 'taken' just before, then replaces photo 1 under number 4.
      expect(await store.saveSubmission(submission())).toEqual({ id, repeated: true });
      const again = [await store.saveImage(id, 4, photo(2), 3000), await store.saveImage(id, 1, photo(3), 3000)];
      expect({ first, again }).toEqual({ first: ['saved', 'saved', 'taken'], again: ['saved', 'saved'] });
      const found = await store.findNewest(1, 'hcn', '1000000001');
      expect([...(found?.images.entries() ?? [])].sort()).toEqual([[1, photo(3)], [4, photo(2)]]);
      // No surveyor was named, so surveyorId falls back to the sender's own id.
      expect(await store.listSubmissions()).toEqual([{ id, userId, surveyorId: userId, formType: 1, hcn: '1000000001', receivedAt: 1000, imageNumbers: [1, 4] }]);
    });
  });

  describe('photos as they arrive', () => {
    const photo = (n: number): Buffer => Buffer.from([0xff, 0xd8, n]);
    const arriving = (fields: Partial<NewPhoto>): NewPhoto => ({ userId, formType: 1, hcn: '1000000001', imgNo: 1, jpeg: photo(1), receivedAt: 2000, ...fields });

    it('arriving together, each is saved on its own sender\'s newest form as it would be alone, in the order they came', async () => {
      const other = (await store.addUser(inspector('rana', true))).id;
      await store.saveSubmission(submission());
      const { id } = await store.saveSubmission(submission({ body: Buffer.from('{"formType":1,"HCN":"1000000001","Notes":"newer"}') }));
      const theirs = await store.saveSubmission(submission({ userId: other }));
      const outcomes = await Promise.all([
        arriving({ imgNo: 2, jpeg: photo(1) }),
        arriving({ imgNo: 2, jpeg: photo(1) }), // the same again: a retry
        arriving({ imgNo: 2, jpeg: photo(2) }), // another for a number taken: an earlier visit's
        arriving({ imgNo: 3, jpeg: photo(3) }),
        arriving({ hcn: '1000000009' }), // no form of this HCN
        arriving({ formType: 2 }), // nor of this kind
        arriving({ userId: other, imgNo: 2, jpeg: photo(4) }),
      ].map((each) => store.savePhoto(each)));
      // A photo without a form is an outcome, not a rejected promise, so it does not disturb the
      // others that arrived with it.
      expect(outcomes).toEqual(['saved', 'saved', 'taken', 'saved', 'no form', 'no form', 'saved']);
      const held = await store.listSubmissions();
      // The older form, id - 1, gets no photo although its kind and HCN match: photos go to the
      // sender's newest form. The subtraction relies on the two forms having been saved one after
      // the other in a fresh storage.
      expect(held.map((summary) => [summary.id, summary.imageNumbers])).toEqual([[id - 1, []], [id, [2, 3]], [theirs.id, [2]]]);
      // Unlike the saving of photos, this lookup spans inspectors, and the other inspector's form
      // was saved last, so its photo answers.
      expect((await store.findNewest(1, 'hcn', '1000000001'))?.images.get(2)).toEqual(photo(4));
    });

    it('a photo and its retry reaching every instance at once are kept once; another of that number is refused on each', async () => {
      const instances = [store, await opened(), await opened()];
      await store.saveSubmission(submission());
      // Spread over three instances, twelve calls carry photo 7 and twelve photo 8. Whichever is
      // committed first wins the number; the test does not fix which.
      const outcomes = await Promise.all(Array.from({ length: 24 }, (_, i) => (instances[i % 3] ?? store).savePhoto(arriving({ imgNo: 5, jpeg: photo(i < 12 ? 7 : 8) }))));
      const kept = (await store.findNewest(1, 'hcn', '1000000001'))?.images.get(5);
      expect(outcomes.filter((outcome) => outcome === 'saved')).toHaveLength(12);
      expect(outcomes.filter((outcome) => outcome === 'taken')).toHaveLength(12);
      // Ties the answers to what is held: a 'saved' for bytes that another photo later overwrote
      // would bring this count below twelve.
      expect(outcomes.filter((outcome, i) => outcome === 'saved' && photo(i < 12 ? 7 : 8).equals(kept ?? Buffer.alloc(0)))).toHaveLength(12);
    });
  });

  describe('several instances on one storage', () => {
    it('stores a replay that reaches every instance at once exactly once', async () => {
      const instances = [store, await opened(), await opened()];
      // Looking for the newest body and inserting must be one step across instances. If two calls
      // both looked before either inserted, both would store the form and two ids would come back.
      const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => (instances[i % 3] ?? store).saveSubmission(submission())));
      expect(new Set(replies.map((reply) => reply.id)).size).toBe(1);
      expect(replies.filter((reply) => !reply.repeated)).toHaveLength(1);
      expect(await store.listSubmissions()).toHaveLength(1);
    });

    it.each<{ change: string; make: (store: Store, userId: number) => Promise<unknown>; expected: (user: User) => SessionOfUser | undefined }>([
      { change: 'the session ended', make: (other) => other.deleteSession('kept'), expected: () => undefined },
      { change: 'every session of the user ended', make: (other, id) => other.deleteSessionsOfUser(id), expected: () => undefined },
      { change: 'the session expired and swept', make: (other) => other.deleteExpiredSessions(9000), expected: () => undefined },
      { change: 'the session extended', make: (other) => other.extendSession('kept', 7000), expected: (user) => ({ expiresAt: 7000, user }) },
      { change: 'the account disabled', make: (other) => other.setDisabled('salem', true), expected: (user) => ({ expiresAt: 5000, user: { ...user, disabled: true } }) },
      { change: 'a permission revoked', make: (other) => other.setPermissions('salem', { Reading: false }), expected: (user) => ({ expiresAt: 5000, user: { ...user, permissions: { ...user.permissions, Reading: false } } }) },
      { change: 'the role changed', make: (other) => other.setRole('salem', 'supervisor'), expected: (user) => ({ expiresAt: 5000, user: { ...user, role: 'supervisor' } }) },
    ])('a session one instance has read shows it from the next turn of the event loop on when another instance finds $change', async ({ make, expected }) => {
      const [reader, other] = [store, await opened()];
      // Created through the other instance, so the reader can know of the session only from the
      // shared storage.
      await other.createSession('kept', { userId, expiresAt: 5000 });
      // Read before the change, because each `expected` derives its result from the user as it
      // was.
      const user = await store.findUserById(userId);
      if (!user) throw new Error('no user');
      // Read twice, and among others read together: kept by now wherever sessions are kept.
      await Promise.all([reader.findSession('kept'), reader.findSession('unknown')]);
      expect(await reader.findSession('kept')).toEqual({ expiresAt: 5000, user });
      await make(other, userId);
      // Requests of one turn arrived together and may share one look at the database: the next turn sees the change.
      await new Promise((resolve) => { setImmediate(resolve); });
      expect(await reader.findSession('kept')).toEqual(expected(user));
      // Two reads in the same turn may share one look at the database; both must show the change.
      expect(await Promise.all([reader.findSession('kept'), reader.findSession('kept')])).toEqual([expected(user), expected(user)]);
    });

    it('admits no more attempts than the allowance when they reach every instance at once', async () => {
      const instances = [store, await opened(), await opened()];
      const policy: LoginPolicy = { windowMs: 60_000, attempts: 5, lockMs: 60_000 };
      const attempts = await Promise.all(Array.from({ length: 40 }, (_, i) => (instances[i % 3] ?? store).takeLoginAttempt('key', 1000, policy)));
      // Of forty attempts at the same moment five are admitted, and only the fifth of those
      // reports the lock. Counting and recording in separate steps would let instances admit
      // attempts on the same stale count.
      expect(attempts.filter((attempt) => attempt.allowed)).toHaveLength(5);
      expect(attempts.filter((attempt) => attempt.allowed && attempt.locked)).toHaveLength(1);
    });

    it('creates the demo inspector once when instances start together, and only its creator knows the password', async () => {
      const instances = [store, await opened(), await opened(), await opened()];
      // All four try to create the same user. One succeeds; the other three must resolve, without
      // a password, and not fail on the name being taken.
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
