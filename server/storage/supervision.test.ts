/*
 * Puts the supervision queries through one set of tests on each storage kind, so that SQL built
 * differently per dialect must give the same answers. Before each test a fresh storage is opened
 * and two inspectors, salem and rana, are added; afterwards it is removed. The tests write forms,
 * photos and reviews through the store and read them back through its supervision member. Arrival
 * times are passed in rather than read from a clock, which is what lets a test state the exact
 * order of a list.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { allPermissions } from '../records/permissions';
import { searchWords } from '../records/search-words';
import { wholeJpeg } from '../test/jpeg';
import { STORAGE_KINDS, freshStorage } from '../test/stores';
import type { TestStorage } from '../test/stores';
import type { NewSubmission, Store } from './store';
import type { ListPosition, SubmissionFilter } from './supervision';
import { random } from '../test/random';

/**
 * The full name is derived from the user name, so a test can spell out 'rana Full' without reading
 * the account back. The role decides the argument to allPermissions: true for an inspector, false
 * for a supervisor.
 */
const account = (userName: string, role: 'inspector' | 'supervisor' = 'inspector') => ({
  userName,
  fullName: `${userName} Full`,
  permissions: allPermissions(role === 'inspector'),
  passwordHash: `hash-of-${userName}`,
  role,
});

describe.each(STORAGE_KINDS)('the supervision queries on $kind', ({ kind, skip }) => {
  let storage: TestStorage | undefined;
  let store: Store;
  let salem: number;
  let rana: number;

  // A skipped kind stops at context.skip(), before any storage is made. The variable then stays
  // undefined, which is why afterEach calls remove through an optional chain.
  beforeEach(async (context) => {
    if (skip) context.skip();
    storage = await freshStorage(kind);
    store = await storage.open();
    salem = (await store.addUser(account('salem'))).id;
    rana = (await store.addUser(account('rana'))).id;
  });
  afterEach(async () => {
    await storage?.remove();
  });

  // Numbers the forms that name no HCN: the first save gives 1000000001, the next 1000000002.
  // Without distinct HCNs, equal bodies from one inspector would count as one submission repeated,
  // and the 37 forms of the paging test, whose notes are all alike, would collapse into one. It is
  // not reset between tests, which does no harm as only distinctness matters.
  let sent = 0;
  // The default for userId is evaluated at each call, so it is the id salem received in the
  // current test's beforeEach.
  async function save(fields: Record<string, unknown>, at: number, userId = salem, meters: string[] = []): Promise<number> {
    sent += 1;
    const formType = typeof fields.formType === 'number' ? fields.formType : 1;
    const hcn = typeof fields.HCN === 'string' ? fields.HCN : String(1_000_000_000 + sent);
    // The given fields are spread last, so they override the empty Notes, while formType, HCN and
    // Notes keep their places at the front. The versions test depends on that key order: it writes
    // the same body out by hand and needs it equal byte for byte to count as a repeat.
    const submission: NewSubmission = {
      userId, formType, hcn, meterNumbers: meters, receivedAt: at,
      body: Buffer.from(JSON.stringify({ formType, HCN: hcn, Notes: '', ...fields })),
    };
    return (await store.saveSubmission(submission)).id;
  }

  // The default limit of 100 is above what any test here saves, so one call returns the whole
  // filtered list.
  const ids = async (filter: SubmissionFilter, limit = 100): Promise<number[]> => (await store.supervision.list(filter, limit)).map((found) => found.id);

  // Arrival times out of the order of saving, with ties: the list's order is the times', not the saves'.
  it.each([
    { name: 'every submission', filter: {} },
    { name: 'the submissions a word search finds', filter: { words: searchWords('shared') } },
  ])('pages through $name newest first, ties in time by id, each once', async ({ filter }) => {
    const seed = Math.floor(Math.random() * 2 ** 32);
    // Registered before the first save, so a failure anywhere later still prints the seed needed
    // to draw the same times again.
    onTestFailed(() => { console.log(`arrival times drawn with seed ${seed}`); });
    const next = random(seed);
    const saved: { id: number; at: number }[] = [];
    for (let i = 0; i < 37; i += 1) {
      // With next() in [0, 1) this gives the ten times 1000 to 1009; 0.37, for example, gives
      // 1003. Spreading 37 forms over ten times makes ties certain, since some time must hold at
      // least four.
      const at = 1000 + Math.floor(next() * 10);
      saved.push({ id: await save({ Notes: 'a shared note' }, at), at });
    }
    // Equal times make the first difference 0, which falls through to the ids, the same order as
    // NEWEST_FIRST.
    const expected = saved.sort((a, b) => b.at - a.at || b.id - a.id).map((s) => s.id);
    const seen: number[] = [];
    let after: ListPosition | undefined;
    // The 37 forms come as seven full pages and one of two, and that short page ends the loop. Had
    // the total been a multiple of five, an empty page would end it.
    for (;;) {
      const page = await store.supervision.list(filter, 5, after);
      seen.push(...page.map((found) => found.id));
      const last = page.at(-1);
      if (page.length < 5 || !last) break;
      // Both members are needed. After a page ending at time 1004 and id 12, the next must still
      // include id 11 at 1004; the time alone would either drop the rest of that tie or repeat it.
      after = { receivedAt: last.receivedAt, id: last.id };
    }
    expect(seen).toEqual(expected);
  });

  it('lists a submission with its inspector, its photo count and no review yet', async () => {
    const id = await save({ formType: 6, HCN: '4000000001', FullName: 'x' }, 5000, rana);
    await store.saveImage(id, 4, wholeJpeg(), 5001);
    await store.saveImage(id, 5, wholeJpeg(), 5002);
    expect(await store.supervision.list({}, 10)).toEqual([
      { id, formType: 6, hcn: '4000000001', receivedAt: 5000, inspector: { id: rana, userName: 'rana', fullName: 'rana Full' }, photos: 2, review: undefined },
    ]);
  });

  describe('filters', () => {
    let found: Record<string, number>;

    beforeEach(async () => {
      // The arrival times rise in the order written, so each expected list below runs other,
      // commercial, owner, reading. The last form has the first one's HCN as a meter number, so a
      // search for 2000000001 must find both.
      found = {
        reading: await save({ formType: 2, HCN: '2000000001', PremiseName: 'Al Noor Bakery', Notes: 'Meter behind the GATE' }, 1000, salem, ['WM-77']),
        owner: await save({ formType: 6, HCN: '2000000002', FullName: 'محمد بن أحمد الحربي', OwnerStreetName: 'شارع الملك فهد' }, 2000, rana),
        commercial: await save({ formType: 7, HCN: '2000000003', PremiseName: 'مَدْرَسَة النور', Notes: 'رقم ٤٥٦٧ ok' }, 3000, rana, ['11', '12']),
        other: await save({ formType: 2, HCN: '2000000004', Notes: 'nothing here; O\'Brien-Smith, supercalifragilisticexpialidocious', PremiseName: 'Ahmedabad Stores' }, 4000, salem, ['2000000001']),
      };
    });

    it.each([
      { name: 'a form kind', filter: { formType: 2 }, expected: ['other', 'reading'] },
      { name: 'an inspector', filter: {}, inspector: 'rana', expected: ['commercial', 'owner'] },
      { name: 'a date range, its end left out', filter: { from: 2000, to: 4000 }, expected: ['commercial', 'owner'] },
      { name: 'an HCN, or a meter number holding it', filter: { number: '2000000001' }, expected: ['other', 'reading'] },
      { name: 'one meter of several', filter: { number: '12' }, expected: ['commercial'] },
      { name: 'no review yet', filter: { review: 'none' }, expected: ['other', 'commercial', 'owner', 'reading'] },
      { name: 'an English word in another case', filter: { text: 'gate' }, expected: ['reading'] },
      { name: 'the start of a word', filter: { text: 'bak' }, expected: ['reading'] },
      { name: 'two words, both needed', filter: { text: 'noor meter' }, expected: ['reading'] },
      { name: 'a word and a kind', filter: { text: 'نور', formType: 7 }, expected: ['commercial'] },
      { name: 'an Arabic name', filter: { text: 'محمد' }, expected: ['owner'] },
      { name: 'an Arabic word without its article', filter: { text: 'حربي' }, expected: ['owner'] },
      { name: 'an Arabic word with an article it lacks', filter: { text: 'الشارع' }, expected: ['owner'] },
      { name: 'alef without its hamza', filter: { text: 'احمد' }, expected: ['owner'] },
      { name: 'ha for ta marbuta, without the vowel signs', filter: { text: 'مدرسه' }, expected: ['commercial'] },
      { name: 'Arabic-Indic digits by their ASCII ones', filter: { text: '4567' }, expected: ['commercial'] },
      { name: 'the start of a number', filter: { text: '456' }, expected: ['commercial'] },
      { name: 'one letter, with or without the article', filter: { text: 'ش' }, expected: ['owner'] },
      { name: 'the start of a word longer than twenty letters', filter: { text: 'Supercalifragilisticexpiali' }, expected: ['other'] },
      { name: 'each part of a name joined by punctuation', filter: { text: 'brien smith' }, expected: ['other'] },
      { name: 'a word no record holds', filter: { text: 'zebra' }, expected: [] },
      { name: 'a word and a number', filter: { text: 'ahmedabad', number: '2000000001' }, expected: ['other'] },
    ] as { name: string; filter: SubmissionFilter & { text?: string }; inspector?: 'rana'; expected: string[] }[])('by $name', async ({ filter, inspector, expected }) => {
      // The table's text is no member of SubmissionFilter; it goes through searchWords to become
      // the words a store takes. The inspector is given by name because the table is built before
      // beforeEach has assigned rana's id.
      const { text, ...rest } = filter;
      const asked: SubmissionFilter = {
        ...rest,
        ...(text === undefined ? {} : { words: searchWords(text) }),
        ...(inspector === undefined ? {} : { userId: rana }),
      };
      // Turns name to id into id to name, so a failed comparison shows which forms differ rather
      // than bare ids.
      const names = Object.fromEntries(Object.entries(found).map(([name, id]) => [id, name]));
      expect((await ids(asked)).map((id) => names[id])).toEqual(expected);
    });

    it('by review state, with who set it and when', async () => {
      const reviewer = (await store.addUser(account('huda', 'supervisor'))).id;
      expect(await store.supervision.review(found.owner ?? 0, { state: 'issues', note: 'ID photo is blurred', userId: reviewer, at: 9000 })).toBe(true);
      expect(await store.supervision.review(found.reading ?? 0, { state: 'approved', note: '', userId: reviewer, at: 9100 })).toBe(true);
      const [listed] = await store.supervision.list({ review: 'issues' }, 10);
      expect(listed).toMatchObject({ id: found.owner, review: { state: 'issues', note: 'ID photo is blurred', at: 9000, by: { id: reviewer, userName: 'huda' } } });
      // Both reviewed forms drop out whatever their state, as this filter asks for forms without a
      // review row.
      expect(await ids({ review: 'none' })).toEqual([found.other, found.commercial]);
    });
  });

  it('keeps the newest review and every earlier one, and refuses an unknown submission', async () => {
    const id = await save({}, 1000);
    const reviewer = (await store.addUser(account('huda', 'supervisor'))).id;
    await store.supervision.review(id, { state: 'received', note: 'first look', userId: reviewer, at: 2000 });
    await store.supervision.review(id, { state: 'approved', note: 'all fine ✓', userId: reviewer, at: 3000 });
    const detail = await store.supervision.find(id);
    expect(detail?.review).toMatchObject({ state: 'approved', note: 'all fine ✓', at: 3000 });
    expect(detail?.reviews.map((review) => review.state)).toEqual(['approved', 'received']);
    // Only one form is saved in this test, so an id 1000 higher names none.
    expect(await store.supervision.review(id + 1000, { state: 'approved', note: '', userId: reviewer, at: 3000 })).toBe(false);
  });

  it('finds a submission with its body and photo numbers, and its photos byte for byte', async () => {
    const id = await save({ formType: 1, HCN: '3000000001', Notes: 'x' }, 1000);
    const photo = wholeJpeg(Uint8Array.from([9, 8, 7]));
    // Photo 3 is saved before photo 1, so the ascending numbers expected below cannot come from
    // the order of saving.
    await store.saveImage(id, 3, photo, 1001);
    await store.saveImage(id, 1, wholeJpeg(), 1002);
    const detail = await store.supervision.find(id);
    expect(JSON.parse(detail?.body.toString() ?? '')).toMatchObject({ HCN: '3000000001' });
    expect(detail?.imageNumbers).toEqual([1, 3]);
    expect((await store.supervision.photo(id, 3))?.jpeg.equals(photo)).toBe(true);
    expect((await store.supervision.photos(id)).map((p) => p.imgNo)).toEqual([1, 3]);
    expect(await store.supervision.photo(id, 2)).toBeUndefined();
    expect(await store.supervision.find(id + 1000)).toBeUndefined();
  });

  it('gives the versions of a form kind and HCN from every inspector, newest first, and no other', async () => {
    const first = await save({ formType: 1, HCN: '5000000001', Notes: 'first' }, 1000, salem);
    const second = await save({ formType: 1, HCN: '5000000001', Notes: 'second' }, 2000, rana);
    await save({ formType: 2, HCN: '5000000001' }, 3000);
    await save({ formType: 1, HCN: '5000000002' }, 4000);
    // The same body again from the same inspector is the last submission again, not a version.
    await store.saveSubmission({ userId: rana, formType: 1, hcn: '5000000001', meterNumbers: [], receivedAt: 5000, body: Buffer.from(JSON.stringify({ formType: 1, HCN: '5000000001', Notes: 'second' })) });
    // Another kind with this HCN and another HCN of this kind are both left out, and the repeat
    // sent at 5000 adds no third entry.
    expect((await store.supervision.versions(1, '5000000001')).map((v) => v.id)).toEqual([second, first]);
  });

  it('keeps and lists a form whose texts the word index cannot take', async () => {
    // The doubled backslashes keep the escapes as text in the body, which stays plain ASCII; only
    // parsing it yields a NUL character and a lone surrogate.
    const text = '{"formType":1,"HCN":"6000000001","Notes":"nul \\u0000 and \\ud800 alone","PremiseName":"Kept Anyway"}';
    const { id } = await store.saveSubmission({ userId: salem, formType: 1, hcn: '6000000001', meterNumbers: [], receivedAt: 1000, body: Buffer.from(text) });
    // The search goes by HCN, which does not depend on the words having been indexed.
    expect(await ids({ number: '6000000001' })).toEqual([id]);
    expect((await store.supervision.find(id))?.body.toString()).toBe(text);
  });

  it('names only inspectors as the people who send forms', async () => {
    await store.addUser(account('huda', 'supervisor'));
    // Sorted by name, not by creation: salem was added first but comes second.
    expect((await store.supervision.inspectors()).map((person) => person.userName)).toEqual(['rana', 'salem']);
  });
});
