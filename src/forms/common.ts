/**
 * The controls, lists and record pieces that several forms declare alike, so
 * that each form module names only what is its own.
 */
import type { FormContract } from '../../contract/index';
import type { Label, PhotoGroup, SecEntries } from '../pages/index';
import { idOf, readSec, secOf, textOf, type FieldSources, type ReadBackItem, type SecRule } from '../service/index';
import type { FormControl, FormDeclaration, FormPlace, ListControl, ListSource } from './declaration';

type EntryLimits = Omit<Extract<FormControl, { kind: 'entry' }>, 'kind' | 'id' | 'label'>;

export const entry = (id: string, label: Label, limits: EntryLimits = {}): FormControl => ({ kind: 'entry', id, label, ...limits });
export const select = (id: string, label: Label, list: ListSource): ListControl => ({ kind: 'select', id, label, list });

/** The SEC number entries: one entry, or two parts laid out left to right in both languages. */
export const SEC_ENTRIES = {
  single: { id: 'secNo', maxLength: 12 },
  first: { id: 'secNo_1', maxLength: 2 },
  second: { id: 'secNo_2', maxLength: 10 },
  singleBlock: 'secDiv',
  pairBlock: 'sec2Div',
} as const satisfies SecEntries;

/** The one SEC rule of every form with a city: cities 3 and 4 take the number in two parts. */
export const SEC_RULE: SecRule = {
  city: 'citiesList',
  splitCities: [3, 4],
  single: SEC_ENTRIES.single.id,
  first: SEC_ENTRIES.first.id,
  second: SEC_ENTRIES.second.id,
};

export const HCN = entry('hcnSearch', { en: 'House Connection Number', ar: 'رقم الحصر' }, { maxLength: 10, numeric: true, search: 'hcn' });
export const CITY = select('citiesList', { en: 'City', ar: 'المدينة' }, { from: 'getCities' });
export const DISTRICTS: ListControl = select('districtsList', { en: 'Districts', ar: 'الأحياء' }, { from: 'getDistrictsByCity', parent: 'citiesList' });
export const LOCATION = select('locationList', { en: 'Location', ar: 'الموقع' }, { from: 'getLocations' });
export const PREMISE_GROUP = select('premiseGroupList', { en: 'Premise Category', ar: 'تصنيف المبني' }, { from: 'getPremiseGroups' });
export const PREMISE_TYPE = select('premiseTypeList', { en: 'Premise Type', ar: 'نوع المبنى' }, { from: 'getPremiseTypes' });
export const PREMISE_ID = entry('premiseID', { en: 'Premise ID', ar: 'رقم المبنى' });
export const PREMISE_NAME = entry('premiseName', { en: 'Premise Name', ar: 'إسم المبنى' });
export const METER_NUMBER = entry('wmNo', { en: 'Water Meter Number', ar: 'رقم عداد المياه' }, { ltr: true, search: 'wmn' });
export const METER_STATUS = select('waterMSList', { en: 'Water Meter status', ar: 'حالة عداد المياه' }, { from: 'getWaterMeterStatus' });
export const METER_READING = entry('waterMaterReading', { en: 'Water Meter Reading', ar: 'قرائة عداد المياه' }, { numeric: true });
export const SEC_NUMBER: FormControl = { kind: 'sec', label: { en: 'Sec DB Number', ar: 'رقم عداد الكهرباء' }, entries: SEC_ENTRIES, rule: SEC_RULE };
export const TICKET = entry('tiketNo', { en: 'Ticket Serial Number', ar: 'رقم المخالفة' });
export const NOTES = entry('notes', { en: 'Notes', ar: 'ملاحظات' });

/** The premise, down to its water meter number, as the field forms begin. */
export const PREMISE_HEAD = [HCN, CITY, DISTRICTS, LOCATION] as const;
export const PREMISE_TAIL = [PREMISE_GROUP, PREMISE_TYPE, PREMISE_ID, PREMISE_NAME, METER_NUMBER] as const;

export const PREMISE_PHOTOS: PhotoGroup = { label: { en: 'Premise Photos', ar: 'صور المبني' }, slots: [0, 1, 2], button: 0 };
export const METER_PHOTO: PhotoGroup = { label: { en: 'Water Meter photo', ar: 'صورة عداد المياه' }, slots: [3], button: 3 };
export const SEC_PHOTO: PhotoGroup = { label: { en: 'SEC DB Photo', ar: 'صورة عداد الكهرباء' }, slots: [4], button: 4 };

/** The six photo slots of a field form: the premise, the water meter, the SEC DB, and the form's own last photo. */
export function fieldPhotos(meter: PhotoGroup, last: Label): FormControl {
  return { kind: 'photos', groups: [PREMISE_PHOTOS, meter, SEC_PHOTO, { label: last, slots: [5], button: 5 }] };
}

export const SEC = secOf(SEC_RULE);
export const READ_SEC = readSec(SEC_RULE);

/** The fields every form fills. */
export const EVERY_FORM = {
  HCN: textOf('hcnSearch'),
  PremiseTypeID: idOf('premiseTypeList'),
  PremiseGroupID: idOf('premiseGroupList'),
  Notes: textOf('notes'),
} as const satisfies FieldSources;

/** The fields of the city block, on every form but Owner Data. */
export const CITY_FIELDS = {
  CityID: idOf('citiesList'),
  DistrictID: idOf('districtsList'),
  PremiseID: textOf('premiseID'),
  PremiseName: textOf('premiseName'),
  SecNumber: SEC,
} as const satisfies FieldSources;

/** The premise and its single water meter, as the five field forms send them. */
export const FIELD_SURVEY = {
  ...EVERY_FORM,
  ...CITY_FIELDS,
  LocationID: idOf('locationList'),
  WaterMeterNumber: textOf('wmNo'),
  WaterMeterReading: textOf('waterMaterReading'),
} as const satisfies FieldSources;

/** A drop-down read back after the one its list follows: refilled for the entry chosen there, then set. */
export function follows(control: ListControl): ReadBackItem {
  if (!('parent' in control.list)) throw new Error(`${control.id} follows no list`);
  return { set: 'follower', control: control.id, parent: control.list.parent };
}

// The district list follows the city, so it is set last, once the city is in place.
export const READ_DISTRICT = follows(DISTRICTS);

/** The read-back start that Reading, Violation, Disconnection and Reconnection share. */
export const FIELD_SURVEY_READ_BACK: readonly ReadBackItem[] = [
  'hcnSearch',
  'citiesList',
  'locationList',
  'premiseID',
  'premiseTypeList',
  'premiseGroupList',
  'wmNo',
  'waterMaterReading',
];

/** The SEC number by the reply's city, then the premise name. */
export const READ_SEC_AND_NAME: readonly ReadBackItem[] = [READ_SEC, 'premiseName'];

/** What a field form states of its own; `fieldForm` adds the premise and meter fields, the shared read-back start and end, and the back key. */
export interface FieldFormOwn {
  readonly page: FormPlace;
  readonly controls: readonly FormControl[];
  /** The record fields beyond the premise and its meter. */
  readonly fields: FieldSources;
  /** The read-back steps between the shared start and the district, which always comes last. */
  readonly readBack: readonly ReadBackItem[];
}

/** A form surveying one premise and its single water meter, whose back key leads to the home form. */
export function fieldForm(contract: FormContract, own: FieldFormOwn): FormDeclaration {
  return {
    contract,
    page: own.page,
    controls: own.controls,
    record: {
      fields: { ...FIELD_SURVEY, ...own.fields },
      readBack: [...FIELD_SURVEY_READ_BACK, ...own.readBack, READ_DISTRICT],
    },
    backToHome: true,
  };
}
