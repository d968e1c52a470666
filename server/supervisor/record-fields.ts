/**
 * The form record as a supervisor reads it: its 47 fields named in both
 * languages, which forms fill each, and the reference list whose texts stand
 * for the ids a field holds. Shared by the page and the exports.
 */
import { FORM_KIND, IMAGE_FIELDS, isFormKind, PUMPING } from '../../contract/index';
import type { FormKind } from '../../contract/index';
import { createRefData } from '../../src/refdata/index';
import type { RefData, RefList } from '../../src/refdata/index';

export type Lang = 'en' | 'ar';
export const LANGS: readonly Lang[] = ['en', 'ar'];

export function isLang(value: unknown): value is Lang {
  return value === 'en' || value === 'ar';
}

export interface Text {
  readonly en: string;
  readonly ar: string;
}

export const FORM_KIND_NAMES: Readonly<Record<FormKind, Text>> = {
  1: { en: 'Data Collection', ar: 'تحديث البيانات' },
  2: { en: 'Reading', ar: 'القراءات' },
  3: { en: 'Violation', ar: 'المخالفات' },
  4: { en: 'Disconnection', ar: 'فصل الخدمة' },
  5: { en: 'Reconnection', ar: 'توصيل الخدمة' },
  6: { en: 'Owner Data', ar: 'بيانات المالك' },
  7: { en: 'Commercial and industrial', ar: 'القطاع التجارى و الصناعى' },
};

/** The name of a form kind, or its number when it is none the service knows. */
export function formKindName(formType: number, lang: Lang): string {
  return isFormKind(formType) ? FORM_KIND_NAMES[formType][lang] : String(formType);
}

type ListName =
  | 'cities' | 'districts' | 'locations' | 'premiseTypes' | 'premiseGroups' | 'commPremiseGroups' | 'commPremiseTypes'
  | 'commSubTypes' | 'meterStatuses' | 'meterSizes' | 'unavailabilityReasons' | 'violationTypes' | 'yesNo';

export interface RecordField {
  /** One of the record's fields, in their order (the tests hold it to the contract's list). */
  readonly name: string;
  readonly label: Text;
  /** The forms that fill it; the others send it empty or 0. */
  readonly filledBy: readonly FormKind[];
  /** The list whose ids it holds, on a form of this kind. */
  readonly list?: (kind: number) => ListName | undefined;
}

const { DataCollection: DC, Reading: RD, Violation: VI, Disconnection: DI, Reconnection: RC, OwnerData: OW, Commercial: CO } = FORM_KIND;
const ALL = [DC, RD, VI, DI, RC, OW, CO] as const;
const WITH_CITY = [DC, RD, VI, DI, RC, CO] as const;
const FIELD_FORMS = [DC, RD, VI, DI, RC] as const;
const always = (name: ListName) => (): ListName => name;

export const RECORD_FIELDS: readonly RecordField[] = [
  { name: 'formType', label: { en: 'Form', ar: 'النموذج' }, filledBy: ALL },
  { name: 'HCN', label: { en: 'House Connection Number', ar: 'رقم الحصر' }, filledBy: ALL },
  { name: 'CityID', label: { en: 'City', ar: 'المدينة' }, filledBy: WITH_CITY, list: always('cities') },
  { name: 'DistrictID', label: { en: 'District', ar: 'الحي' }, filledBy: WITH_CITY, list: always('districts') },
  { name: 'LocationID', label: { en: 'Location', ar: 'الموقع' }, filledBy: FIELD_FORMS, list: always('locations') },
  { name: 'PremiseTypeID', label: { en: 'Premise Type', ar: 'نوع المبنى' }, filledBy: ALL, list: (kind) => (kind === CO ? 'commPremiseTypes' : 'premiseTypes') },
  { name: 'PremiseGroupID', label: { en: 'Premise Category', ar: 'تصنيف المبني' }, filledBy: ALL, list: (kind) => (kind === CO ? 'commPremiseGroups' : 'premiseGroups') },
  { name: 'PremiseID', label: { en: 'Premise ID', ar: 'رقم المبنى' }, filledBy: WITH_CITY },
  { name: 'WaterMeterNumber', label: { en: 'Water Meter Number', ar: 'رقم عداد المياه' }, filledBy: WITH_CITY },
  { name: 'StatusID', label: { en: 'Water Meter Status', ar: 'حالة عداد المياه' }, filledBy: [DC, RD, CO], list: always('meterStatuses') },
  { name: 'WaterMeterReading', label: { en: 'Water Meter Reading', ar: 'قراءة عداد المياه' }, filledBy: WITH_CITY },
  { name: 'WaterMeterSize', label: { en: 'Water Meter Size', ar: 'مقاس عداد المياه' }, filledBy: [RD, CO], list: always('meterSizes') },
  { name: 'SecNumber', label: { en: 'SEC DB Number', ar: 'رقم عداد الكهرباء' }, filledBy: WITH_CITY },
  { name: 'TotalElectricMeters', label: { en: 'Total Electric Meters', ar: 'عدد عدادات الكهرباء' }, filledBy: [] },
  { name: 'STCNumber', label: { en: 'STC DB Number', ar: 'رقم عداد الهاتف' }, filledBy: [DC, RD] },
  { name: 'TicketSerialNumber', label: { en: 'Ticket Serial Number', ar: 'رقم المخالفة' }, filledBy: [VI, DI, RC] },
  { name: 'ViolationType', label: { en: 'Violation Type', ar: 'نوع المخالفة' }, filledBy: [VI], list: always('violationTypes') },
  { name: 'FloorCount', label: { en: 'Floor Count', ar: 'عدد الطوابق' }, filledBy: [] },
  { name: 'UserBuilding', label: { en: 'Building Use', ar: 'استخدام المبنى' }, filledBy: [] },
  { name: 'PremiseName', label: { en: 'Premise Name', ar: 'اسم المبنى' }, filledBy: WITH_CITY },
  { name: 'OwnerStreetName', label: { en: 'Street Name', ar: 'اسم الشارع' }, filledBy: [OW, CO] },
  { name: 'FullName', label: { en: 'Owner Name', ar: 'اسم المالك' }, filledBy: [OW] },
  { name: 'OwnerNationalID', label: { en: 'Owner ID', ar: 'هوية المالك' }, filledBy: [OW] },
  { name: 'OwnerIDIssueDate', label: { en: 'Owner ID Issue Date', ar: 'تاريخ إصدار الهوية' }, filledBy: [OW] },
  { name: 'OwnerIDEndDate', label: { en: 'Owner ID End Date', ar: 'تاريخ انتهاء الهوية' }, filledBy: [OW] },
  { name: 'PhoneNumber', label: { en: 'Phone Number', ar: 'رقم الهاتف' }, filledBy: [OW] },
  { name: 'MobileNumber', label: { en: 'Mobile Number', ar: 'رقم الجوال' }, filledBy: [OW] },
  { name: 'PoBox', label: { en: 'PO Box', ar: 'صندوق بريد' }, filledBy: [OW] },
  { name: 'ZipCode', label: { en: 'ZIP Code', ar: 'رمز المنطقة' }, filledBy: [OW] },
  { name: 'UnavailabilityReason', label: { en: 'Unavailability Reason', ar: 'سبب عدم وجود المالك' }, filledBy: [OW], list: always('unavailabilityReasons') },
  { name: 'DisconnectionReason', label: { en: 'Disconnection Reason', ar: 'سبب فصل عداد المياه' }, filledBy: [DI] },
  { name: 'Notes', label: { en: 'Notes', ar: 'ملاحظات' }, filledBy: ALL },
  { name: 'GPSLocation', label: { en: 'Position', ar: 'الموقع الجغرافي' }, filledBy: ALL },
  { name: 'UserID', label: { en: 'User ID in the form', ar: 'رقم المستخدم في النموذج' }, filledBy: ALL },
  ...IMAGE_FIELDS.slice(0, 6).map((name): RecordField => ({ name, label: { en: name, ar: name }, filledBy: [] })),
  { name: 'TotalNumberOfWaterMeters', label: { en: 'Total Number of Water Meters', ar: 'عدد عدادات المياه' }, filledBy: [CO] },
  { name: 'WaterMeterStatus', label: { en: 'Water Meter Statuses', ar: 'حالات عدادات المياه' }, filledBy: [CO], list: always('meterStatuses') },
  { name: 'TotalShopsServeByWM', label: { en: 'Shops Served by Each Meter', ar: 'عدد المحلات لكل عداد' }, filledBy: [CO] },
  { name: 'TotalNumberOfShopsInPremise', label: { en: 'Total Number of Shops in the Premise', ar: 'عدد المحلات التجارية بالعقار' }, filledBy: [CO] },
  { name: 'SewerServicesAvailability', label: { en: 'Sewer Services Availability', ar: 'توفر خدمة الصرف الصحي' }, filledBy: [CO], list: (kind) => (kind === CO ? 'yesNo' : undefined) },
  { name: PUMPING.sent, label: { en: 'Continues Pumping Information?', ar: 'هل يتم طلب وايتات بشكل مستمر؟' }, filledBy: [CO] },
  { name: 'SubTypeID', label: { en: 'Sub-Type', ar: 'النوع الفرعي' }, filledBy: [CO], list: always('commSubTypes') },
];

/** Every list as one table from id to text, a keyed list's entries together: their ids are unique across keys. */
function tablesOf(refs: RefData): Record<ListName, ReadonlyMap<string, string>> {
  const table = (...lists: (RefList | undefined)[]): Map<string, string> => new Map(lists.flatMap((list) => (list ?? []).map((row) => [row.id, row.value] as const)));
  const ids = (list: RefList | undefined): string[] => (list ?? []).map((row) => row.id);
  const commTypes = ids(refs.getCommPremiseGroups()).map((id) => refs.getCommPremiseTypes(id));
  return {
    cities: table(refs.getCities()),
    districts: table(...ids(refs.getCities()).map((id) => refs.getDistrictsByCity(id))),
    locations: table(refs.getLocations()),
    premiseTypes: table(refs.getPremiseTypes()),
    premiseGroups: table(refs.getPremiseGroups()),
    commPremiseGroups: table(refs.getCommPremiseGroups()),
    commPremiseTypes: table(...commTypes),
    commSubTypes: table(...commTypes.flatMap((list) => ids(list).map((id) => refs.getCommSubTypes(id)))),
    meterStatuses: table(refs.getWaterMeterStatus()),
    meterSizes: table(refs.getWaterMaterSize()),
    unavailabilityReasons: table(refs.getUnavailabiltyReasons()),
    violationTypes: table(refs.getViolationsTypes()),
    yesNo: table(refs.getOptionalList()),
  };
}

const TABLES: Readonly<Record<Lang, Record<ListName, ReadonlyMap<string, string>>>> = {
  en: tablesOf(createRefData(() => 'en')),
  ar: tablesOf(createRefData(() => 'ar')),
};

/** The one list whose id 0 is a real entry; in every other, 0 is "Select", that is nothing chosen. */
const ZERO_IS_CHOSEN: ReadonlySet<ListName> = new Set(['meterStatuses']);

const JOINED_TEXTS: Readonly<Record<Lang, string>> = { en: ', ', ar: '، ' };

/** A member's value as text, exactly as sent: text as it stands, a number in decimal, nothing for null or absence. */
export function rawText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The texts of the ids a list field holds: one id, or on the Commercial form a
 * meter list of ids joined by commas. Undefined when the field is not a list on
 * this form or holds no id; an id the list lacks stays as it is.
 */
export function listText(field: RecordField, kind: number, value: unknown, lang: Lang): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const list = field.list?.(kind);
  if (list === undefined) return undefined;
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? idText(list, String(value), lang) : undefined;
  const raw = rawText(value).trim();
  if (raw === '' || !/^\d*(?:,\d*)*$/.test(raw)) return undefined;
  const pieces = raw.split(',').map((id) => (id === '' ? '' : (idText(list, String(Number(id)), lang) ?? '')));
  return pieces.every((piece) => piece === '') ? undefined : pieces.join(JOINED_TEXTS[lang]);
}

/** The text of one id; none for 0 where it means nothing chosen; the id itself where the list lacks it. */
function idText(list: ListName, id: string, lang: Lang): string | undefined {
  if (id === '0' && !ZERO_IS_CHOSEN.has(list)) return undefined;
  return TABLES[lang][list].get(id) ?? id;
}

/** Whether a field says anything on a form of this kind: a form fills it, or it holds more than the empty value. */
export function fieldShown(field: RecordField, kind: number, value: unknown): boolean {
  if (isFormKind(kind) && field.filledBy.includes(kind)) return true;
  const raw = rawText(value);
  return raw !== '' && raw !== '0';
}

/** A position text "latitude,longitude" as numbers; undefined for "0,0", which means no position was had. */
export function positionOf(value: unknown): { lat: number; lng: number } | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*,\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i.exec(rawText(value));
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return undefined;
  return { lat, lng };
}

const PREMISE_PHOTOS: Text = { en: 'Premise Photos', ar: 'صور المبني' };
const WATER_METER_PHOTO: Text = { en: 'Water Meter Photo', ar: 'صورة عداد المياه' };
const SEC_PHOTO: Text = { en: 'SEC DB Photo', ar: 'صورة عداد الكهرباء' };
const fieldForm = (last: Text): readonly Text[] => [PREMISE_PHOTOS, PREMISE_PHOTOS, PREMISE_PHOTOS, WATER_METER_PHOTO, SEC_PHOTO, last];
const HCN_PHOTOS: Text = { en: 'HCN Photos', ar: 'صورة رقم الحصر' };

/** What each photo slot of a form shows, by slot. */
export const SLOT_LABELS: Readonly<Record<FormKind, readonly Text[]>> = {
  1: fieldForm({ en: 'STC DB Photo', ar: 'صورة عداد الهاتف' }),
  2: fieldForm({ en: 'Reading Photo', ar: 'صورة القراءة' }),
  3: fieldForm({ en: 'Violation Photo', ar: 'صورة المخالفة' }),
  4: fieldForm({ en: 'Disconnection Photo', ar: 'صورة فصل الخدمة' }),
  5: fieldForm({ en: 'Reconnection Photo', ar: 'صورة توصيل الخدمة' }),
  6: [PREMISE_PHOTOS, PREMISE_PHOTOS, PREMISE_PHOTOS, { en: 'Owner ID Photo', ar: 'صورة الهوية' }, { en: 'Owner CR Photo', ar: 'صورة السجل التجاري' }, { en: 'Owner SAK Photo', ar: 'صورة الصك' }],
  7: [PREMISE_PHOTOS, PREMISE_PHOTOS, PREMISE_PHOTOS, WATER_METER_PHOTO, SEC_PHOTO, HCN_PHOTOS, HCN_PHOTOS, HCN_PHOTOS, HCN_PHOTOS],
};

/** The label of photo `imgNo` (slot + 1) of a form. */
export function photoLabel(formType: number, imgNo: number, lang: Lang): string {
  const label = isFormKind(formType) ? SLOT_LABELS[formType][imgNo - 1] : undefined;
  return label?.[lang] ?? IMAGE_FIELDS[imgNo - 1] ?? String(imgNo);
}
