/**
 * The controls, lists and record pieces that several forms declare alike, so
 * that each form module names only what is its own.
 */
import type { FormKind } from '../../contract/index';
import type { Control, Label, PhotoGroup } from '../pages/index';
import { idOf, READ_SEC, SEC, setList, setText, textOf, type FieldSources, type ReadBackItem } from '../service/index';
import type { FormDeclaration, ListDecl } from './declaration';

const entry = (id: string, label: Label, limits: Omit<Extract<Control, { kind: 'entry' }>, 'kind' | 'id' | 'label'> = {}): Control =>
  ({ kind: 'entry', id, label, ...limits });
const select = (id: string, label: Label): Control => ({ kind: 'select', id, label });

export const HCN = entry('hcnSearch', { en: 'House Connection Number', ar: 'رقم الحصر' }, { maxLength: 10, numeric: true, search: 'hcn' });
export const CITY = select('citiesList', { en: 'City', ar: 'المدينة' });
export const DISTRICTS = select('districtsList', { en: 'Districts', ar: 'الأحياء' });
export const LOCATION = select('locationList', { en: 'Location', ar: 'الموقع' });
export const PREMISE_GROUP = select('premiseGroupList', { en: 'Premise Category', ar: 'تصنيف المبني' });
export const PREMISE_TYPE = select('premiseTypeList', { en: 'Premise Type', ar: 'نوع المبنى' });
export const PREMISE_ID = entry('premiseID', { en: 'Premise ID', ar: 'رقم المبنى' });
export const PREMISE_NAME = entry('premiseName', { en: 'Premise Name', ar: 'إسم المبنى' });
export const METER_NUMBER = entry('wmNo', { en: 'Water Meter Number', ar: 'رقم عداد المياه' }, { ltr: true, search: 'wmn' });
export const METER_STATUS = select('waterMSList', { en: 'Water Meter status', ar: 'حالة عداد المياه' });
export const METER_READING = entry('waterMaterReading', { en: 'Water Meter Reading', ar: 'قرائة عداد المياه' }, { numeric: true });
export const SEC_NUMBER: Control = { kind: 'sec', label: { en: 'Sec DB Number', ar: 'رقم عداد الكهرباء' } };
export const TICKET = entry('tiketNo', { en: 'Ticket Serial Number', ar: 'رقم المخالفة' });
export const NOTES = entry('notes', { en: 'Notes', ar: 'ملاحظات' });

/** The premise, down to its water meter number, as the field forms begin. */
export const PREMISE_HEAD = [HCN, CITY, DISTRICTS, LOCATION] as const;
export const PREMISE_TAIL = [PREMISE_GROUP, PREMISE_TYPE, PREMISE_ID, PREMISE_NAME, METER_NUMBER] as const;

export { entry, select };

export const PREMISE_PHOTOS: PhotoGroup = { label: { en: 'Premise Photos', ar: 'صور المبني' }, slots: [0, 1, 2], button: 0 };
export const METER_PHOTO: PhotoGroup = { label: { en: 'Water Meter photo', ar: 'صورة عداد المياه' }, slots: [3], button: 3 };
export const SEC_PHOTO: PhotoGroup = { label: { en: 'SEC DB Photo', ar: 'صورة عداد الكهرباء' }, slots: [4], button: 4 };

/** The six photo slots of a field form: the premise, the water meter, the SEC DB, and the form's own last photo. */
export function fieldPhotos(meter: PhotoGroup, last: Label): Control {
  return { kind: 'photos', groups: [PREMISE_PHOTOS, meter, SEC_PHOTO, { label: last, slots: [5], button: 5 }] };
}

export const CITIES: ListDecl = { id: 'citiesList', from: 'getCities' };
export const DISTRICTS_OF_CITY: ListDecl = { id: 'districtsList', from: 'getDistrictsByCity', parent: 'citiesList' };
export const LOCATIONS: ListDecl = { id: 'locationList', from: 'getLocations' };
export const PREMISE_TYPES: ListDecl = { id: 'premiseTypeList', from: 'getPremiseTypes' };
export const PREMISE_GROUPS: ListDecl = { id: 'premiseGroupList', from: 'getPremiseGroups' };
export const METER_STATUSES: ListDecl = { id: 'waterMSList', from: 'getWaterMeterStatus' };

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

// The district list follows the city, so it is set last, once the city is in place.
export const READ_DISTRICT = setList('districtsList', 'DistrictID', 'citiesList');

/** The read-back start that Reading, Violation, Disconnection and Reconnection share. */
export const FIELD_SURVEY_READ_BACK: readonly ReadBackItem[] = [
  setText('hcnSearch', 'HCN'),
  setList('citiesList', 'CityID'),
  setList('locationList', 'LocationID'),
  setText('premiseID', 'PremiseID'),
  setList('premiseTypeList', 'PremiseTypeID'),
  setList('premiseGroupList', 'PremiseGroupID'),
  setText('wmNo', 'WaterMeterNumber'),
  setText('waterMaterReading', 'WaterMeterReading'),
];

/** The SEC number by the reply's city, then the premise name. */
export const READ_SEC_AND_NAME: readonly ReadBackItem[] = [READ_SEC, setText('premiseName', 'PremiseName')];

/** The drop-downs of Disconnection and Reconnection, in filling order. */
export const SURVEY_LISTS: readonly ListDecl[] = [CITIES, DISTRICTS_OF_CITY, LOCATIONS, PREMISE_TYPES, PREMISE_GROUPS];

/** What a field form states of its own; `fieldForm` adds the premise and meter fields, the shared read-back start and end, and the back key. */
export interface FieldFormOwn {
  readonly controls: readonly Control[];
  readonly lists: readonly ListDecl[];
  /** The record fields beyond the premise and its meter. */
  readonly fields: FieldSources;
  /** The read-back steps between the shared start and the district, which always comes last. */
  readonly readBack: readonly ReadBackItem[];
}

/** A form surveying one premise and its single water meter, whose back key leads to Data Collection. */
export function fieldForm(kind: FormKind, own: FieldFormOwn): FormDeclaration {
  return {
    kind,
    controls: own.controls,
    lists: own.lists,
    record: {
      fields: { ...FIELD_SURVEY, ...own.fields },
      readBack: [...FIELD_SURVEY_READ_BACK, ...own.readBack, READ_DISTRICT],
    },
    back: 'DataCollection',
  };
}
