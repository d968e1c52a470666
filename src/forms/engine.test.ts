/*
 * Checks the rules behind the form pages on plain data, with no page, database or network. Each
 * form's declaration is turned into a plan once, and the tests pass that plan to the engine's
 * functions along with typed values and an array of photo slots. The cases follow a form's use:
 * entry checks before a send or save, the search request, where a photo goes and in what order
 * photos are uploaded, and lastly what the declaration decides about lists and SEC entries.
 */
import { describe, expect, it } from 'vitest';
import { createRefData } from '../refdata/index';
import { FORM_DECLARATIONS } from './catalogue';
import { closesWithReply, entriesFailure, nextUpload, photoTarget, planOf, searchBody, searchFailure, splitsSec, type FormPlan, type Slots } from './engine';

const lists = createRefData(() => 'en');
/**
 * `Object.fromEntries` forgets which keys it was given, so the cast restores the form kinds 1 to
 * 7. The keys are strings by then, yet `PLANS[1]` finds them, as property names are strings
 * anyway.
 */
const PLANS = Object.fromEntries(Object.entries(FORM_DECLARATIONS).map(([kind, form]) => [kind, planOf(form, lists)])) as Readonly<Record<1 | 2 | 3 | 4 | 5 | 6 | 7, FormPlan>>;
const HCN = '1234567890';
/**
 * The second argument lists slot numbers, not a count: `slotsWith(3, [1])` gives three slots with
 * `pic1` in the middle one.
 */
const slotsWith = (count: number, filled: readonly number[]): Slots => Array.from({ length: count }, (_, slot) => (filled.includes(slot) ? `pic${String(slot)}` : ''));

describe('the entry checks of a send or save', () => {
  // Only the first failure is reported, so the cases fix the order: HCN, then owner id, then
  // photos. A short owner id with no photo therefore names `ownerID`.
  it.each([
    { name: 'a nine-digit HCN', kind: 1, values: { hcnSearch: '123456789' }, photos: [0], expected: { message: 'incorrectData', control: 'hcnSearch' } },
    { name: 'no photo', kind: 1, values: { hcnSearch: HCN }, photos: [], expected: { message: 'attachPic', photos: true } },
    { name: 'an HCN and a photo', kind: 2, values: { hcnSearch: HCN }, photos: [5], expected: undefined },
    { name: 'Owner Data, a short owner id before the photo check', kind: 6, values: { hcnSearch: HCN, ownerID: '123' }, photos: [], expected: { message: 'incorrectData', control: 'ownerID' } },
    { name: 'Owner Data, the HCN before the owner id', kind: 6, values: { hcnSearch: '', ownerID: '' }, photos: [], expected: { message: 'incorrectData', control: 'hcnSearch' } },
    { name: 'Owner Data, all there', kind: 6, values: { hcnSearch: HCN, ownerID: '1234567890' }, photos: [3], expected: undefined },
  ] as const)('$name', ({ kind, values, photos, expected }) => {
    const failure = entriesFailure(PLANS[kind], values, slotsWith(PLANS[kind].slotCount, photos));
    // A failure also carries its `passes` function, which cannot be compared by value, so only the
    // three plain fields are picked out.
    expect(failure && { message: failure.message, control: failure.control, photos: failure.photos }).toEqual(expected && { control: undefined, photos: undefined, ...expected });
  });

  // `passes` repeats just the check that failed. In the first case the HCN is now complete and it
  // passes, although the form still has no photo and a full check would fail.
  it.each([
    { name: 'the HCN typed to its length', kind: 1, first: { hcnSearch: '1' }, later: { hcnSearch: HCN }, photos: [], passes: true },
    { name: 'the owner id still short', kind: 6, first: { hcnSearch: HCN, ownerID: '' }, later: { hcnSearch: HCN, ownerID: '12345' }, photos: [], passes: false },
    { name: 'a photo taken', kind: 2, first: { hcnSearch: HCN }, later: { hcnSearch: HCN }, photos: [4], passes: true },
  ] as const)('a failed check asked again: $name passes $passes', ({ kind, first, later, photos, passes }) => {
    const failure = entriesFailure(PLANS[kind], first, slotsWith(6, []));
    expect(failure?.passes(later, slotsWith(6, photos))).toBe(passes);
  });
});

describe('a search', () => {
  // The two functions are independent: a nine-digit HCN is a fault, yet a body is still built for
  // it, so a caller has to ask for the failure first. Bodies are compared as text, which makes the
  // order of their properties count.
  it.each([
    { key: 'hcn', values: { hcnSearch: '123456789' }, fault: 'hcnSearch', body: '{"formType":1,"searchBy":"hcn","searchValue":"123456789"}' },
    { key: 'hcn', values: { hcnSearch: HCN }, fault: undefined, body: `{"formType":1,"searchBy":"hcn","searchValue":"${HCN}"}` },
    { key: 'wmn', values: { wmNo: '' }, fault: 'wmNo', body: '{"formType":1,"searchBy":"wmn","searchValue":""}' },
    { key: 'wmn', values: { wmNo: 'WM-1' }, fault: undefined, body: '{"formType":1,"searchBy":"wmn","searchValue":"WM-1"}' },
  ] as const)('by $key with $values: fault at $fault', ({ key, values, fault, body }) => {
    expect(searchFailure(PLANS[1], key, values)?.control).toBe(fault);
    expect(searchBody(PLANS[1], key, values)).toBe(body);
  });

  it('by a key the form does not offer sends nothing', () => {
    expect(searchBody(PLANS[7], 'wmn', { wmNo: 'WM-1' })).toBeUndefined();
  });
});

describe('photos', () => {
  // On form 1, button 0 serves slots 0 to 2 and takes the first free one: with 0 and 2 filled it
  // gives 1, with all three filled nothing. Buttons 4 and 5 stand for their own slot alone.
  it.each([
    { kind: 1, filled: [], button: 0, expected: 0 },
    { kind: 1, filled: [0, 2], button: 0, expected: 1 },
    { kind: 1, filled: [0, 1, 2], button: 0, expected: undefined },
    { kind: 1, filled: [4], button: 4, expected: undefined },
    { kind: 1, filled: [], button: 5, expected: 5 },
    { kind: 6, filled: [], button: 0, expected: undefined },
    { kind: 7, filled: [], button: 8, expected: 8 },
    { kind: 1, filled: [], button: 6, expected: undefined },
  ] as const)('form $kind with $filled filled: button $button takes slot $expected', ({ kind, filled, button, expected }) => {
    expect(photoTarget(PLANS[kind], slotsWith(PLANS[kind].slotCount, filled), button)).toBe(expected);
  });

  /** The slots a send uploads, in order, and whether it closes with the last reply. */
  const sendOf = (plan: FormPlan, slots: Slots): { uploads: number[]; closesWithReply: boolean } => {
    const uploads: number[] = [];
    // Starting at -1 lets slot 0 be found first. Each later call continues after the slot just
    // uploaded, so empty slots are passed over and the order is ascending.
    for (let slot = nextUpload(slots, -1); slot !== undefined; slot = nextUpload(slots, slot)) uploads.push(slot);
    return { uploads, closesWithReply: closesWithReply(plan, uploads.at(-1)) };
  };

  // The last slot uploaded decides, not the number of photos: form 1 closes with the reply after
  // slot 5 but not after slot 3, and form 7 does after 8 but not after 5.
  it.each([
    { kind: 1, filled: [3, 5], uploads: [3, 5], closesWithReply: true },
    { kind: 1, filled: [0, 3], uploads: [0, 3], closesWithReply: false },
    { kind: 6, filled: [0, 3, 4, 5], uploads: [0, 3, 4, 5], closesWithReply: true },
    { kind: 7, filled: [0, 3, 8], uploads: [0, 3, 8], closesWithReply: true },
    { kind: 7, filled: [5], uploads: [5], closesWithReply: false },
  ] as const)('form $kind with $filled filled uploads $uploads, closing with the last reply: $closesWithReply', ({ kind, filled, uploads, closesWithReply: closes }) => {
    expect(sendOf(PLANS[kind], slotsWith(PLANS[kind].slotCount, filled))).toEqual({ uploads, closesWithReply: closes });
  });
});

describe('what a declaration makes of the page', () => {
  // Form and city decide together: city 3 splits the entries on form 1 but not on form 6.
  it.each([
    { kind: 1, city: '3', split: true },
    { kind: 7, city: '4', split: true },
    { kind: 2, city: '2', split: false },
    { kind: 6, city: '3', split: false },
  ] as const)('form $kind, city $city: split SEC entries $split', ({ kind, city, split }) => {
    expect(splitsSec(PLANS[kind], city)).toBe(split);
  });

  // In `a<b`, list `a` is refilled when `b` changes. Form 7 chains them: the group refills the
  // types, and the types refill the subtypes. On form 1 the types depend on nothing and are filled
  // at first.
  it.each([
    { kind: 1, lists: 'citiesList locationList premiseGroupList premiseTypeList waterMSList', dependents: 'districtsList<citiesList' },
    { kind: 6, lists: 'premiseGroupList premiseTypeList unavailableReasonList', dependents: '' },
    { kind: 7, lists: 'citiesList premiseGroupList SewageList', dependents: 'districtsList<citiesList premiseTypeList<premiseGroupList subTypeList<premiseTypeList' },
  ] as const)('form $kind fills $lists at first, and refills $dependents as they follow', ({ kind, lists: filled, dependents }) => {
    expect(PLANS[kind].lists.map((l) => l.id).join(' ')).toBe(filled);
    expect(PLANS[kind].dependents.map((d) => `${d.id}<${d.parent}`).join(' ')).toBe(dependents);
  });
});
