/*
 * Pins the record's field table to the contract's list, then runs tables of cases through the
 * functions that turn stored values into a supervisor's text. List and visibility cases first look
 * their field up by name, so they exercise the real table entries; position and photo cases call
 * their functions directly. No state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { FORM_FIELDS } from '../../contract/index';
import { fieldShown, listText, photoLabel, positionOf, RECORD_FIELDS } from './record-fields';
import type { Lang } from './record-fields';

const field = (name: string) => {
  const found = RECORD_FIELDS.find((item) => item.name === name);
  // Throwing here makes a misspelt name fail as such, not as an undefined field inside the
  // function under test.
  if (!found) throw new Error(`no field ${name}`);
  return found;
};

describe('the record fields', () => {
  it('are the 47 of the form record, each once, in its order', () => {
    // Comparing whole arrays catches a missing, repeated or moved field at once.
    expect(RECORD_FIELDS.map((item) => item.name)).toEqual(FORM_FIELDS.map((item) => item.name));
    expect(RECORD_FIELDS).toHaveLength(47);
  });

  it.each([
    { name: 'CityID', kind: 1, value: 3, lang: 'ar', expected: 'مكة' },
    { name: 'DistrictID', kind: 1, value: 4, lang: 'en', expected: 'Al Khalidia' },
    { name: 'PremiseTypeID', kind: 1, value: 9, lang: 'en', expected: 'Other' },
    { name: 'PremiseTypeID', kind: 7, value: 9, lang: 'en', expected: 'Offices' },
    { name: 'PremiseGroupID', kind: 7, value: 3, lang: 'ar', expected: 'تجاري' },
    { name: 'StatusID', kind: 2, value: 0, lang: 'en', expected: 'Good' },
    { name: 'StatusID', kind: 7, value: '0,1,', lang: 'ar', expected: 'سليم، تالف، ' },
    { name: 'WaterMeterSize', kind: 2, value: '3', lang: 'ar', expected: '1 INCH' },
    { name: 'CityID', kind: 1, value: 0, lang: 'en', expected: undefined },
    { name: 'CityID', kind: 1, value: 99, lang: 'en', expected: '99' },
    { name: 'CityID', kind: 1, value: null, lang: 'en', expected: undefined },
    { name: 'SewerServicesAvailability', kind: 7, value: 1, lang: 'en', expected: 'Yes' },
    { name: 'SewerServicesAvailability', kind: 1, value: '', lang: 'en', expected: undefined },
    { name: 'Notes', kind: 1, value: '12', lang: 'en', expected: undefined },
  ])('$name $value of form $kind reads "$expected" in $lang', ({ name, kind, value, lang, expected }) => {
    expect(listText(field(name), kind, value, lang as Lang)).toBe(expected);
  });

  it.each([
    { name: 'FullName', kind: 6, value: '', expected: true },
    { name: 'FullName', kind: 1, value: '', expected: false },
    { name: 'FloorCount', kind: 1, value: '3', expected: true },
    { name: 'ViolationType', kind: 1, value: 0, expected: false },
  ])('shows $name on form $kind holding "$value": $expected', ({ name, kind, value, expected }) => {
    expect(fieldShown(field(name), kind, value)).toBe(expected);
  });

  it.each([
    { text: '24.7136,46.6753', expected: { lat: 24.7136, lng: 46.6753 } },
    { text: '-33.5,-70.25', expected: { lat: -33.5, lng: -70.25 } },
    { text: '0,0', expected: undefined },
    { text: '91,10', expected: undefined },
    { text: 'near the mosque', expected: undefined },
  ])('reads the position "$text"', ({ text, expected }) => {
    expect(positionOf(text)).toEqual(expected);
  });

  it.each([
    { kind: 6, imgNo: 4, lang: 'en', expected: 'Owner ID Photo' },
    { kind: 7, imgNo: 9, lang: 'ar', expected: 'صورة رقم الحصر' },
    { kind: 2, imgNo: 6, lang: 'en', expected: 'Reading Photo' },
    { kind: 8, imgNo: 2, lang: 'en', expected: 'buildingImage2' },
  ])('names photo $imgNo of form $kind', ({ kind, imgNo, lang, expected }) => {
    expect(photoLabel(kind, imgNo, lang as Lang)).toBe(expected);
  });
});
