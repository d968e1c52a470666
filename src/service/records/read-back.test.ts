/*
 * Checks how search replies become page steps, photo slots or a refusal on the seven forms. Most
 * replies are either built by sending a filled page through `buildFormRecord` or written by hand
 * with just the fields a case needs. `readSearchReply` turns the reply into ordered steps, and the
 * round-trip tests pass these to `applySteps` and build a second record to compare with the first.
 * Step order is compared as well as content, because lists depend on their parents and meter
 * entries on the rendered grid.
 */
import { describe, expect, it } from 'vitest';
import { FORM_DECLARATIONS } from '../../forms/index';
import { buildFormRecord } from './build';
import { FORM_KINDS } from '../../../contract/index';
import type { FormKind } from '../../../contract/index';
import { applySteps, FULL_PAGE } from './page-fixture';
import { readSearchReply } from './read-back';
import type { ReadBack, ReadBackStep } from './read-back';

/**
 * Twenty characters including the padding, so it passes as Base64 and can fill a photo slot.
 */
const JPEG = '/9j/4AAQSkZJRgABAQ==';

/** A reply as the service returns a stored record: its fields, its photos and the pumping information. */
function replyOf(kind: FormKind, values: Record<string, string>, extra: Record<string, unknown> = {}): unknown {
  // The pumping text is copied to `PumpingInformation` because that is the field read back.
  // `extra` is spread last, so it can override any stored field.
  const record = buildFormRecord(FORM_DECLARATIONS[kind], values, { latitude: 1, longitude: 2 }, 7);
  return { status: 1, msg: 'found', Forms: { ...record, PumpingInformation: record.ContinuesPumpingInformation, ...extra } };
}

/**
 * Narrows the result to its steps. A refused reply throws with its reason, so it cannot pass as an
 * empty list of steps.
 */
function stepsOf(result: ReadBack): readonly ReadBackStep[] {
  if (!result.ok) throw new Error(`not read: ${result.reason}`);
  return result.steps;
}

/**
 * Steps that name no control appear as their kind in angle brackets, so an expected order can
 * place `<meters>` or `<secLayout>` among the control ids.
 */
const controls = (steps: readonly ReadBackStep[]): string[] =>
  steps.flatMap((step) => (step.kind === 'text' || step.kind === 'select' ? [step.control] : [`<${step.kind}>`]));

/**
 * Undefined means that no step sets the control, while an empty string means that a step clears
 * it.
 */
const valueOf = (steps: readonly ReadBackStep[], control: string): string | undefined => {
  for (const step of steps) if ((step.kind === 'text' || step.kind === 'select') && step.control === control) return step.value;
  return undefined;
};

describe('readSearchReply', () => {
  // The page used here selects city 2, so the SEC number is one entry, and holds one meter, so
  // only index 0 appears. `WMNumbers` and `<meters>` must precede the entries, since rendering the
  // grid replaces them.
  it.each([
    [1, 'hcnSearch citiesList locationList premiseTypeList premiseGroupList premiseID wmNo waterMSList waterMaterReading secNo <secLayout> stcNo premiseName notes districtsList'],
    [2, 'hcnSearch citiesList locationList premiseID premiseTypeList premiseGroupList wmNo waterMaterReading waterMaterSize waterMSList stcNo secNo <secLayout> premiseName notes districtsList'],
    [3, 'hcnSearch citiesList locationList premiseID premiseTypeList premiseGroupList wmNo waterMaterReading secNo <secLayout> premiseName violationTypeList tiketNo notes districtsList'],
    [4, 'hcnSearch citiesList locationList premiseID premiseTypeList premiseGroupList wmNo waterMaterReading secNo <secLayout> premiseName tiketNo notes disConnResons districtsList'],
    [5, 'hcnSearch citiesList locationList premiseID premiseTypeList premiseGroupList wmNo waterMaterReading secNo <secLayout> premiseName tiketNo notes districtsList'],
    [6, 'hcnSearch premiseTypeList premiseGroupList ownerName ownerID ownerIDissueDate ownerIDEndDate ownerStreetName phoneNumber mobileNumber zipCode poBox unavailableReasonList notes'],
    [7, 'hcnSearch citiesList streetName premiseID premiseGroupList premiseTypeList subTypeList premiseName WMNumbers <meters> waterMSList0 waterMaterSize0 wmNo0 waterMaterReading0 Shops SewageList secNo <secLayout> notes Pumping districtsList'],
  ] as const)('form %i sets its controls in its order', (kind, order) => {
    expect(controls(stepsOf(readSearchReply(FORM_DECLARATIONS[kind], replyOf(kind, FULL_PAGE))))).toEqual(order.split(' '));
  });

  it('refills each dependent list for its parent before setting it', () => {
    const refills = (kind: FormKind): unknown[] =>
      stepsOf(readSearchReply(FORM_DECLARATIONS[kind], replyOf(kind, FULL_PAGE))).flatMap((step) =>
        step.kind === 'select' && step.refillFrom !== undefined ? [[step.control, step.refillFrom]] : [],
      );
    expect(refills(1)).toEqual([['districtsList', 'citiesList']]);
    expect(refills(6)).toEqual([]);
    // On form 7 the lists form a chain: group, then type, then sub-type. Each parent is set
    // earlier in the form's order, so its selection is in place when the follower is refilled.
    expect(refills(7)).toEqual([
      ['premiseTypeList', 'premiseGroupList'],
      ['subTypeList', 'premiseTypeList'],
      ['districtsList', 'citiesList'],
    ]);
  });

  // A record sent, stored, searched and read back fills the page so that it sends the same record again.
  it.each(FORM_KINDS.map((kind) => [kind] as const))('form %i reads back what it sent', (kind) => {
    // The second page selects a city with a split SEC number. Its parts 12 and 34-56 travel as
    // 12-34-56, which comes back intact only if it is split at the first hyphen.
    for (const values of [FULL_PAGE, { ...FULL_PAGE, citiesList: '4', secNo_2: '34-56' }]) {
      const sent = buildFormRecord(FORM_DECLARATIONS[kind], values, { latitude: 1, longitude: 2 }, 7);
      const page = applySteps(stepsOf(readSearchReply(FORM_DECLARATIONS[kind], replyOf(kind, values))));
      // Strict equality tells the number 0 from the text "0" and from null. Form 7 can match only
      // because `FULL_PAGE` leaves `WMShops0` empty, as shops per meter are not read back.
      expect(buildFormRecord(FORM_DECLARATIONS[kind], page, { latitude: 1, longitude: 2 }, 7)).toStrictEqual(sent);
    }
  });

  describe('SEC number', () => {
    // The city decides the layout, not the hyphen: city 2 keeps 12-3456 whole, and city 3 uses two
    // parts even for 123456. The keys of each expected object are in step order, because they are
    // turned into a list below.
    it.each([
      ['city 4 splits at the hyphen', 4, '12-3456', { secNo_1: '12', secNo_2: '3456' }, true],
      ['city 3 keeps further hyphens in the second part', 3, '12-34-56', { secNo_1: '12', secNo_2: '34-56' }, true],
      ['city 3 without a hyphen fills the first part alone', 3, '123456', { secNo_1: '123456', secNo_2: '' }, true],
      ['city 4 with no SEC number', 4, null, { secNo_1: '', secNo_2: '' }, true],
      ['city 2 takes it whole', 2, '12-3456', { secNo: '12-3456' }, false],
      ['city "3" as text splits too', '3', '1-2', { secNo_1: '1', secNo_2: '2' }, true],
      ['an unknown city takes it whole', 9, '12-3456', { secNo: '12-3456' }, false],
    ])('%s', (_case, city, sec, entries, split) => {
      const steps = stepsOf(readSearchReply(FORM_DECLARATIONS[1], { Forms: { CityID: city, SecNumber: sec } }));
      const secSteps = steps.filter((step) => (step.kind === 'text' && step.control.startsWith('secNo')) || step.kind === 'secLayout');
      // The layout step is expected after the entries it concerns, and in both layouts.
      expect(secSteps).toEqual([
        ...Object.entries(entries).map(([control, value]) => ({ kind: 'text', control, value })),
        { kind: 'secLayout', split },
      ]);
    });

    it('is not read on the Owner Data form', () => {
      const steps = stepsOf(readSearchReply(FORM_DECLARATIONS[6], { Forms: { CityID: 3, SecNumber: '12-3456' } }));
      expect(steps.some((step) => step.kind === 'secLayout' || ('control' in step && step.control.startsWith('secNo')))).toBe(false);
    });
  });

  it('gives the id a list lacks as it stands; the list then has nothing selected and the record carries null', () => {
    const steps = stepsOf(readSearchReply(FORM_DECLARATIONS[2], { Forms: { HCN: '0123456789', CityID: 9, WaterMeterSize: '99', StatusID: 0 } }));
    expect(steps).toContainEqual({ kind: 'select', control: 'citiesList', value: '9' });
    // City 9 and size 99 are missing from these lists, so the fixture leaves both unselected. The
    // status list is not named here, so it accepts any decimal id, and 0 stays a real selection.
    const page = applySteps(steps, new Map([['citiesList', ['0', '1', '2', '3', '4']], ['waterMaterSize', ['0', '3', '6']]]));
    const record = buildFormRecord(FORM_DECLARATIONS[2], page, undefined, 7);
    expect([record.CityID, record.WaterMeterSize, record.StatusID]).toStrictEqual([null, null, 0]);
  });

  it('reads numbers as their decimal text and missing or null fields as empty', () => {
    const steps = stepsOf(readSearchReply(FORM_DECLARATIONS[3], { Forms: { HCN: 123, ViolationType: 29, PremiseID: null } }));
    expect(valueOf(steps, 'hcnSearch')).toBe('123');
    expect(valueOf(steps, 'violationTypeList')).toBe('29');
    expect(valueOf(steps, 'premiseID')).toBe('');
    // `LocationID` is absent from the reply, yet its list still gets a step with an empty value,
    // so an earlier selection does not survive.
    expect(valueOf(steps, 'locationList')).toBe('');
  });

  describe('meter lists of the Commercial form', () => {
    // Keeps the count, the grid step and controls ending in a digit. `secNo_1` and `secNo_2` would
    // match too, so these replies leave out `CityID`, which gives the single SEC entry.
    const meterSteps = (forms: Record<string, unknown>): unknown[] =>
      stepsOf(readSearchReply(FORM_DECLARATIONS[7], { Forms: forms })).flatMap((step) =>
        step.kind === 'meters' ? [['<meters>', step.count]] : 'control' in step && /\d$|^WMNumbers$/.test(step.control) ? [[step.control, step.value]] : [],
      );

    // In the first case "1,,4" gives entries 0 and 2 a status and entry 1 no step at all. Steps
    // run entry by entry, not column by column.
    it.each([
      ['an empty piece leaves its entry as rendered', { TotalNumberOfWaterMeters: '3', WaterMeterStatus: '1,,4', WaterMeterNumber: 'A,B,C' },
        [['WMNumbers', '3'], ['<meters>', 3], ['waterMSList0', '1'], ['wmNo0', 'A'], ['wmNo1', 'B'], ['waterMSList2', '4'], ['wmNo2', 'C']]],
      ['pieces beyond the count are ignored, missing ones leave the entry', { TotalNumberOfWaterMeters: 2, WaterMeterSize: '3,6,9', WaterMeterReading: '10' },
        [['WMNumbers', '2'], ['<meters>', 2], ['waterMaterSize0', '3'], ['waterMaterReading0', '10'], ['waterMaterSize1', '6']]],
      ['a count of 0 renders no entries', { TotalNumberOfWaterMeters: 0, WaterMeterNumber: 'A' }, [['WMNumbers', '0'], ['<meters>', 0]]],
      ['no count renders no entries', { WaterMeterNumber: 'A' }, [['WMNumbers', ''], ['<meters>', 0]]],
      ['the shops per meter are not read back', { TotalNumberOfWaterMeters: '1', TotalShopsServeByWM: '5' }, [['WMNumbers', '1'], ['<meters>', 1]]],
    ])('%s', (_case, forms, expected) => {
      expect(meterSteps(forms)).toEqual(expected);
    });

    // Both format and range matter: -1 is a well-formed whole number, and 101 is one past
    // `METER_GRID.limit`. The whole reply is refused, so no partial steps come back.
    it.each([['x'], ['-1'], [2.5], ['101'], [1e9]])('refuses the count %j rather than render it', (count) => {
      expect(readSearchReply(FORM_DECLARATIONS[7], { Forms: { TotalNumberOfWaterMeters: count } })).toEqual({
        ok: false, reason: 'malformed', field: 'TotalNumberOfWaterMeters',
      });
    });

    it('reads the pumping information from PumpingInformation', () => {
      // The two fields differ on purpose, to show which one is used.
      const steps = stepsOf(readSearchReply(FORM_DECLARATIONS[7], { Forms: { ContinuesPumpingInformation: 'sent', PumpingInformation: 'stored' } }));
      expect(valueOf(steps, 'Pumping')).toBe('stored');
    });
  });

  describe('photos', () => {
    it('fills each slot from its own field, and only with valid Base64', () => {
      const result = readSearchReply(FORM_DECLARATIONS[1], {
        Forms: { buildingImage1: JPEG, buildingImage2: '', waterImage: 'not base64!', secImage: 12, stcImage: JPEG, otherImage1: JPEG },
      });
      // A refused reply would give false here and fail the comparison. A bad photo value, even the
      // number 12, only empties its slot and does not make the reply malformed.
      expect(result.ok && result.photos).toEqual([JPEG, null, null, null, null, JPEG]);
    });

    it('gives the Commercial form nine slots, the last three from otherImage1 to otherImage3', () => {
      const result = readSearchReply(FORM_DECLARATIONS[7], { Forms: { otherImage1: 'AAAA', otherImage3: JPEG } });
      // The missing `otherImage2` leaves null in slot 7, so `otherImage3` keeps slot 8.
      expect(result.ok && result.photos).toEqual([null, null, null, null, null, null, 'AAAA', null, JPEG]);
    });

    it('fills the Owner Data form\'s unseen slots 0 to 2 too', () => {
      const result = readSearchReply(FORM_DECLARATIONS[6], { Forms: { buildingImage1: JPEG, waterImage: JPEG } });
      expect(result.ok && result.photos).toEqual([JPEG, null, null, JPEG, null, null]);
    });
  });

  // An absent or null `Forms` means no record was found, while a wrong shape is malformed and
  // names the field. A list is also an object in JavaScript, so it needs its own case.
  it.each([
    ['no Forms', { status: 1, msg: 'found' }, { ok: false, reason: 'noRecord' }],
    ['Forms null', { Forms: null }, { ok: false, reason: 'noRecord' }],
    ['no reply object', 'text', { ok: false, reason: 'malformed', field: 'reply' }],
    ['Forms a list', { Forms: [{ HCN: '0123456789' }] }, { ok: false, reason: 'malformed', field: 'Forms' }],
    ['Forms text', { Forms: '{"HCN":"0123456789"}' }, { ok: false, reason: 'malformed', field: 'Forms' }],
    ['a read field holding an object', { Forms: { HCN: '0123456789', Notes: { text: 'x' } } }, { ok: false, reason: 'malformed', field: 'Notes' }],
    ['a list field holding true', { Forms: { CityID: true } }, { ok: false, reason: 'malformed', field: 'CityID' }],
  ])('reports a reply with %s without throwing', (_case, reply, expected) => {
    expect(readSearchReply(FORM_DECLARATIONS[1], reply)).toEqual(expected);
  });

  it('ignores members the form does not read, whatever they hold', () => {
    // Form 6 reads neither `CityID` nor `FloorCount`, so their odd values pass, whereas a `CityID`
    // of true is refused on form 1.
    expect(readSearchReply(FORM_DECLARATIONS[6], { Forms: { CityID: { odd: true }, FloorCount: [1], HCN: '0123456789' } }).ok).toBe(true);
  });
});
